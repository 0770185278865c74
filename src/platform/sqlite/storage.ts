// Fixed facts about where and how the app's database file is kept.

/** The Web Lock that one copy of the app holds for as long as its connection is open. */
export const LOCK_NAME = 'tallybox.db';

/** The opfs-sahpool VFS name (its files live in the OPFS directory ".opfs-sahpool"). */
export const POOL_NAME = 'opfs-sahpool';

/**
 * Journal settings run when the file is opened, before the app's own configure step.
 * Rollback journal with full sync: a resolved commit is on disk.
 */
export const JOURNAL_PRAGMAS: readonly string[] = ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL'];
