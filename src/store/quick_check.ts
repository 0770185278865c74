// Damage in a page that no read has touched yet (an index, most likely) shows nothing until a write
// meets it. A quick check of the whole file, once per open, finds it before that.
import { rowsOf } from '../platform/sqlite/row_decoding';
import type { SqlConnection } from '../platform/sqlite/sql_connection';

const SQLITE_CORRUPT = 11;

/** What `PRAGMA quick_check` found wrong, as the damage SQLite itself would report. */
export class IntegrityError extends Error {
  override readonly name = 'IntegrityError';
  readonly resultCode = SQLITE_CORRUPT;

  constructor(readonly problems: readonly string[]) {
    super(`database disk image is malformed: ${problems[0]}`);
  }
}

/**
 * Runs the quick check of the main database on the connection (in the worker; the temporary database
 * stays unopened); yields what it found, or undefined.
 */
export async function quickCheck(connection: SqlConnection): Promise<IntegrityError | undefined> {
  const problems = rowsOf(await connection.run('PRAGMA main.quick_check')).map((row) => String(Object.values(row)[0]));
  return problems.length === 1 && problems[0] === 'ok' ? undefined : new IntegrityError(problems);
}
