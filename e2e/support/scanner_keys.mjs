// Keys as a keyboard-wedge scanner sends them, through Chromium's input pipeline (CDP), each
// stamped with the time the scanner sent it. A journey hands a code's keys over all at once: the
// reader decides from those times, and a busy machine that delays the test runner can then
// neither stretch a gap in the middle of a code nor split it into two reads.
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';

/** The group separator, sent as Ctrl+] as a scanner's keyboard output does. */
export const GS = '\u001d';

/** A free local port for Chromium's DevTools socket (`--remote-debugging-port`). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The page's own DevTools socket, on the port its Chromium was started with. Keys go over it
 * rather than through the test runner, whose bookkeeping per call grows with every call a test
 * has made: late in a journey a code's 400 key events took it a second to pass on, so the page
 * saw a pause mid-code that the scanner never made.
 */
export async function openKeyboard(page, port) {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const socket = new WebSocket(`ws://127.0.0.1:${port}/devtools/page/${targetInfo.targetId}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map();
  let nextId = 1;
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    const call = waiting.get(message.id);
    if (!call) return;
    waiting.delete(message.id);
    if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
    else call.resolve(message.result);
  });
  socket.on('close', () => {
    for (const call of waiting.values()) call.reject(new Error(`${call.method}: the DevTools socket closed`));
    waiting.clear();
  });
  return {
    send(method, params = {}) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { method, resolve, reject });
        socket.send(JSON.stringify({ id, method, params }));
      });
    },
    close() {
      socket.close();
    },
  };
}

function keyDown(k) {
  if (k === 'Enter') return { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  if (k === 'Tab') return { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 };
  if (k === GS) return { key: ']', code: 'BracketRight', windowsVirtualKeyCode: 221, modifiers: 2 };
  return { key: k, text: k };
}

/** When each keyboard's last key was stamped, in ms since the epoch. */
const lastKeyAt = new WeakMap();

/** Each key's time after the first key's, in ms, as `gapMs(i)` spaces them. */
function offsets(count, gapMs) {
  const at = [0];
  for (let i = 1; i < count; i++) at.push(at[i - 1] + gapMs(i));
  return at;
}

function dispatch(keyboard, k, atMs) {
  const down = keyDown(k);
  const timestamp = atMs / 1000;
  return [
    keyboard.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...down }),
    keyboard.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      timestamp,
      key: down.key,
      code: down.code,
      modifiers: down.modifiers,
    }),
  ];
}

/**
 * Keeps the page from the keys from key `at` on for `ms`, its main thread busy as a phone's can be:
 * they reach the reader late and together, with their own times.
 */
function holdScript({ at, ms }) {
  return `(() => {
    let seen = 0;
    const hold = (event) => {
      if (event.repeat || ++seen <= ${at}) return;
      removeEventListener('keydown', hold, true);
      const end = performance.now() + ${ms};
      while (performance.now() < end);
    };
    addEventListener('keydown', hold, true);
  })()`;
}

/**
 * Sends the code and then its suffix key (none for `suffix: null`) over `keyboard` (see
 * `openKeyboard`), `gapMs(i)` apart by their times; resolves once the browser has taken every key.
 * The keys go all at once, stamped as the scanner sent them, the last one now; with `paced` each
 * goes at its time instead, as a scanner's reach an idle page (what a benchmark of the time from
 * the last key wants). `hold` keeps the keys from key `hold.at` on from the page for `hold.ms`.
 */
export async function sendScan(keyboard, code, { suffix = 'Enter', gapMs = (i) => 1 + (i % 5), hold, paced = false } = {}) {
  const keys = suffix === null ? [...code] : [...code, suffix];
  const times = offsets(keys.length, gapMs);
  if (hold) await keyboard.send('Runtime.evaluate', { expression: holdScript(hold) });
  const sends = [];
  if (!paced) {
    // A scanner sends one code after the other: this one begins after the last one's last key.
    const after = (lastKeyAt.get(keyboard) ?? 0) + 1 - (Date.now() - times.at(-1));
    if (after > 0) await sleep(after);
    const start = Date.now() - times.at(-1);
    for (const [i, k] of keys.entries()) sends.push(...dispatch(keyboard, k, start + times[i]));
    lastKeyAt.set(keyboard, start + times.at(-1));
    await Promise.all(sends);
    return;
  }
  const start = Date.now();
  for (const [i, k] of keys.entries()) {
    const ahead = start + times[i] - Date.now();
    if (ahead >= 1) await sleep(ahead);
    // The last key is stamped no earlier than it leaves: the time from it is the page's own.
    sends.push(...dispatch(keyboard, k, i === keys.length - 1 ? Math.max(start + times[i], Date.now()) : start + times[i]));
  }
  await Promise.all(sends);
}
