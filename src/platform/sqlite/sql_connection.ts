// The types both sides of the store's seam name: the registry (which hands out connections) and the
// SQLite port (which makes them). Types only, so neither side imports the other.
import type { ResultSet, SqlStatement, SqlValue } from './protocol';

/** One open database connection. Statements run one at a time, in the order they were issued. */
export interface SqlConnection {
  /** Runs one statement with bound parameters and yields its rows, changes and last insert id. */
  run(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
  /**
   * Runs `begin`, the statements and COMMIT as one unit that holds the connection throughout;
   * rolls back on any failure and rejects with that failure.
   */
  transaction(begin: string, statements: readonly SqlStatement[]): Promise<ResultSet[]>;
  /** Closes the database; the connection is unusable afterwards. */
  close(): Promise<void>;
}

/** What an open reports before it completes. */
export interface OpenEvents {
  /** Another copy of the app holds the file; the open goes on waiting until it lets go. */
  waiting?(): void;
  /**
   * The open found database files whose damaged header would have cost their data, and copied
   * them (by these names) beside the database first.
   */
  rescued?(names: readonly string[]): void;
}
