import { expect, test } from 'vitest';

test('runs in a real Chromium', () => {
  expect(navigator.userAgent).toContain('Chrome');
  expect(typeof navigator.storage.getDirectory).toBe('function');
});
