// The rear camera: its stream and its torch.
import { port } from '../ports';

/**
 * Opens the back camera. `facingMode` is a preference, not `exact`: a device (or a desktop
 * webcam) that reports no facing still gets its camera.
 */
export function openBackCamera(): Promise<MediaStream> {
  return port('camera').open({
    audio: false,
    video: {
      facingMode: 'environment',
      width: { ideal: 1280 },
      height: { ideal: 720 },
      frameRate: { ideal: 30 },
    },
  });
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** True when the track can switch a torch. */
export function hasTorch(track: MediaStreamTrack): boolean {
  const capabilities = typeof track.getCapabilities === 'function' ? (track.getCapabilities() as TorchCapabilities) : {};
  return capabilities.torch === true;
}

/** Switches the track's torch. */
export function applyTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/** Stops every track of the stream (the camera light goes off). */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
