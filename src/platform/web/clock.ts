// The clock port: the device's local date-time.
import type { ClockPort } from '../ports';

export const systemClock: ClockPort = { now: () => new Date() };
