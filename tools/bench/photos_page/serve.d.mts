/**
 * Gives TypeScript callers the types of the plain JavaScript server module; the server runs until
 * `stop` is called.
 */
export function servePhotosPage(outDir: string): Promise<{ url: string; stop(): Promise<void> }>;
