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

const QUICK_CHECK = 'PRAGMA main.quick_check';

/**
 * Runs the quick check of the main database on the connection (in the worker; the temporary database
 * stays unopened), `yielding` to the statements issued meanwhile where the connection can; yields
 * what it found, or undefined.
 */
export async function quickCheck(
  connection: SqlConnection,
  options?: { yielding?: boolean },
): Promise<IntegrityError | undefined> {
  const result =
    options?.yielding && connection.runYielding ? await connection.runYielding(QUICK_CHECK) : await connection.run(QUICK_CHECK);
  const problems = rowsOf(result).map((row) => String(Object.values(row)[0]));
  return problems.length === 1 && problems[0] === 'ok' ? undefined : new IntegrityError(problems);
}
