import type { CDPSession } from 'playwright';

/** The group separator, sent as Ctrl+]. */
export const GS: string;

/** Sends the code and its suffix key (none for null) with a scanner's gaps between the keys (1–5 ms unless given). */
export function sendScan(
  cdp: CDPSession,
  code: string,
  options?: { suffix?: 'Enter' | 'Tab' | null; gapMs?: (index: number) => number; hold?: { at: number; ms: number } },
): Promise<void>;
