// Entry: registers the platform services, then starts the app.
import { registerPlugins } from './plugin_registration';
import { TallyboxApp } from './app';
import { registerServiceWorker } from './service_worker_registration';

/** Starts the app: the root element takes over the page; returns at once. */
export function main(): void {
  document.body.append(new TallyboxApp());
}

registerPlugins();
main();
registerServiceWorker();
