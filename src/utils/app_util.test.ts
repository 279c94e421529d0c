import { describe, expect, it } from 'vitest';
import { formatBytes, getRandomNumber } from './app_util';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [2_621_440, '3 MB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [1_500_000, '1 MB'],
    [2n ** 62n, '4 EB'],
  ])('%s bytes -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('getRandomNumber', () => {
  it('always yields six digits within 111111 … 777776', () => {
    for (let i = 0; i < 20_000; i++) {
      const n = getRandomNumber();
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(111111);
      expect(n).toBeLessThan(111111 + 666666);
    }
  });
});
