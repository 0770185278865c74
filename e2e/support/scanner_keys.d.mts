import type { Page } from 'playwright';

/** The group separator, sent as Ctrl+]. */
export const GS: string;

/** A page's DevTools socket, for key events that bypass the test runner. */
export interface Keyboard {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

/** A free local port for Chromium's DevTools socket. */
export function freePort(): Promise<number>;

/** Opens the page's own DevTools socket on the port its Chromium was started with. */
export function openKeyboard(page: Page, port: number): Promise<Keyboard>;

/**
 * Sends the code and its suffix key (none for null), stamped with a scanner's gaps between the keys
 * (1–5 ms unless given): all at once, or each at its time when `paced`.
 */
export function sendScan(
  keyboard: Keyboard,
  code: string,
  options?: {
    suffix?: 'Enter' | 'Tab' | null;
    gapMs?: (index: number) => number;
    hold?: { at: number; ms: number };
    paced?: boolean;
  },
): Promise<void>;
