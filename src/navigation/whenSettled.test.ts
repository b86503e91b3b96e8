/*
 * Checks on fake timers when the work handed to `whenSettled` runs and how its cancel stops it.
 * The first test relies on the plain timer alone; the second installs its own idle callbacks on
 * the global object.
 */
import { SETTLE_MS, whenSettled } from './whenSettled';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the work waits for the start to settle, and a cancel before then stops it', () => {
  const work = jest.fn();
  whenSettled(work);
  jest.advanceTimersByTime(SETTLE_MS - 1);
  expect(work).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(work).toHaveBeenCalledTimes(1);

  const cancelled = jest.fn();
  const cancel = whenSettled(cancelled);
  cancel();
  jest.advanceTimersByTime(SETTLE_MS * 2);
  expect(cancelled).not.toHaveBeenCalled();
});

test('where the platform tells idle moments, the work waits for one', () => {
  const idle: (() => void)[] = [];
  const global = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  // `push` returns the new length, which serves as the handle: the first wait gets 1 and the
  // second gets 2, the value the cancel is checked against below.
  global.requestIdleCallback = (fn: () => void) => idle.push(fn);
  global.cancelIdleCallback = jest.fn();
  try {
    const work = jest.fn();
    whenSettled(work);
    jest.advanceTimersByTime(SETTLE_MS);
    expect(work).not.toHaveBeenCalled();
    idle[0]!();
    expect(work).toHaveBeenCalledTimes(1);
    // Cancelled while waiting for the idle moment: that wait is given up.
    const cancel = whenSettled(jest.fn());
    jest.advanceTimersByTime(SETTLE_MS);
    cancel();
    expect(global.cancelIdleCallback).toHaveBeenCalledWith(2);
  } finally {
    // Removed even when a check fails, so that later tests do not find these callbacks.
    delete global.requestIdleCallback;
    delete global.cancelIdleCallback;
  }
});
