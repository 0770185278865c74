// What the store last held, kept apart from the database file: a file that comes up empty (cut
// short, or left behind by the pool) would otherwise look like a first start and show an empty list.
import type { RecordStore } from '../platform/ports';
import { NOTHING_HELD, heldFacts } from '../platform/sqlite/held_facts';
import { firstRow } from '../platform/sqlite/row_decoding';
import type { FoundBeside, HeldFacts, SqlConnection } from '../platform/sqlite/sql_connection';
import { StoreLostError } from './faults';

const keyOf = (path: string) => `held:${path}`;

/** The record the page kept itself (before the platform kept one beside the file); undefined when none. */
function pageRecord(records: RecordStore | undefined, path: string): HeldFacts | undefined {
  let text: string | undefined;
  try {
    text = records?.read(keyOf(path));
  } catch {
    return undefined; // storage refused: no record to check against
  }
  if (!text) return undefined;
  try {
    return heldFacts(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The record of one database file. */
export class HeldRecord {
  private constructor(
    private held: HeldFacts,
    private readonly kept: readonly string[],
    private readonly write: (facts: HeldFacts) => void | Promise<void>,
  ) {}

  /**
   * The record of the file just opened on `connection`: the one the platform keeps beside the
   * file, else the page's own (moved beside the file once, where the platform keeps one).
   */
  static async opened(
    connection: SqlConnection,
    found: FoundBeside | undefined,
    records: RecordStore | undefined,
    path: string,
  ): Promise<HeldRecord> {
    const copies = found?.copies ?? [];
    const keepRecord = connection.keepRecord?.bind(connection);
    if (!keepRecord) {
      const write = (facts: HeldFacts) => records?.write(keyOf(path), JSON.stringify(facts));
      return new HeldRecord(pageRecord(records, path) ?? NOTHING_HELD, copies, write);
    }
    let held = found?.record;
    if (!held) {
      held = pageRecord(records, path) ?? NOTHING_HELD;
      if (held !== NOTHING_HELD) {
        try {
          await keepRecord(held);
          forget(records, path);
        } catch {
          // moved at the next open instead
        }
      }
    }
    return new HeldRecord(held, copies, keepRecord);
  }

  /** Whether the page's own record knows of a batch or a copy (the platform's is read by its open). */
  static pageKnowsData(records: RecordStore | undefined, path: string): boolean {
    const held = pageRecord(records, path);
    return held !== undefined && (held.batches > 0 || held.rescued.length > 0);
  }

  /** The user starts on a new file at `path`: the page's own record of it goes too. */
  static cleared(records: RecordStore | undefined, path: string): void {
    try {
      if (records?.remove) forget(records, path);
      else records?.write(keyOf(path), JSON.stringify(NOTHING_HELD));
    } catch {
      // a record that cannot be kept only costs the check at the next start
    }
  }

  /**
   * Fails with {@link StoreLostError} when the file lost its data: it is no database at the current
   * version with its schema (a store emptied by deletes is one) while the record says it held
   * batches or copies of its data are kept beside it that the user has not dealt with; or when the
   * record names copies to tell of whatever the file holds. Runs before the schema is created, so
   * a lost file is left as it came up.
   */
  async check(connection: SqlConnection, version: number): Promise<void> {
    const unsettled = this.kept.filter((name) => !this.held.settled.includes(name));
    if (this.held.rescued.length === 0 && unsettled.length === 0 && this.held.batches === 0) return; // nothing to lose
    const whole = version > 1 || (version === 1 && (await hasSchema(connection))); // another version is not read here
    const named = [...new Set([...this.held.rescued, ...(whole ? [] : unsettled)])];
    if (named.length > 0 || (!whole && this.held.batches > 0)) throw new StoreLostError(named, this.held.batches);
  }

  /** The list as read: the record now holds its count. */
  async seen(batches: readonly unknown[]): Promise<void> {
    if (batches.length !== this.held.batches) await this.keep({ ...this.held, batches: batches.length });
  }

  /** Batches were created (after their commit). */
  added(count = 1): Promise<void> {
    return this.keep({ ...this.held, batches: this.held.batches + count });
  }

  /** A batch is about to be deleted (before its commit, so the record never exceeds the file). */
  removing(): Promise<void> {
    return this.held.batches === 0 ? Promise.resolve() : this.keep({ ...this.held, batches: this.held.batches - 1 });
  }

  private async keep(facts: HeldFacts): Promise<void> {
    this.held = facts;
    try {
      await this.write(facts);
    } catch {
      // a record that cannot be kept only costs the check at the next start
    }
  }
}

function forget(records: RecordStore | undefined, path: string): void {
  try {
    records?.remove?.(keyOf(path));
  } catch {
    // the page's storage refused: the platform's record is read first anyway
  }
}

async function hasSchema(connection: SqlConnection): Promise<boolean> {
  const sql = "SELECT COUNT(*) AS tables FROM sqlite_schema WHERE type = 'table' AND name IN ('batches', 'scans')";
  return Number(firstRow(await connection.run(sql))?.tables) === 2;
}
