// The one way a test sets the time: the app reads it only through the clock port.
import { installPorts } from '../../src/platform/ports';

/** Installs a clock port that reads `start` (a date, or milliseconds since the epoch); yields its setter. */
export function installClock(start: number | Date): (to: number | Date) => void {
  let now = new Date(start).getTime();
  installPorts({ clock: { now: () => new Date(now) } });
  return (to) => void (now = new Date(to).getTime());
}
