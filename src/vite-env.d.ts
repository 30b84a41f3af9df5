/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code reading either variable must handle undefined.
   */
  readonly VITE_BUS_ENDPOINT?: string;
  readonly VITE_DOWNLOAD_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
