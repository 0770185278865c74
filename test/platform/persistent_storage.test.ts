import { describe, expect, test, vi } from 'vitest';
import { askPersistentStorage, keepStorage, type PersistableStorage } from '../../src/platform/web/persistent_storage';

/** A stand-in for navigator.storage: persisted as told; persist grants as told and records each ask. */
function storage(persisted: boolean, grants: boolean | Error) {
  return {
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => {
      if (grants instanceof Error) throw grants;
      return grants;
    }),
  } satisfies PersistableStorage;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('persistent storage', () => {
  test.each([
    ['not yet persistent, granted', false, true, 1, true],
    ['not yet persistent, refused', false, false, 1, false],
    ['persistent already: not asked again', true, true, 0, true],
    ['the ask fails', false, new Error('SecurityError'), 1, false],
  ] as const)('%s', async (_case, persisted, grants, asks, result) => {
    const stand = storage(persisted, grants);
    expect(await askPersistentStorage(stand)).toBe(result);
    expect(stand.persist).toHaveBeenCalledTimes(asks);
  });

  test('a browser without the API is no failure', async () => {
    expect(await askPersistentStorage(undefined)).toBe(false);
    expect(await askPersistentStorage({})).toBe(false);
  });

  test('asked at the start, and again after each install', async () => {
    const stand = storage(false, false);
    const events = new EventTarget();
    keepStorage(stand, events);
    await settle();
    expect(stand.persist).toHaveBeenCalledTimes(1);
    events.dispatchEvent(new Event('appinstalled'));
    await settle();
    expect(stand.persist).toHaveBeenCalledTimes(2);
  });
});
