import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WedgeReader, type WedgeKey } from '../../src/input/wedge_reader';

type Key = string | (Partial<WedgeKey> & { key: string });

/** Feeds keys to a reader on a fake clock: each key comes `gap` ms after the one before. */
function harness() {
  const reads: string[] = [];
  const reader = new WedgeReader((text) => reads.push(text));
  let now = 1000;
  const taken: boolean[] = [];
  const press = (key: Key, gap: number) => {
    vi.advanceTimersByTime(gap);
    now += gap;
    const event: WedgeKey = {
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      repeat: false,
      ...(typeof key === 'string' ? { key } : key),
      timeStamp: now,
    };
    taken.push(reader.key(event));
  };
  /** Types each key of the list with the same gap; a string is split into its characters. */
  const type = (keys: string | Key[], gap: number) => {
    for (const key of typeof keys === 'string' ? [...keys] : keys) press(key, gap);
  };
  const wait = (ms: number) => {
    vi.advanceTimersByTime(ms);
    now += ms;
  };
  return { reader, reads, taken, press, type, wait };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WedgeReader', () => {
  test.each([
    ['Enter at scanner speed', '6901234567892', 2, 'Enter', ['6901234567892']],
    ['Tab ends a read too', 'ABC-123', 5, 'Tab', ['ABC-123']],
    ['gaps just under the threshold', 'A1B2', 29, 'Enter', ['A1B2']],
    ['gaps at the threshold are a person', 'A1B2', 30, 'Enter', []],
    ['slow typing', '6901234567892', 120, 'Enter', []],
    ['three characters are enough', 'abc', 3, 'Enter', ['abc']],
    ['two are not', 'ab', 3, 'Enter', []],
    ['spaces stay in the read', ' x y ', 3, 'Enter', [' x y ']],
    ['characters off the ASCII range', 'Ä€中', 3, 'Enter', ['Ä€中']],
  ])('%s', (_, code, gap, end, expected) => {
    const h = harness();
    h.type(code, gap);
    h.press(end, gap);
    h.wait(500);
    expect(h.reads).toEqual(expected);
  });

  test('100 ms between key times ends a burst; a gap short of that but above the threshold breaks it', () => {
    const h = harness();
    h.type('12345', 2);
    h.press('Z', 100);
    expect(h.reads).toEqual(['12345']);
    const g = harness();
    g.type('12345', 2);
    g.press('Z', 99);
    g.wait(1000);
    expect(g.reads).toEqual([]);
  });

  test('with no further key, the silence is taken once a further 150 ms have passed', () => {
    const h = harness();
    h.type('12345', 2);
    h.wait(249);
    expect(h.reads).toEqual([]);
    h.wait(1);
    expect(h.reads).toEqual(['12345']);
    // An Enter after the silence is a key of its own, left to the page.
    h.press('Enter', 50);
    expect(h.reads).toEqual(['12345']);
    expect(h.taken.at(-1)).toBe(false);
  });

  test('keys that reach the page late, with their own times, continue the burst', () => {
    const reads: string[] = [];
    let pending = false;
    const reader = new WedgeReader((text) => reads.push(text), { inputPending: () => pending });
    const key = (k: string, timeStamp: number) =>
      reader.key({ key: k, timeStamp, ctrlKey: false, altKey: false, metaKey: false, repeat: false });
    [...'https://'].forEach((c, i) => key(c, 1000 + i * 2));
    // The system holds the next keys back for 200 ms, then hands them over at once.
    vi.advanceTimersByTime(200);
    [...'tallybox'].forEach((c, i) => key(c, 1016 + i * 2));
    // The page is busy for 500 ms while the keys queue up: still no silence.
    pending = true;
    vi.advanceTimersByTime(500);
    pending = false;
    [...'.example/x'].forEach((c, i) => key(c, 1032 + i * 2));
    key('Enter', 1060);
    expect(reads).toEqual(['https://tallybox.example/x']);
    // Nor do the times of the keys need the timer: a silence between them ends the burst.
    [...'ABC'].forEach((c, i) => key(c, 2000 + i * 2));
    [...'DEF'].forEach((c, i) => key(c, 2200 + i * 2));
    key('Enter', 2210);
    expect(reads).toEqual(['https://tallybox.example/x', 'ABC', 'DEF']);
  });

  test('back-to-back reads at 20 a second each count once', () => {
    const h = harness();
    for (let i = 0; i < 40; i++) {
      h.type(`69012345${String(i).padStart(5, '0')}`, 2);
      h.press('Enter', 2);
      h.wait(20);
    }
    expect(h.reads).toHaveLength(40);
    expect(new Set(h.reads).size).toBe(40);
  });

  test('a burst after a person typed a few keys is read alone', () => {
    const h = harness();
    h.type('hello', 150);
    h.wait(200);
    h.type('4006381333931', 3);
    h.press('Enter', 3);
    expect(h.reads).toEqual(['4006381333931']);
  });

  test('a burst cut by a gap above the threshold but short of the silence is no read, nor is its tail', () => {
    const g = harness();
    g.type('123456', 2);
    g.press('7', 60);
    g.type('890123', 2);
    g.press('Enter', 2);
    g.wait(500);
    expect(g.reads).toEqual([]);
    // The next code after Enter reads normally again.
    g.type('ABC', 2);
    g.press('Enter', 2);
    expect(g.reads).toEqual(['ABC']);
  });

  test.each([
    ['U+001D sent as a key', { key: '\u001d' }],
    ['Ctrl+]', { key: ']', ctrlKey: true, code: 'BracketRight' }],
    ['Ctrl+] on a layout that names the key otherwise', { key: 'ü', ctrlKey: true, code: 'BracketRight' }],
  ])('a group separator as %s is kept as U+001D', (_, gs) => {
    const h = harness();
    h.type(['0', '1', '0', '9', '5', gs, '1', '0', 'A', 'B'], 2);
    h.press('Enter', 2);
    expect(h.reads).toEqual(['01095\u001d10AB']);
  });

  test('Shift and a trigger key between the characters change nothing', () => {
    const h = harness();
    h.type(['Unidentified', 'Shift', 'A', 'Shift', 'B', 'c', 'Shift', 'D'], 2);
    h.press('Enter', 2);
    expect(h.reads).toEqual(['ABcD']);
  });

  test.each([
    ['a held-down key repeats fast', ['a', { key: 'a', repeat: true }, { key: 'a', repeat: true }, { key: 'a', repeat: true }]],
    ['a shortcut in the middle', ['a', 'b', { key: 'c', ctrlKey: true }, 'd', 'e']],
    ['an arrow key in the middle', ['1', '2', 'ArrowDown', '3', '4']],
    ['an IME composition', ['n', { key: 'i', isComposing: true }, { key: 'h', isComposing: true }, 'a']],
    ['a control character', ['1', '2', '\u0002', '3', '4']],
  ])('%s: no read', (_, keys) => {
    const h = harness();
    h.type(keys, 5);
    h.press('Enter', 5);
    h.wait(500);
    expect(h.reads).toEqual([]);
  });

  test('AltGr (Ctrl+Alt on Windows) types a character of the code', () => {
    const h = harness();
    h.type(['a', { key: '@', ctrlKey: true, altKey: true }, 'b'], 2);
    h.press('Enter', 2);
    expect(h.reads).toEqual(['a@b']);
  });

  test('only keys that are part of a burst are taken from the page', () => {
    const h = harness();
    h.type('abc', 3);
    h.press('Enter', 3);
    // The first character could still be a person's; the rest and the ending Enter are the scanner's.
    expect(h.taken).toEqual([false, true, true, true]);
    h.taken.length = 0;
    h.type('xy', 150);
    h.press('Enter', 150);
    h.type('ab', 3);
    h.press('Enter', 3);
    // Slow keys, and an Enter that ends no read, stay with the page.
    expect(h.taken).toEqual([false, false, false, false, true, false]);
  });

  test('reset drops the burst in progress', () => {
    const h = harness();
    h.type('1234', 2);
    h.reader.reset();
    h.type('56', 2);
    h.press('Enter', 2);
    h.wait(500);
    expect(h.reads).toEqual([]);
  });
});
