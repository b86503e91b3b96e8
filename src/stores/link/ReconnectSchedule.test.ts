/*
 * Checks the length of a single pause first, then the schedule that strings pauses together under
 * a time limit. Randomness is passed in as a fixed number, so each expected time is exact. The
 * schedule tests run on fake timers and end with `stop`, which must clear both the pause and the
 * limit.
 */
import { RECONNECT_LIMIT_MS, ReconnectSchedule, reconnectPause } from './ReconnectSchedule';

/**
 * The arrows look up the global timers at each call. Passing the functions directly would keep the
 * real ones, because this object is built before the fake timers are installed.
 */
const clock = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

describe('the pause before each try', () => {
  // Tries beyond the table reuse its last entry, so 5, 6 and 40 share one pause.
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
    // A random value of 0.5 is the middle of the range: (0.5 * 2 - 1) * 0.2 = 0, so the base comes
    // out unchanged.
    expect(reconnectPause(tries, () => 0.5)).toBe(base);
    expect(reconnectPause(tries, () => 0)).toBe(base * 0.8);
    // The top of the spread is reached only in the limit.
    const top = reconnectPause(tries, () => 0.999_999);
    // For a base of 1000 this is 1199.9996, which rounds to 1200; the upper bound therefore has to
    // include equality.
    expect(top).toBeGreaterThan(base * 1.19);
    expect(top).toBeLessThanOrEqual(base * 1.2);
  });
});

describe('the schedule on the injected clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('tries follow the pauses, each from the end of the last try', () => {
    const schedule = new ReconnectSchedule({ clock, random: () => 0.5 });
    const at: number[] = [];
    const start = Date.now();
    // Books its own successor, as a failing try would, and stops after seven so that no pause is
    // left pending.
    const next = () => {
      at.push(Date.now() - start);
      if (at.length < 7) schedule.wait(next);
    };
    schedule.begin(() => undefined);
    schedule.wait(next);
    // Stays below the five-minute limit, so the limit timer is still pending when `stop` is
    // called.
    jest.advanceTimersByTime(200_000);
    // Running sums of the pauses: 1, 1 + 2 = 3, 3 + 4 = 7 seconds and so on, with steps of 30 from
    // 31 onwards.
    expect(at).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000]);
    schedule.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('five minutes after it began the limit is told, and stays told until the next run', () => {
    const schedule = new ReconnectSchedule({ clock, random: () => 0.5 });
    const over = jest.fn();
    schedule.begin(over);
    jest.advanceTimersByTime(RECONNECT_LIMIT_MS - 1);
    expect(over).not.toHaveBeenCalled();
    expect(schedule.expired).toBe(false);
    jest.advanceTimersByTime(1);
    expect(over).toHaveBeenCalledTimes(1);
    expect(schedule.expired).toBe(true);
    // `begin` stops the old run first, and that is what clears the expired flag.
    schedule.begin(over);
    expect(schedule.expired).toBe(false);
    expect(schedule.running).toBe(true);
    schedule.stop();
    expect(schedule.running).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a new run starts from the first pause again', () => {
    const schedule = new ReconnectSchedule({ clock, random: () => 0.5 });
    const fired = jest.fn();
    schedule.begin(() => undefined);
    schedule.wait(() => undefined);
    // Replaces the pause booked just before but still counts as a try. Without the reset in
    // `begin`, the next pause would be 4000 ms instead of 1000.
    schedule.wait(() => undefined);
    schedule.begin(() => undefined);
    schedule.wait(fired);
    jest.advanceTimersByTime(999);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    schedule.stop();
  });
});
