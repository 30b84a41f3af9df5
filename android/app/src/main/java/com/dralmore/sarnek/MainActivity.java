package com.dralmore.sarnek;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

public class MainActivity extends BridgeActivity {

    /**
     * How far the status bar, the navigation bar or gesture area and a display cutout reach into
     * the web view, in CSS pixels (top, right, bottom, left); null until Android has said.
     */
    private float[] insets = null;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // No bridge when the phone has no web view to run the app in.
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        // The page lies under the system's bars (edge to edge) and keeps its content clear of
        // them through the --sarnek-inset-* properties. They read env(safe-area-inset-*), which
        // older Android web views leave at zero for the bars: the insets are handed to the page
        // from here too, whenever they change and whenever a page has loaded.
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(
                WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout()
            );
            // With the keyboard up the web view ends above it (the keyboard plugin resizes it),
            // so the navigation bar under the keyboard is no longer under the page.
            boolean isTyping = windowInsets.isVisible(WindowInsetsCompat.Type.ime());
            float density = getResources().getDisplayMetrics().density;
            insets = new float[] {
                bars.top / density,
                bars.right / density,
                isTyping ? 0 : bars.bottom / density,
                bars.left / density,
            };
            tellPage(webView);
            // The web view's own handling of the insets goes on as before.
            return ViewCompat.onApplyWindowInsets(view, windowInsets);
        });
        getBridge().addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView view) {
                    tellPage(view);
                }
            }
        );
    }

    private void tellPage(WebView webView) {
        if (insets == null) return;
        String script = String.format(
            Locale.ROOT,
            "(function (s) {" +
            " s.setProperty('--sarnek-inset-top', '%.2fpx');" +
            " s.setProperty('--sarnek-inset-right', '%.2fpx');" +
            " s.setProperty('--sarnek-inset-bottom', '%.2fpx');" +
            " s.setProperty('--sarnek-inset-left', '%.2fpx');" +
            "})(document.documentElement.style);",
            insets[0],
            insets[1],
            insets[2],
            insets[3]
        );
        webView.evaluateJavascript(script, null);
    }
}
