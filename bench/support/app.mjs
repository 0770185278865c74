// What the benches that drive the production build share: the build (the app with the store harness
// page beside it), its preview server, and a headless Chromium kept to that server.
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

/** The middle value; of an even count, the mean of the two middle ones. */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Builds the app and the store harness into `dist`: one build, so both run on one origin and one OPFS file. */
export async function buildAppWithHarness(dist) {
  await build({
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: true,
      rolldownOptions: { input: { app: resolve('index.html'), store: resolve('test/browser/pages/store.html') } },
    },
  });
}

/** Serves `dist` on 127.0.0.1 at `port` (0: a free one); yields the server and its origin. */
export async function serve(dist, port) {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return { server, origin: `http://127.0.0.1:${server.httpServer.address().port}` };
}

/** Headless, phone-sized Chromium on the profile at `dir`, reaching no host but 127.0.0.1; yields it and its page. */
export async function launchLocalOnly(dir) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 412, height: 892 },
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}
