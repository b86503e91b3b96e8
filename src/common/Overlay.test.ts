/*
 * Drives `OverlayService` through simulated time, so toast and loading timings are checked to the
 * millisecond without real waiting. A test builds its own clock, passes the clock's `api` to a
 * fresh service, and then alternates service calls with `advance`, which runs the callbacks that
 * have come due. Timing checks come in pairs, one millisecond before a deadline and then exactly
 * on it. Assertions read the service's public lists, where `loadings` holds waits still open and
 * `shownLoadings` holds what is drawn.
 */
import { LOADING_MIN_SHOWN_MS, LOADING_SHOW_AFTER_MS, OverlayService } from './Overlay';

/** A hand-driven clock for the service's timers. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    api: {
      setTimeout: (fn: () => void, ms: number) => {
        const handle = next++;
        pending.set(handle, { at: now + ms, fn });
        return handle;
      },
      clearTimeout: (handle: unknown) => pending.delete(handle as number),
      // The service measures time on screen with this; without it, it would fall back to a real
      // clock that `advance` does not move.
      now: () => now,
    },
    advance(ms: number) {
      // Time moves first, so a callback that reads `now` sees the end of the step, not its own due
      // time. Steps therefore stop exactly at 400 ms where the moment of drawing matters.
      now += ms;
      // Sorting a copy runs callbacks in due order while they change the map; a timer started by a
      // callback waits for the next `advance`.
      for (const [handle, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        pending.delete(handle);
        timer.fn();
      }
    },
  };
}

describe('toasts', () => {
  test('a toast goes away after its duration and then runs its close callback once', () => {
    const clock = manualTimers();
    const overlay = new OverlayService(clock.api);
    // Returns the list length at the moment of the call, so the later check for 0 proves the toast
    // was removed before its callback ran.
    const closed = jest.fn(() => overlay.toasts.length);
    overlay.toast('copied', 1000, closed);
    clock.advance(999);
    expect(overlay.toasts.map((toast) => toast.text)).toEqual(['copied']);
    expect(closed).not.toHaveBeenCalled();
    clock.advance(1);
    // The callback runs once the toast is off the screen.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(closed).toHaveLastReturnedWith(0);
    clock.advance(5000);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('one toast at a time: a new one replaces the one on screen, which closes then', () => {
    const clock = manualTimers();
    const overlay = new OverlayService(clock.api);
    const first = jest.fn();
    overlay.toast('No node available', 2000, first);
    clock.advance(500);
    overlay.toast('Connect failed', 2000);
    expect(overlay.toasts.map((toast) => toast.text)).toEqual(['Connect failed']);
    expect(first).toHaveBeenCalledTimes(1);
    // The replaced one's time no longer counts; the new one has its own.
    clock.advance(1999);
    expect(overlay.toasts).toHaveLength(1);
    clock.advance(1);
    expect(overlay.toasts).toEqual([]);
    expect(first).toHaveBeenCalledTimes(1);
  });

  test('the same text again restarts its time: one toast, closed once, with the newest callback', () => {
    const clock = manualTimers();
    const overlay = new OverlayService(clock.api);
    const older = jest.fn();
    const newer = jest.fn();
    const key = overlay.toast('Connect failed', 2000, older);
    clock.advance(1500);
    // Getting the same key back shows the entry was kept. Restarted at 1500, it is now due at 3500
    // instead of 2000.
    expect(overlay.toast('Connect failed', 2000, newer)).toBe(key);
    clock.advance(1999);
    expect(overlay.toasts.map((toast) => toast.key)).toEqual([key]);
    clock.advance(1);
    expect(overlay.toasts).toEqual([]);
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });

  test('a toast lasts 2 seconds unless told otherwise', () => {
    const clock = manualTimers();
    const overlay = new OverlayService(clock.api);
    overlay.toast('Global Mode ON');
    clock.advance(1999);
    expect(overlay.toasts).toHaveLength(1);
    clock.advance(1);
    expect(overlay.toasts).toHaveLength(0);
  });
});

describe('loading overlays', () => {
  test('stay until hidden by their own key; hiding twice or with no key changes nothing', () => {
    const overlay = new OverlayService(manualTimers().api);
    const masked = overlay.showLoading(true);
    const plain = overlay.showLoading();
    expect(overlay.loadings.map((entry) => [entry.text, entry.mask])).toEqual([
      ['Loading...', true],
      ['Loading...', false],
    ]);
    overlay.hideLoading(masked);
    overlay.hideLoading(masked);
    overlay.hideLoading(null);
    expect(overlay.loadings.map((entry) => entry.key)).toEqual([plain]);
    overlay.hideLoading(plain);
    expect(overlay.loadings).toEqual([]);
  });

  const drawn = (overlay: OverlayService) => overlay.shownLoadings.map((entry) => entry.key);

  test('a wait shorter than 400 ms is never drawn, though its mask blocks touches all along', () => {
    const clock = manualTimers();
    const overlay = new OverlayService(clock.api);
    const key = overlay.showLoading(true);
    expect(overlay.loadings.map((entry) => entry.mask)).toEqual([true]);
    clock.advance(LOADING_SHOW_AFTER_MS - 1);
    expect(drawn(overlay)).toEqual([]);
    overlay.hideLoading(key);
    // Runs well past the 400 ms mark to show that hiding cancelled the pending draw.
    clock.advance(5000);
    expect(drawn(overlay)).toEqual([]);
    expect(overlay.loadings).toEqual([]);
  });

  // The last column is the total time drawn, counted from the moment of showing. In the first row
  // the overlay is drawn at 400 and hidden at 500, so 200 ms remain and it leaves at 700.
  test.each([
    ['ends just after it shows', 100, LOADING_MIN_SHOWN_MS],
    ['ends 250 ms after it shows', 250, LOADING_MIN_SHOWN_MS],
    ['ends long after it shows', 2000, 2000],
  ])('a longer wait is drawn at 400 ms and stays at least 300 ms: %s', (_name, endsAfterShown, drawnFor) => {
    const clock = manualTimers();
    const overlay = new OverlayService(clock.api);
    const key = overlay.showLoading(true);
    clock.advance(LOADING_SHOW_AFTER_MS);
    expect(drawn(overlay)).toEqual([key]);
    clock.advance(endsAfterShown);
    overlay.hideLoading(key);
    // The wait is over: touches go through at once, while the overlay finishes its time on screen.
    expect(overlay.loadings).toEqual([]);
    // In the last row this step is −1: the minimum has long passed, so the overlay went at the
    // hide itself and no timer is pending.
    clock.advance(drawnFor - endsAfterShown - 1);
    expect(drawn(overlay)).toEqual(drawnFor > endsAfterShown ? [key] : []);
    clock.advance(1);
    expect(drawn(overlay)).toEqual([]);
  });

  test('overlays keep their own times', () => {
    const clock = manualTimers();
    const overlay = new OverlayService(clock.api);
    const first = overlay.showLoading();
    clock.advance(300);
    const second = overlay.showLoading();
    clock.advance(100);
    expect(drawn(overlay)).toEqual([first]);
    // Hidden at 400, only 100 ms into its own wait, so its draw due at 700 is dropped.
    overlay.hideLoading(second);
    clock.advance(300);
    expect(drawn(overlay)).toEqual([first]);
    // Drawn from 400 to 700, the first has had exactly its 300 ms, so hiding removes it at once
    // without a timer.
    overlay.hideLoading(first);
    expect(drawn(overlay)).toEqual([]);
  });
});
