/*
 * Checks the timing and touch handling of OverlayHost by moving fake timers while loadings are
 * shown and hidden through the shared `Overlay`. Each step runs inside `act`, so the drawing has
 * caught up before it is read.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { Overlay } from '../common/Overlay';
import { OverlayHost } from './OverlayHost';

describe('the loading overlay as drawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // `Overlay` outlives a test, so loadings left open would show up in the next one. Their timers
    // are run out before the real clock returns.
    for (const entry of [...Overlay.loadings]) Overlay.hideLoading(entry.key);
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  const wait = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  test('a mask blocks touches at once, unseen, and the overlay shows only after 400 ms', async () => {
    await render(<OverlayHost />);
    let key = 0;
    await act(async () => {
      key = Overlay.showLoading(true);
    });
    // The layer is there for the mask alone: the loading is not yet among the shown ones, so there
    // is neither box nor dimming.
    expect(screen.getByTestId('loading-layer').props.pointerEvents).toBe('auto');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await wait(399);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await wait(1);
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('Loading...');
    await act(async () => {
      Overlay.hideLoading(key);
    });
    // Its wait is over: touches go through, while it stays on screen for the rest of its 300 ms.
    expect(screen.getByTestId('loading-layer').props.pointerEvents).toBe('box-none');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await wait(300);
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });

  test('an overlay without a mask never stands in the way of a touch', async () => {
    await render(<OverlayHost />);
    await act(async () => {
      Overlay.showLoading(false);
    });
    // With no mask and nothing shown yet, the host draws no layer at all.
    expect(screen.queryByTestId('loading-layer')).toBeNull();
    await wait(400);
    expect(screen.getByTestId('loading-layer').props.pointerEvents).toBe('box-none');
  });
});
