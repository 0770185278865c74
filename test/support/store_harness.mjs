// Builds the store harness page (test/browser/pages/store.html) with the app's own Vite config, in
// production mode, and serves it with `vite preview`. Used by the store's Playwright tests and its benchmark.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Builds the harness into `outDir` (relative to the project root). */
export async function buildStoreHarness(outDir) {
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir: resolve(root, outDir),
      emptyOutDir: true,
      rolldownOptions: { input: { store: resolve(root, 'test/browser/pages/store.html') } },
    },
  });
}

/** Serves a built harness on 127.0.0.1 at a free port; yields the page's URL and a close function. */
export async function serveStoreHarness(outDir) {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: resolve(root, outDir) },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const { port } = server.httpServer.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}/test/browser/pages/store.html`,
    close: () => server.close(),
  };
}
