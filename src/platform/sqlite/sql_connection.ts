// The types both sides of the store's seam name: the registry (which hands out connections) and the
// SQLite port (which makes them). Types only, so neither side imports the other.
import type { AttachOutcome, ResultSet, SqlStatement, SqlValue } from './protocol';

/** One open database connection. Statements run one at a time, in the order they were issued. */
export interface SqlConnection {
  /** Runs one statement with bound parameters and yields its rows, changes and last insert id. */
  run(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
  /**
   * Runs `begin`, the statements and COMMIT as one unit that holds the connection throughout;
   * rolls back on any failure and rejects with that failure.
   */
  transaction(begin: string, statements: readonly SqlStatement[]): Promise<ResultSet[]>;
  /**
   * Runs a read-only statement without holding up the statements issued meanwhile: it runs in
   * slices between them. Absent where a statement cannot be stopped and run again.
   */
  runYielding?(sql: string): Promise<ResultSet>;
  /**
   * The whole database as one SQLite file made by SQLite from its current state, checked whole with
   * PRAGMA integrity_check; absent where the platform cannot copy it.
   */
  backup?(): Promise<Uint8Array>;
  /**
   * Attaches a database image read-only as the schema `incoming`, once PRAGMA integrity_check has
   * found it whole (see {@link AttachOutcome}); `detachIncoming` lets it go. Absent with `backup`.
   */
  attachIncoming?(image: Uint8Array): Promise<AttachOutcome>;
  detachIncoming?(): Promise<void>;
  /** Closes the database; the connection is unusable afterwards. */
  close(): Promise<void>;
  /**
   * Keeps the file's record beside it, flushed, in order with the statements; absent where the
   * platform keeps no record with the file.
   */
  keepRecord?(facts: HeldFacts): Promise<void>;
}

/** What the store last held in a file, as its record keeps it. */
export interface HeldFacts {
  /** Batches the file held: raised after a commit, lowered before one. */
  readonly batches: number;
  /** Copies to tell the user of whatever the file holds, until a new file replaces it. */
  readonly rescued: readonly string[];
  /** Copies kept beside the file that the user has dealt with (by starting on a new file). */
  readonly settled: readonly string[];
}

/** What an open found beside the file. */
export interface FoundBeside {
  /** The file's record; undefined when none was ever kept. */
  readonly record: HeldFacts | undefined;
  /** Every copy of pool data kept beside the database, this open's and earlier ones'. */
  readonly copies: readonly string[];
}

/** What an open reports before it completes. */
export interface OpenEvents {
  /** Another copy of the app holds the file; the open goes on waiting until it lets go. */
  waiting?(): void;
  /**
   * What the open found beside the file: its record and the copies of pool data kept there (taken
   * of slots whose header would have cost their data, now or at an earlier start).
   */
  found?(beside: FoundBeside): void;
  /** The time of the open, for the names of the copies it takes. */
  readonly now?: Date;
}
