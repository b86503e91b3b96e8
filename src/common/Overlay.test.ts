import { OverlayService } from './Overlay';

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
    },
    advance(ms: number) {
      now += ms;
      for (const [handle, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        pending.delete(handle);
        timer.fn();
      }
    },
  };
}

describe('toasts', () => {
  test('each toast goes away after its own duration and then runs its close callback once', () => {
    const clock = manualTimers();
    const overlay = new OverlayService(clock.api);
    const shortClosed = jest.fn(() => overlay.toasts.map((toast) => toast.text));
    const longClosed = jest.fn();
    overlay.toast('copied', 1000, shortClosed);
    overlay.toast('Connect failed', 2000, longClosed);
    clock.advance(999);
    expect(overlay.toasts.map((toast) => toast.text)).toEqual(['copied', 'Connect failed']);
    expect(shortClosed).not.toHaveBeenCalled();
    clock.advance(1);
    // The callback runs once the toast is off the screen.
    expect(shortClosed).toHaveBeenCalledTimes(1);
    expect(shortClosed).toHaveLastReturnedWith(['Connect failed']);
    expect(longClosed).not.toHaveBeenCalled();
    clock.advance(1000);
    expect(longClosed).toHaveBeenCalledTimes(1);
    expect(overlay.toasts).toEqual([]);
    clock.advance(5000);
    expect(shortClosed).toHaveBeenCalledTimes(1);
    expect(longClosed).toHaveBeenCalledTimes(1);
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
});
