// The web twin, loaded directly: Jest resolves the phone files.
import { watchNetwork } from './networkState.web';

const g = globalThis as unknown as { window?: EventTarget; navigator?: { onLine?: boolean } };
const saved = { window: g.window, navigator: g.navigator };

/**
 * A bare EventTarget is enough of a window, since `watchNetwork` uses only its listener methods.
 * Call this first: the window is looked up when watching starts.
 */
function browser(onLine: boolean): EventTarget {
  const target = new EventTarget();
  g.window = target;
  Object.defineProperty(globalThis, 'navigator', { configurable: true, writable: true, value: { onLine } });
  return target;
}

afterEach(() => {
  g.window = saved.window;
  Object.defineProperty(globalThis, 'navigator', { configurable: true, writable: true, value: saved.navigator });
});

test.each([true, false])(
  "the browser's state first (online %s), then each of its events, until unsubscribed",
  (onLine) => {
    const target = browser(onLine);
    const seen: boolean[] = [];
    const stop = watchNetwork((online) => seen.push(online));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('offline'));
    // Repeats are passed on: starting offline gives false, false, true. The last offline event,
    // sent after `stop`, adds nothing.
    expect(seen).toEqual([onLine, false, true]);
  },
);
