import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BarcodeSummary } from '../../src/models';
import { RowOrder, SETTLE_DELAY_MS, type ShownRow } from '../../src/screens/batch_detail/row_order';

const summary = (barcode: string, quantity: number, at: number) =>
  BarcodeSummary.fromMap({ barcode, quantity, last_scanned_at: at });
const shown = (rows: readonly ShownRow[]) => rows.map((r) => `${r.summary.barcode}×${r.summary.quantity}${r.emptied ? '!' : ''}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rows held while their buttons are tapped', () => {
  test('places wait, quantities follow the store; an emptied code stays at 0 and a new one comes last', () => {
    const settled = vi.fn();
    const order = new RowOrder(settled);
    let rows = order.arrange([summary('A', 2, 3), summary('B', 1, 2), summary('C', 2, 1)]);
    expect(shown(rows)).toEqual(['A×2', 'B×1', 'C×2']);

    const ended = [order.tap(rows)];
    rows = order.arrange([summary('C', 3, 4), summary('A', 2, 3), summary('B', 1, 2)]); // + on C
    expect(shown(rows)).toEqual(['A×2', 'B×1', 'C×3']);
    ended.push(order.tap(rows));
    rows = order.arrange([summary('C', 3, 4), summary('A', 2, 3)]); // − on B, its last piece
    expect(shown(rows)).toEqual(['A×2', 'B×0!', 'C×3']);
    rows = order.arrange([summary('N', 1, 5), summary('C', 3, 4), summary('A', 2, 3)]); // a scanner read
    expect(shown(rows)).toEqual(['A×2', 'B×0!', 'C×3', 'N×1']);
    rows = order.arrange([summary('B', 1, 6), summary('N', 1, 5), summary('C', 3, 4), summary('A', 2, 3)]); // + on the 0
    expect(shown(rows)).toEqual(['A×2', 'B×1', 'C×3', 'N×1']);
    ended.forEach((end) => end());

    vi.advanceTimersByTime(SETTLE_DELAY_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(order.holding).toBe(false);
    expect(shown(order.arrange([summary('C', 3, 4), summary('A', 2, 3)]))).toEqual(['C×3', 'A×2']);
  });

  test('each tap restarts the wait; a write still running at the end of it settles when it ends', () => {
    const settled = vi.fn();
    const order = new RowOrder(settled);
    const rows = order.arrange([summary('A', 1, 1)]);
    order.tap(rows)();
    vi.advanceTimersByTime(SETTLE_DELAY_MS - 100);
    const slow = order.tap(rows);
    vi.advanceTimersByTime(SETTLE_DELAY_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(settled).not.toHaveBeenCalled(); // its reload has not come back yet
    slow();
    slow(); // a second call changes nothing
    expect(settled).toHaveBeenCalledTimes(1);
  });

  test('settle gives the store order at once and only once; dispose ends the wait without a call', () => {
    const settled = vi.fn();
    const order = new RowOrder(settled);
    order.tap(order.arrange([summary('A', 1, 1), summary('B', 1, 2)]))();
    order.settle();
    order.settle();
    expect(settled).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SETTLE_DELAY_MS * 2);
    expect(settled).toHaveBeenCalledTimes(1);

    order.tap(order.arrange([summary('A', 1, 1)]))();
    order.dispose();
    vi.advanceTimersByTime(SETTLE_DELAY_MS * 2);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(order.holding).toBe(false);
  });
});
