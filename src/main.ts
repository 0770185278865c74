// Entry: registers the platform services, then starts the app.
import { DatabaseService } from './database_service';
import { useFileSystem, webFileSystem } from './platform/files';
import { TallyboxApp } from './app';

interface Registration {
  /** The plug-in's name as the log line gives it. */
  name: string;
  register(): void;
}

/** The platform services, registered in this order; each step under its own guard. */
export const registrations: readonly Registration[] = [
  // The temporary directory of the export comes from the app-directories service.
  { name: 'files', register: () => useFileSystem(webFileSystem) },
  // The store opens its file through the shared service; creating it opens nothing yet.
  { name: 'database_service', register: () => void DatabaseService.instance },
];

/** Runs every registration; a failing one is logged and the start goes on. */
export function registerPlugins(steps: readonly Registration[] = registrations): void {
  for (const step of steps) {
    try {
      step.register();
    } catch (error) {
      console.log(
        `\`${step.name}\` threw an error: ${String(error)}. ` +
          'The app may not function as expected until you remove this plugin from package.json',
      );
    }
  }
}

/** Starts the app: the UI's root element takes over the page; returns at once. */
export function main(): void {
  document.body.append(new TallyboxApp());
}

registerPlugins();
main();
