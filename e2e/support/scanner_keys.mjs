// Keys as a keyboard-wedge scanner sends them, through Chromium's input pipeline (CDP): in real
// time, each stamped with the time the scanner sent it, and not waiting for the page to take the
// one before (a test's round trip per key would stretch the gaps whenever the page is busy, which
// a scanner's never are).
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

/**
 * Sends the code and then its suffix key (none for `suffix: null`) over `keyboard` (see
 * `openKeyboard`), `gapMs(i)` before key i; resolves once the browser has taken every key. `hold`
 * keeps the keys from key `hold.at` on back for `hold.ms` and then hands them over at once, with
 * their own times, as a busy system does.
 */
export async function sendScan(keyboard, code, { suffix = 'Enter', gapMs = (i) => 1 + (i % 5), hold } = {}) {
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
    sends.push(keyboard.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...down }));
    sends.push(
      keyboard.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        timestamp,
        key: down.key,
        code: down.code,
        modifiers: down.modifiers,
      }),
    );
  }
  await Promise.all(sends);
}
