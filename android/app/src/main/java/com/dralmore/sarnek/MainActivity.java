package com.dralmore.sarnek;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
