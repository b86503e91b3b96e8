/*
 * Checks the backoff with fixed random values, so each expected pause is exact, including tries
 * past the table's end, which stay at 30 s.
 */
import { reconnectPause } from './ReconnectSchedule';

describe('the pause before each try', () => {
  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16_000],
    [5, 30_000],
    [6, 30_000],
    [40, 30_000],
  ])('before try %i + 1: %i ms, spread by a fifth either way', (tries, base) => {
    // 0.5 * 2 - 1 is 0, so the base comes back unspread.
    expect(reconnectPause(tries, () => 0.5)).toBe(base);
    expect(reconnectPause(tries, () => 0)).toBe(base * 0.8);
    // The top of the spread is reached only in the limit.
    const top = reconnectPause(tries, () => 0.999_999);
    expect(top).toBeGreaterThan(base * 1.19);
    // Equality must pass: for base 1000 the pause is 1199.9996, which rounds to 1200.
    expect(top).toBeLessThanOrEqual(base * 1.2);
  });
});
