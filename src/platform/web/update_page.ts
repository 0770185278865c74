// The bundled page for an engine that lacks what the app cannot do without. index.html's first
// script sends the page there for what the page can see; this does it for what only the SQLite
// worker can tell (the sync access handles of the origin-private file system).
import { UNSUPPORTED_ENGINE } from '../sqlite/protocol';

/** Hands the page over to the update page where `error` is the worker's word that the engine lacks them; else rethrows. */
export function updateIfUnsupported(error: unknown): Promise<never> {
  if ((error as { name?: unknown } | null)?.name !== UNSUPPORTED_ENGINE) return Promise.reject(error as Error);
  location.replace('webview-update.html');
  // The page is going: nothing more of it should show, not even the store's error state.
  return new Promise<never>(() => undefined);
}
