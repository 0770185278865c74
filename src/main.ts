// Entry: registers the platform services, then starts the app.
import { registerPlugins } from './plugin_registration';
import { hasPort, port } from './platform/ports';
import { TallyboxApp } from './app';
import { registerServiceWorker } from './service_worker_registration';
import { nextTask } from './scheduling/after_paint';

/** Starts the app: the root element takes over the page; returns at once. */
export function main(): void {
  document.body.append(new TallyboxApp());
}

registerPlugins();
// On a slow phone the bundle's evaluation and the first render would make one long task.
void nextTask().then(main);
// What earlier runs left in the temporary directory goes; this never holds up or fails the start.
if (hasPort('files'))
  void port('files')
    .removeStaleFiles?.()
    .catch(() => undefined);
registerServiceWorker();
