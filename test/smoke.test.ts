import { expect, test } from 'vitest';

test('runs in Node', () => {
  expect(typeof process.version).toBe('string');
});
