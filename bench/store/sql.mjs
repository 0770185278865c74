// The store's schema and statements, verbatim, for the native side of the benchmark. The benchmark
// checks that the schema matches what the app created in the browser.
export const CREATE = [
  "CREATE TABLE batches ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, is_completed INTEGER NOT NULL DEFAULT 0 )",
  'CREATE TABLE scans ( id INTEGER PRIMARY KEY AUTOINCREMENT, batch_id INTEGER NOT NULL, barcode TEXT NOT NULL, scanned_at INTEGER NOT NULL, FOREIGN KEY(batch_id) REFERENCES batches(id) ON DELETE CASCADE )',
  'CREATE INDEX scans_batch_idx ON scans(batch_id)',
  'CREATE INDEX scans_barcode_idx ON scans(batch_id, barcode)',
];
/**
 * The LEFT JOIN keeps batches without scans. COUNT(s.id) skips the NULL row they get and gives 0,
 * where COUNT(*) would give 1.
 */
export const SELECT_BATCHES =
  'SELECT b.*, COUNT(s.id) AS total_count, COUNT(DISTINCT s.barcode) AS unique_count FROM batches b LEFT JOIN scans s ON s.batch_id = b.id GROUP BY b.id ORDER BY b.is_completed ASC, b.updated_at DESC';
export const INSERT_BATCH = 'INSERT INTO batches (name, note, created_at, updated_at, is_completed) VALUES (?, ?, ?, ?, ?)';
export const INSERT_SCAN = 'INSERT INTO scans (batch_id, barcode, scanned_at) VALUES (?, ?, ?)';
export const TOUCH_BATCH = 'UPDATE batches SET updated_at = ? WHERE id = ?';
export const SELECT_SUMMARIES =
  'SELECT barcode, COUNT(*) AS quantity, MAX(scanned_at) AS last_scanned_at FROM scans WHERE batch_id = ? GROUP BY barcode ORDER BY last_scanned_at DESC';
/**
 * The id settles the order of scans stamped in the same millisecond.
 */
export const SELECT_RECORDS = 'SELECT * FROM scans WHERE batch_id = ? ORDER BY scanned_at ASC, id ASC';
export const COUNT_PIECES = 'SELECT COUNT(*) AS quantity FROM scans WHERE batch_id = ? AND barcode = ?';
export const TOUCH_BATCH_IF_CHANGED =
  'UPDATE batches SET updated_at = ? WHERE id = ? AND (SELECT COUNT(*) FROM scans WHERE batch_id = ? AND barcode = ?) <> ?';
/**
 * LIMIT -1 means no limit, and the offset skips the pieces to keep. With 5 pieces and a quantity
 * of 3, the oldest three stay and the newest two go.
 */
export const DELETE_PIECES_ABOVE =
  'DELETE FROM scans WHERE id IN (SELECT id FROM scans WHERE batch_id = ? AND barcode = ? ORDER BY scanned_at ASC, id ASC LIMIT -1 OFFSET ?)';
/**
 * Counts on from the existing pieces: with 2 stored and 5 wanted, the rows 3, 4 and 5 give three
 * inserts. The last condition drops the starting row when there are already enough.
 */
export const INSERT_PIECES_UP_TO =
  'INSERT INTO scans (batch_id, barcode, scanned_at) WITH RECURSIVE piece(n) AS (SELECT COUNT(*) + 1 FROM scans WHERE batch_id = ? AND barcode = ? UNION ALL SELECT n + 1 FROM piece WHERE n < ?) SELECT ?, ?, ? FROM piece WHERE n <= ?';

/**
 * Base for the seed's times, in milliseconds. In the last seed statement i / 901 is an integer
 * division: batches 2 to 999 get 901 scans each and batch 1000 the remaining 802, together
 * 900,000.
 */
const T0 = 1_767_225_600_000; // 2026-01-01

/** 1,000 batches; batch 1 gets 100,000 scans over 5,000 barcodes, the rest 900,000 scans between them. */
export const SEED = [
  `INSERT INTO batches (name, note, created_at, updated_at, is_completed)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
     SELECT '批次 ' || i, '', ${T0} + i * 1000, ${T0} + i * 1000, i % 4 = 0 FROM n`,
  `INSERT INTO scans (batch_id, barcode, scanned_at)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
     SELECT 1, printf('69%011d', (i * 7919) % 5000), ${T0} + i * 250 FROM n`,
  `INSERT INTO scans (batch_id, barcode, scanned_at)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 899999)
     SELECT 2 + i / 901, printf('69%011d', (i * 104729) % 40000), ${T0} + i * 100 FROM n`,
];
/**
 * The batch with 100,000 scans, so the summary and record reads run against the largest one. It
 * has this id only if the ids start at 1 when the seed runs.
 */
export const TARGET_BATCH = 1;
