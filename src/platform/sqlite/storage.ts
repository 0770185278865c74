// Fixed facts about where and how the app's database file is kept.

/** The Web Lock that one copy of the app holds for as long as its connection is open. */
export const LOCK_NAME = 'tallybox.db';

/** The opfs-sahpool VFS name. */
export const POOL_NAME = 'opfs-sahpool';
/** The OPFS directory the pool keeps its files in, created by its first install. */
export const POOL_DIRECTORY = `.${POOL_NAME}`;

/**
 * Journal settings run when the file is opened, before the app's own configure step (chosen by
 * measurement, see bench/store.bench.mjs). A rollback journal with full sync: a resolved commit is
 * on disk. Exclusive locking: this is the only connection (the Web Lock sees to that), and it spares
 * the pool VFS the journal's open/delete and the lock work of every transaction. Truncating the
 * journal ends a transaction as fast as keeping it, and leaves no stale journal behind.
 */
export const JOURNAL_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
];
