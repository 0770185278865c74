// Stand-ins for the clock, haptics and click ports, shared by the Node session tests and the
// scan screen's browser tests.
import type { ClickPort, ClockPort, HapticsPort } from '../../src/platform/ports';

export type FeedbackCall = 'prime' | 'haptic' | 'click';

export interface FeedbackStandIns {
  readonly clock: ClockPort;
  readonly haptics: HapticsPort;
  readonly click: ClickPort;
  /** What the clock reads, in milliseconds since the epoch; tests set it. */
  now: number;
  /** Every haptic and click call, in order. */
  readonly calls: FeedbackCall[];
  /** While set, the haptic call logs itself and then fails with it. */
  hapticFailure: Error | undefined;
  /** How many calls of the kind were made. */
  count(kind: FeedbackCall): number;
}

export function feedbackStandIns(now: number): FeedbackStandIns {
  const fake: FeedbackStandIns = {
    now,
    calls: [],
    hapticFailure: undefined,
    clock: { now: () => new Date(fake.now) },
    haptics: {
      mediumImpact: async () => {
        fake.calls.push('haptic');
        if (fake.hapticFailure) throw fake.hapticFailure;
      },
    },
    click: {
      prime: () => void fake.calls.push('prime'),
      play: () => void fake.calls.push('click'),
    },
    count: (kind) => fake.calls.filter((call) => call === kind).length,
  };
  return fake;
}
