// Keys as a keyboard-wedge scanner sends them, through Chromium's input pipeline (CDP): in real
// time, each stamped with the time the scanner sent it, and not waiting for the page to take the
// one before (a test's round trip per key would stretch the gaps whenever the page is busy, which
// a scanner's never are).
import { setTimeout as sleep } from 'node:timers/promises';

/** The group separator, sent as Ctrl+] as a scanner's keyboard output does. */
export const GS = '\u001d';

function keyDown(k) {
  if (k === 'Enter') return { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  if (k === 'Tab') return { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 };
  if (k === GS) return { key: ']', code: 'BracketRight', windowsVirtualKeyCode: 221, modifiers: 2 };
  return { key: k, text: k };
}

/**
 * Sends the code and then its suffix key (none for `suffix: null`), `gapMs(i)` before key i; resolves once the browser has
 * taken every key. `hold` keeps the keys from key `hold.at` on back for `hold.ms` and then hands
 * them over at once, with their own times, as a busy system does.
 */
export async function sendScan(cdp, code, { suffix = 'Enter', gapMs = (i) => 1 + (i % 5), hold } = {}) {
  const sends = [];
  let at = Date.now();
  const keys = suffix === null ? [...code] : [...code, suffix];
  for (const [i, k] of keys.entries()) {
    if (i > 0) at += gapMs(i);
    if (hold && i === hold.at) await sleep(hold.ms);
    const ahead = at - Date.now();
    if (ahead >= 1) await sleep(ahead);
    const down = keyDown(k);
    // The last key is stamped no earlier than it leaves: the time from it is the page's own.
    const timestamp = (i === keys.length - 1 ? Math.max(at, Date.now()) : at) / 1000;
    sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...down }));
    sends.push(
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp, key: down.key, code: down.code, modifiers: down.modifiers }),
    );
  }
  await Promise.all(sends);
}
