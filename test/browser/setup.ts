import { afterEach, beforeEach, expect } from 'vitest';
import { installPorts } from '../../src/platform/ports';
import { webPorts } from '../../src/platform/web/ports';

// Every test starts on the app's own ports; a test installs its stand-ins over them.
beforeEach(() => installPorts(webPorts));

// Nothing may leave the device: any resource fetched from a non-local origin fails the test.
afterEach(() => {
  const outside = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => {
      const { protocol, hostname } = new URL(url, location.href);
      if (protocol === 'data:' || protocol === 'blob:') return false;
      return !['localhost', '127.0.0.1', '[::1]'].includes(hostname);
    });
  expect(outside, 'requests that left localhost').toEqual([]);
});
