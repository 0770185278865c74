import { DatabaseService } from './database_service';
import { useFileSystem, webFileSystem } from './platform/files';

/** One platform service that the app registers at start. */
export interface Registration {
  /** The plug-in's name as the log line gives it. */
  name: string;
  register(): void;
}

/** The platform services, registered in this order. */
export const registrations: readonly Registration[] = [
  // The export's temporary directory comes from the app-directories service.
  { name: 'files', register: () => useFileSystem(webFileSystem) },
  // The store opens its file through the shared service; creating it opens nothing yet.
  { name: 'database_service', register: () => void DatabaseService.instance },
];

/** Runs every registration under its own guard: a failing one is logged and the start goes on. */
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
