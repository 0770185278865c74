// Tabs of one origin share the database file; a tab that wants it asks the others over a
// BroadcastChannel, and the Web Lock on the file decides who has it.
import type { HandOver } from '../ports';

const CHANNEL_NAME = 'tallybox.db';
const RELEASE = 'release';

// One channel per page: a channel never hears its own messages, but would hear a sibling's.
let channel: BroadcastChannel | undefined;
const listeners = new Set<() => void>();

function open(): BroadcastChannel {
  if (channel) return channel;
  channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type !== RELEASE) return;
    for (const listener of [...listeners]) listener();
  };
  return channel;
}

export const tabHandOver: HandOver = {
  ask: () => open().postMessage({ type: RELEASE }),
  listen(asked) {
    open();
    listeners.add(asked);
    return () => listeners.delete(asked);
  },
};
