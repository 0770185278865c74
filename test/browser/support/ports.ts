// Stand-ins for the platform ports that component tests install with `installPorts`.
import type { CameraPort, ShareRequest, ShareResult, SharePort } from '../../../src/platform/ports';

/** A camera that never delivers a stream: for screens whose tests hand detections over themselves. */
export const idleCamera: CameraPort = { open: () => new Promise<MediaStream>(() => {}) };

/** A share sheet that records each request and answers as the test says. */
export interface ShareStandIn extends SharePort {
  readonly requests: ShareRequest[];
  answer: (request: ShareRequest) => Promise<ShareResult>;
}

/** A share sheet that records every request and reports 'shared' until told otherwise. */
export function shareStandIn(): ShareStandIn {
  const standIn: ShareStandIn = {
    requests: [],
    answer: async () => 'shared',
    share(request) {
      standIn.requests.push(request);
      return standIn.answer(request);
    },
  };
  return standIn;
}
