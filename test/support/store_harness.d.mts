export function buildStoreHarness(outDir: string): Promise<void>;
export function serveStoreHarness(outDir: string): Promise<{ origin: string; url: string; close: () => Promise<void> }>;
