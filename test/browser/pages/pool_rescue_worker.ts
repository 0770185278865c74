// Times the start's look at the pool headers, alone, in a worker of its own (as the SQLite worker
// runs it): the benchmark's figure for what it adds to every start.
import { rescueDamagedSlots } from '../../../src/platform/sqlite/pool_rescue';
import { LOCK_NAME, POOL_NAME } from '../../../src/platform/sqlite/storage';

self.onmessage = async (event: MessageEvent<{ rounds: number }>) => {
  const times: number[] = [];
  await navigator.locks.request(LOCK_NAME, async () => {
    for (let i = 0; i < event.data.rounds; i++) {
      const start = performance.now();
      const rescue = await rescueDamagedSlots(`.${POOL_NAME}`, '/tallybox.db', new Date());
      times.push(performance.now() - start);
      if (rescue.copies.length > 0) throw new Error('the benchmark pool is damaged');
    }
  });
  self.postMessage(times);
};
