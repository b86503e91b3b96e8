/*
 * Settles attempts by hand or by letting a 30-second bound run out under fake timers, then reads
 * `waiting` and the `outcome` promise to see that one result sticks.
 */
import { Attempt, type Outcome } from './Attempt';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The timer functions are looked up at each call, so this clock, built once on loading, still uses
 * the fakes installed before each test.
 */
const clock = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as number),
};

describe('an attempt', () => {
  test.each<[string, Outcome[], Outcome]>([
    ['the first outcome counts', ['up', 'down'], 'up'],
    ['a refusal', ['refused', 'up'], 'refused'],
    ['an interruption', ['interrupted', 'silent'], 'interrupted'],
  ])('%s', async (_label, outcomes, expected) => {
    const attempt = new Attempt(clock, 30_000);
    expect(attempt.waiting).toBe(true);
    for (const outcome of outcomes) attempt.settle(outcome);
    expect(attempt.waiting).toBe(false);
    await expect(attempt.outcome).resolves.toBe(expected);
    // Settled: its bound no longer runs.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the engine saying nothing within the bound is an outcome too', async () => {
    const attempt = new Attempt(clock, 30_000);
    // One millisecond short of the bound, so the next step lands exactly on 30,000.
    jest.advanceTimersByTime(29_999);
    expect(attempt.waiting).toBe(true);
    jest.advanceTimersByTime(1);
    await expect(attempt.outcome).resolves.toBe('silent');
    // A late engine event finds the attempt closed and changes nothing.
    attempt.settle('up');
    await expect(attempt.outcome).resolves.toBe('silent');
  });
});
