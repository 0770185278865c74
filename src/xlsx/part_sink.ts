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
  private readonly encoder = new TextEncoder();
  private readonly buffer = new Uint8Array(CHUNK_BYTES);
  private position = 0;

  constructor(
    private readonly file: ZipDeflate,
    private readonly slicer: Slicer | undefined,
  ) {}

  /** Appends text, encoded as UTF-8. */
  text(text: string): void {
    let rest = text;
    for (;;) {
      const { read, written } = this.encoder.encodeInto(rest, this.buffer.subarray(this.position));
      this.position += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      this.flush(false);
    }
  }

  /** Appends bytes known to be short (a few dozen). */
  ascii(bytes: Uint8Array): void {
    if (this.position + bytes.length > CHUNK_BYTES) this.flush(false);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** Appends a non-negative integer in decimal. */
  int(value: number): void {
    if (this.position + 16 > CHUNK_BYTES) this.flush(false);
    let digits = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    let at = this.position + digits;
    this.position = at;
    let rest = value;
    do {
      this.buffer[--at] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    } while (rest > 0);
  }

  async maybePause(): Promise<void> {
    if (this.slicer?.due()) await this.slicer.pause();
  }

  end(): void {
    this.flush(true);
  }

  // The deflate stream copies what it is given before push returns, so the buffer is reused.
  private flush(final: boolean): void {
    this.file.push(this.buffer.subarray(0, this.position), final);
    this.position = 0;
  }
}
