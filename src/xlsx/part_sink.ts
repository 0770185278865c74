// One part's bytes on their way into the zip: UTF-8 text, short ASCII runs and decimal integers
// gathered in one reused buffer and handed to the part's deflate stream a chunk at a time.
import type { ZipDeflate } from 'fflate';
import type { Slicer } from './workbook';

// Bytes handed to the deflater at a time.
const CHUNK_BYTES = 1 << 16;

const ascii = (text: string) => new TextEncoder().encode(text);
export const ROW_OPEN = ascii('<row r="');
export const ROW_OPEN_END = ascii('">');
export const ROW_CLOSE = ascii('</row>');
export const CELL_OPEN = ascii('<c t="s"><v>');
export const CELL_CLOSE = ascii('</v></c>');

/** Feeds one part's bytes into its deflate stream through a reused buffer. */
export class PartSink {
  private readonly _encoder = new TextEncoder();
  private readonly _buffer = new Uint8Array(CHUNK_BYTES);
  private _position = 0;

  constructor(
    private readonly _file: ZipDeflate,
    private readonly _slicer: Slicer | undefined,
  ) {}

  /** Appends text, encoded as UTF-8. */
  text(text: string): void {
    let rest = text;
    for (;;) {
      const { read, written } = this._encoder.encodeInto(rest, this._buffer.subarray(this._position));
      this._position += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      this._flush(false);
    }
  }

  /** Appends bytes known to be short (a few dozen). */
  ascii(bytes: Uint8Array): void {
    if (this._position + bytes.length > CHUNK_BYTES) this._flush(false);
    this._buffer.set(bytes, this._position);
    this._position += bytes.length;
  }

  /** Appends a non-negative integer in decimal. */
  int(value: number): void {
    if (this._position + 16 > CHUNK_BYTES) this._flush(false);
    let digits = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    let at = this._position + digits;
    this._position = at;
    let rest = value;
    do {
      this._buffer[--at] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    } while (rest > 0);
  }

  async maybePause(): Promise<void> {
    if (this._slicer?.due()) await this._slicer.pause();
  }

  end(): void {
    this._flush(true);
  }

  // The deflate stream copies what it is given before push returns, so the buffer is reused.
  private _flush(final: boolean): void {
    this._file.push(this._buffer.subarray(0, this._position), final);
    this._position = 0;
  }
}
