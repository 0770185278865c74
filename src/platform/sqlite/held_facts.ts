// A record entry read back: what the page and the worker both make of the stored text.
import type { HeldFacts } from './sql_connection';

const count = (n: unknown) => (typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0);

/** The facts of one entry as stored; anything unreadable counts as nothing held. */
export function heldFacts(value: unknown): HeldFacts {
  const entry = (value ?? {}) as { batches?: unknown; rescued?: unknown; settled?: unknown };
  return { batches: count(entry.batches), rescued: names(entry.rescued), settled: names(entry.settled) };
}

const names = (list: unknown) => (Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []);

/** A record of nothing held. */
export const NOTHING_HELD: HeldFacts = { batches: 0, rescued: [], settled: [] };
