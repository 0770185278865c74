// What the store last held, kept apart from the database file: a file that comes up empty (cut
// short, or left behind by the pool) would otherwise look like a first start and show an empty list.
import type { RecordStore } from '../platform/ports';
import { firstRow } from '../platform/sqlite/row_decoding';
import type { SqlConnection } from '../platform/sqlite/sql_connection';
import { StoreLostError } from './faults';

interface Held {
  /** Never more than the file holds, unless it lost data: raised after a commit, lowered before one. */
  batches: number;
  scans: number;
  /** Copies of data found under damaged pool headers, until the user starts on a new file. */
  rescued: string[];
}

const NOTHING: Held = { batches: 0, scans: 0, rescued: [] };

function parse(text: string | undefined): Held {
  if (!text) return { ...NOTHING, rescued: [] };
  try {
    const value = JSON.parse(text) as Partial<Held>;
    const count = (n: unknown) => (typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0);
    const rescued = Array.isArray(value.rescued) ? value.rescued.filter((n): n is string => typeof n === 'string') : [];
    return { batches: count(value.batches), scans: count(value.scans), rescued };
  } catch {
    return { ...NOTHING, rescued: [] };
  }
}

/** The record of one database file. */
export class HeldRecord {
  private held: Held;

  constructor(
    private readonly store: RecordStore | undefined,
    private readonly path: string,
  ) {
    let text: string | undefined;
    try {
      text = store?.read(this.key);
    } catch {
      // storage refused: no record to check against
    }
    this.held = parse(text);
  }

  private get key(): string {
    return `held:${this.path}`;
  }

  /**
   * Fails with {@link StoreLostError} when the open took copies of lost data (now or at an earlier
   * start the user has not dealt with), or when the file is empty while the record says it held
   * batches. Runs before the schema is created, so a lost file is left as it came up.
   */
  async check(connection: SqlConnection, version: number, rescued: readonly string[]): Promise<void> {
    if (rescued.length > 0) {
      this.held.rescued = [...new Set([...this.held.rescued, ...rescued])];
      this.save();
    }
    if (this.held.rescued.length > 0) throw new StoreLostError(this.held.rescued, this.held.batches);
    if (this.held.batches === 0 || version > 1) return; // a file of another version is not read here
    if (version === 1) {
      const row = firstRow(await connection.run('SELECT EXISTS (SELECT 1 FROM batches) AS held'));
      if (Number(row?.held) === 1) return;
    }
    throw new StoreLostError([], this.held.batches);
  }

  /** Whether the record knows of no batch and no rescued copy: what a file never written to holds. */
  get blank(): boolean {
    return this.held.batches === 0 && this.held.rescued.length === 0;
  }

  /** The list as read: the record now holds exactly its counts. */
  seen(batches: readonly { readonly totalCount: number }[]): void {
    const scans = batches.reduce((sum, b) => sum + b.totalCount, 0);
    if (batches.length === this.held.batches && scans === this.held.scans) return;
    this.held.batches = batches.length;
    this.held.scans = scans;
    this.save();
  }

  /** A batch was created (after its commit). */
  added(): void {
    this.held.batches++;
    this.save();
  }

  /** A batch is about to be deleted (before its commit, so the record never exceeds the file). */
  removing(): void {
    if (this.held.batches === 0) return;
    this.held.batches--;
    this.save();
  }

  /** The user starts on a new file: nothing held, no copies outstanding. */
  clear(): void {
    this.held = { ...NOTHING, rescued: [] };
    this.save();
  }

  private save(): void {
    try {
      this.store?.write(this.key, JSON.stringify(this.held));
    } catch {
      // a record that cannot be kept only costs the check at the next start
    }
  }
}
