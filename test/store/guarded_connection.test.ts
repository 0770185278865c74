import { describe, expect, test } from 'vitest';
import type { StorePresence } from '../../src/store/guarded_connection';
import type { OpenEvents } from '../../src/platform/sqlite/sql_connection';
import { IN_USE_ELSEWHERE, OPEN_ELSEWHERE, writeFailureText } from '../../src/store/faults';
import { memoryPlatform, useStorePort } from '../support/memory_database';
import { installClock } from '../support/clock';

// The writes here stamp their rows; the time itself is not what these tests look at.
installClock(Date.UTC(2026, 11, 1, 8, 0, 0));

/**
 * A memory platform shared with other tabs: `ask` records this copy's requests, `askThis` plays
 * another tab asking this one, and while `otherTabHolds` is set an open waits (and says so) until
 * `otherTabLetsGo`.
 */
function sharedPlatform() {
  const base = memoryPlatform();
  let asked: (() => void) | undefined;
  let letGo: (() => void) | undefined;
  let held: Promise<void> | undefined;
  const platform = {
    ...base,
    asks: 0,
    openConnection: async (path: string, events?: OpenEvents) => {
      if (held) {
        events?.waiting?.();
        await held;
      }
      return base.openConnection(path);
    },
    handOver: {
      ask: () => void platform.asks++,
      listen: (listener: () => void) => {
        asked = listener;
        return () => (asked = undefined);
      },
    },
    askThis: () => asked?.(),
    otherTabHolds: () => {
      held = new Promise<void>((resolve) => (letGo = resolve));
    },
    otherTabLetsGo: () => {
      held = undefined;
      letGo?.();
    },
  };
  const db = useStorePort(platform);
  const seen: StorePresence[] = [];
  db.onPresence((presence) => seen.push(presence));
  return { db, platform, seen };
}

describe('two tabs, one database file', () => {
  test('asked mid-write, the holder finishes every operation under way, closes, and then refuses', async () => {
    const { db, platform, seen } = sharedPlatform();
    const id = await db.createBatch('甲', '');
    await db.addScan(id, 'A');

    const scan = db.addScan(id, 'B');
    const undo = db.removeLatestScan(id, 'A'); // three statements, each its own round trip
    platform.askThis();
    await expect(scan).resolves.toBeUndefined();
    await expect(undo).resolves.toBe(true);
    await expect.poll(() => platform.connections[0].closed).toBe(true);

    // Both ran to their end on the connection before it closed.
    const last = platform.connections[0].statements.slice(-7).map((sql) => sql.split(' ')[0]);
    expect(last).toEqual(['BEGIN', 'INSERT', 'UPDATE', 'COMMIT', 'SELECT', 'DELETE', 'UPDATE']);
    expect(db.presence).toBe('elsewhere');
    expect(seen).toEqual(['elsewhere']);

    for (const call of [() => db.getBatches(), () => db.addScan(id, 'C'), () => db.deleteBatch(id)]) {
      await expect(call()).rejects.toThrow(IN_USE_ELSEWHERE);
    }
    await db.addScan(id, 'C').catch((error: unknown) => expect(writeFailureText(error)).toBe(`保存失败：${IN_USE_ELSEWHERE}`));
    expect(platform.connections).toHaveLength(1);
  });

  test('while another tab holds the file, reads wait for it and writes are refused at once', async () => {
    const { db, platform, seen } = sharedPlatform();
    platform.otherTabHolds();
    const list = db.getBatches();
    await expect.poll(() => db.presence).toBe('waiting');
    await expect(db.createBatch('乙', '')).rejects.toThrow(OPEN_ELSEWHERE);

    platform.otherTabLetsGo();
    await expect(list).resolves.toEqual([]);
    expect(db.presence).toBe('here');
    expect(seen).toEqual(['waiting', 'here']);
    expect(await db.getBatches()).toEqual([]); // the refused write left nothing behind
  });

  test('"use here" asks the other tab and opens again once it lets go', async () => {
    const { db, platform, seen } = sharedPlatform();
    await db.getBatches();
    platform.askThis();
    await expect.poll(() => db.presence).toBe('elsewhere');

    platform.otherTabHolds();
    db.useHere();
    expect(platform.asks).toBe(1);
    expect(db.presence).toBe('waiting');
    await expect(db.addScan(1, 'X')).rejects.toThrow(OPEN_ELSEWHERE);
    platform.otherTabLetsGo();
    await expect.poll(() => db.presence).toBe('here');
    expect(seen).toEqual(['elsewhere', 'waiting', 'here']);
    expect(platform.connections).toHaveLength(2);
    await expect(db.createBatch('丙', '')).resolves.toBeGreaterThan(0);
  });
});
