// The camera port on the web: getUserMedia (the browser's, and the Android WebView's).
import type { CameraPort } from '../ports';

export const webCamera: CameraPort = {
  open(constraints) {
    if (!navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new DOMException('camera access is not available', 'NotSupportedError'));
    }
    return navigator.mediaDevices.getUserMedia(constraints);
  },
};
