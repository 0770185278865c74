import { expect, test } from 'vitest';
import { IntegrityError, quickCheck } from '../../src/store/quick_check';
import { openMemoryConnection } from '../support/memory_database';

test('the quick check passes a sound file and lists what is wrong with a damaged one', async () => {
  const connection = await openMemoryConnection();
  try {
    await connection.run('CREATE TABLE t (a)');
    await connection.run('INSERT INTO t VALUES (NULL), (1)');
    expect(await quickCheck(connection)).toBeUndefined();

    // A NOT NULL column holding a NULL: damage no read reports, which the check finds.
    await connection.run('PRAGMA writable_schema = ON');
    await connection.run("UPDATE sqlite_schema SET sql = 'CREATE TABLE t (a NOT NULL)' WHERE name = 't'");
    await connection.run('PRAGMA writable_schema = RESET');
    const found = await quickCheck(connection);
    expect(found).toBeInstanceOf(IntegrityError);
    expect(found).toMatchObject({ resultCode: 11 });
    expect(found!.problems.join()).toMatch(/NULL value in t\.a/);
  } finally {
    await connection.close();
  }
});
