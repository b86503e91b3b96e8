/*
 * Drives the counter with a hand-moved clock: `at` sets the monotonic time and fires the live
 * tickers once, whatever interval they asked for. The tests collect what the counter adds and
 * compare it with the time moved.
 */
import type { StoreDeps } from '../deps';
import { ConnectedCounter } from './ConnectedCounter';

/** A clock whose monotonic time and ticks the test moves by hand. */
function handClock() {
  let monotonic = 0;
  const ticks = new Map<number, () => void>();
  let next = 1;
  const clock = {
    monotonic: () => monotonic,
    setInterval: (fn: () => void) => {
      ticks.set(next, fn);
      return next++;
    },
    clearInterval: (handle: unknown) => void ticks.delete(handle as number),
  } as unknown as StoreDeps['clock'];
  return {
    clock,
    at(ms: number) {
      monotonic = ms;
      // Iterates over a copy, so a ticker started during a tick waits for the next move.
      for (const tick of [...ticks.values()]) tick();
    },
    get live() {
      return ticks.size;
    },
  };
}

describe('the connected counter', () => {
  test('adds whole seconds that passed, however early, late or seldom its ticks come', () => {
    const time = handClock();
    const counter = new ConnectedCounter(time.clock);
    const added: number[] = [];
    counter.start((seconds) => added.push(seconds));
    time.at(999);
    time.at(1000);
    time.at(1999);
    // A minute without ticks (timers held in the background) counts in one go.
    time.at(62_500);
    // At 999 ms no whole second has passed; 1000 adds 1, 1999 adds nothing, and 62,500 floors to
    // 62, less the 1 already counted: 61.
    expect(added).toEqual([1, 61]);
    expect(counter.running).toBe(true);
  });

  test('a restart counts from its own start, and a stopped counter adds nothing', () => {
    const time = handClock();
    const counter = new ConnectedCounter(time.clock);
    const added: number[] = [];
    time.at(5_000);
    counter.start((seconds) => added.push(seconds));
    time.at(7_000);
    // The factor of 100 shows which callback was called: 2 comes from the first run (5,000 to
    // 7,000), 100 from one second of the second.
    counter.start((seconds) => added.push(seconds * 100));
    expect(time.live).toBe(1);
    time.at(8_000);
    counter.stop();
    // Stopping again is harmless, as the handle is already gone.
    counter.stop();
    time.at(20_000);
    expect(added).toEqual([2, 100]);
    expect(counter.running).toBe(false);
    expect(time.live).toBe(0);
  });
});
