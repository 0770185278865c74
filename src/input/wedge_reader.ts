/**
 * Turns the key presses of a keyboard-wedge scanner (a PDA's scan engine, a USB or Bluetooth
 * scanner set to keyboard output) into reads. A scanner types a whole code within a few
 * milliseconds per character and usually ends it with Enter or Tab; a person never types three
 * characters in a row that fast. The reader only looks at key names and event times, so it is
 * fed synthetic keys in tests and real keydown events in the app.
 */

/** The part of a keydown event the reader looks at. */
export interface WedgeKey {
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
  readonly isComposing?: boolean;
  /** When the key went down, in milliseconds on a monotonic clock (the event's `timeStamp`). */
  readonly timeStamp: number;
}

export interface WedgeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WedgeReaderOptions {
  /** A gap between two characters at or above this breaks a burst. */
  gapMs?: number;
  /** This long without a key after the last character ends a burst as a read. */
  silenceMs?: number;
  /**
   * How much longer than the silence to wait, with no key arriving, before taking it as one: keys
   * can reach the page late (a busy system delivers them in a clump, with their original times).
   */
  settleMs?: number;
  /** Fewer characters than this are never a read. */
  minLength?: number;
  timers?: WedgeTimers;
  /**
   * Whether key presses are waiting to be handled (the main thread was busy). The silence timer
   * then waits for them: they may be the rest of the code, stamped before the silence ran out.
   */
  inputPending?: () => boolean;
}

/**
 * 30 ms: USB HID scanners and the scan engines of Android handhelds send a character every 1–5 ms,
 * Bluetooth HID ones every 10–20 ms; a person's key presses are 100–250 ms apart, and even a fast
 * typist's rolled-over pairs rarely come in threes under 30 ms.
 */
export const WEDGE_GAP_MS = 30;
export const WEDGE_SILENCE_MS = 100;
export const WEDGE_SETTLE_MS = 150;
// How soon a silence that found keys waiting looks again.
const PENDING_POLL_MS = 5;
export const WEDGE_MIN_LENGTH = 3;

/** The group separator GS1 codes carry for FNC1. */
export const GROUP_SEPARATOR = '\u001d';

// Keys that come along with a scanner's characters (Shift for capitals, a PDA's trigger key) and
// say nothing about the burst.
const NEUTRAL_KEYS = new Set([
  'Shift',
  'Control',
  'Alt',
  'AltGraph',
  'Meta',
  'OS',
  'Super',
  'Hyper',
  'Fn',
  'FnLock',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'Symbol',
  'SymbolLock',
  'Unidentified',
]);

/** The character a key types into a read, or undefined when it types none. */
function characterOf(event: WedgeKey): string | undefined {
  if (event.metaKey) return undefined;
  // Ctrl+] is how a keyboard sends GS.
  if (event.ctrlKey && !event.altKey && (event.key === ']' || event.code === 'BracketRight')) return GROUP_SEPARATOR;
  if (event.key === GROUP_SEPARATOR) return GROUP_SEPARATOR;
  // Ctrl+Alt together is AltGr on Windows: it types characters; Ctrl or Alt alone is a shortcut.
  if (event.ctrlKey !== event.altKey) return undefined;
  const chars = [...event.key];
  if (chars.length !== 1) return undefined;
  const cp = chars[0].codePointAt(0)!;
  if (cp < 0x20 || cp === 0x7f) return undefined;
  return event.key;
}

function isTerminator(event: WedgeKey): boolean {
  return (event.key === 'Enter' || event.key === 'Tab') && !event.ctrlKey && !event.altKey && !event.metaKey;
}

/** Collects bursts of keys into reads; `_onRead` gets each read's text as typed (not trimmed). */
export class WedgeReader {
  private readonly _gapMs: number;
  private readonly _silenceMs: number;
  private readonly _settleMs: number;
  private readonly _minLength: number;
  private readonly _timers: WedgeTimers;
  private readonly _inputPending: () => boolean;
  private _chars: string[] = [];
  private _lastAt = 0;
  // A fast run was cut by a gap too long for a burst and too short to end one: whatever follows
  // until the next silence or Enter is its tail, not a code of its own.
  private _broken = false;
  private _timer: unknown = undefined;

  constructor(
    private readonly _onRead: (text: string) => void,
    options: WedgeReaderOptions = {},
  ) {
    this._gapMs = options.gapMs ?? WEDGE_GAP_MS;
    this._silenceMs = options.silenceMs ?? WEDGE_SILENCE_MS;
    this._settleMs = options.settleMs ?? WEDGE_SETTLE_MS;
    this._minLength = options.minLength ?? WEDGE_MIN_LENGTH;
    this._timers = options.timers ?? globalThis;
    this._inputPending = options.inputPending ?? (() => false);
  }

  /**
   * Takes one keydown. True when the key belongs to a burst (a character after the first, or the
   * Enter or Tab that ends a read): the caller may suppress its default action.
   */
  key(event: WedgeKey): boolean {
    if (NEUTRAL_KEYS.has(event.key) && !event.isComposing) return false;
    const at = event.timeStamp;
    // The key times decide a silence; the timer only stands in when no further key comes.
    if (this._chars.length > 0 && at - this._lastAt >= this._silenceMs) this._end();

    if (isTerminator(event) && !event.repeat) {
      const read = this._chars.length >= this._minLength && !this._broken;
      const text = this._chars.join('');
      this.reset();
      if (read) this._onRead(text);
      return read;
    }

    const char = event.repeat || event.isComposing ? undefined : characterOf(event);
    if (char === undefined) {
      // A key no scanner sends mid-code (an arrow, Backspace, a held-down key, an IME): a person.
      this.reset();
      return false;
    }

    let continues = false;
    if (this._chars.length > 0) {
      if (at - this._lastAt < this._gapMs) continues = true;
      else {
        if (this._chars.length > 1) this._broken = true;
        this._chars = [];
      }
    }
    this._chars.push(char);
    this._lastAt = at;
    this._arm();
    return continues && !this._broken;
  }

  /** Forgets the burst in progress, without a read. */
  reset(): void {
    this._chars = [];
    this._broken = false;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(delay = this._silenceMs + this._settleMs): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      if (this._inputPending()) this._arm(PENDING_POLL_MS);
      else this._end();
    }, delay);
  }

  /** Ends the burst by silence: a read when it is long enough and unbroken. */
  private _end(): void {
    const read = this._chars.length >= this._minLength && !this._broken;
    const text = this._chars.join('');
    this.reset();
    if (read) this._onRead(text);
  }
}
