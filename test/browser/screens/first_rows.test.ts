// The staging of a list's first rows, against a bare host: when the pass after the first comes.
import { afterEach, expect, test, vi } from 'vitest';
import { html, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { FirstRows } from '../../../src/screens/first_rows';
import { afterNextPaint } from '../../../src/scheduling/after_paint';

afterEach(() => vi.restoreAllMocks());

const isBox = (row: TemplateResult) => row.strings.join('').includes('pending');

/** Ten rows through one pass of the list's render function; yields how many were drawn. */
function drawn(rows: FirstRows<number>): number {
  const render = rows.renderItem(10);
  return Array.from({ length: 10 }, (_, i) => render(i, i)).filter((row) => !isBox(row)).length;
}

test.each([
  { device: 'a fast', passMs: 2, when: 'in the task after it', order: ['next pass', 'next task'] },
  { device: 'a slow', passMs: 40, when: 'after the next painted frame', order: ['next task', 'next pass'] },
])('after a first pass on $device device, the next one comes $when', async ({ passMs, order }) => {
  // Each reading of the clock is `passMs` after the one before: the first pass took that long.
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (now += passMs));
  const seen: string[] = [];
  const drawnByPass: number[] = [];
  // Like a screen, the host draws its list again in a microtask after it is asked to.
  const host = {
    addController: () => undefined,
    removeController: () => undefined,
    requestUpdate: () => {
      seen.push('next pass');
      queueMicrotask(() => drawnByPass.push(drawn(rows)));
    },
  };
  const rows = new FirstRows<number>(host as unknown as ReactiveControllerHost, (i) => html`<p>${i}</p>`);

  expect(drawn(rows)).toBe(0);
  setTimeout(() => seen.push('next task'));
  await afterNextPaint();
  expect(seen.slice(0, 2)).toEqual(order);
  expect(drawnByPass[0]).toBe(3);
});
