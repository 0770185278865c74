import { Capacitor } from '@capacitor/core';
import { listenForBackButton } from './platform/native/back_button';
import { nativePorts } from './platform/native/ports';
import { hasPort, installPorts, type Ports } from './platform/ports';
import { keepStorage } from './platform/web/persistent_storage';
import { webPorts } from './platform/web/ports';
import { hasOpenLayer } from './ui/layers/navigator';

/** One platform service that the app registers at start. */
export interface Registration {
  /** The plug-in's name as the log line gives it. */
  name: string;
  register(): void;
}

/** The registration of one port from the given set. */
function portRegistration<K extends keyof Ports>(name: K, set: Ports): Registration {
  return { name, register: () => installPorts({ [name]: set[name] }) };
}

/** The platform services, registered in this order, from the given set of ports. */
export function registrationsFor(set: Ports): Registration[] {
  return [
    // The export's temporary directory comes from the app-directories service.
    portRegistration('files', set),
    // The store opens its file through this service, unless one is installed already; opens nothing yet.
    { name: 'store', register: () => void (hasPort('store') || installPorts({ store: set.store })) },
    portRegistration('share', set),
    portRegistration('haptics', set),
    portRegistration('click', set),
    portRegistration('camera', set),
    portRegistration('wakeLock', set),
    portRegistration('systemBars', set),
    portRegistration('clock', set),
  ];
}

/** The registrations of the platform the app runs on: the Android shell's, else the browser's. */
export function platformRegistrations(): Registration[] {
  if (!Capacitor.isNativePlatform()) return [...registrationsFor(webPorts), { name: 'storage', register: () => keepStorage() }];
  return [...registrationsFor(nativePorts), { name: 'back_button', register: () => listenForBackButton(hasOpenLayer) }];
}

/** Runs every registration under its own guard: a failing one is logged and the start goes on. */
export function registerPlugins(steps: readonly Registration[] = platformRegistrations()): void {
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
