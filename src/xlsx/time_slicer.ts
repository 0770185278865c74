import type { Slicer } from './workbook';

type YieldingScheduler = { yield(): Promise<void> };

// Resolves after the tasks already queued (input, rendering) have run. scheduler.yield keeps our
// place at the front of the queue; a message round trip is the fallback without timer clamping
// (older WebViews, and Node in the tests).
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Splits long work on the UI thread into slices of about `budgetMs`, so that the page keeps
 * answering taps and drawing frames while a large workbook is built and encoded.
 */
export class TimeSlicer implements Slicer {
  private _sliceStart = performance.now();

  constructor(private readonly _budgetMs = 12) {}

  due(): boolean {
    return performance.now() - this._sliceStart >= this._budgetMs;
  }

  async pause(): Promise<void> {
    await nextTask();
    this._sliceStart = performance.now();
  }
}
