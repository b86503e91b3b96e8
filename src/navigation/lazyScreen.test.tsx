/*
 * Drives lazyScreen with loaders whose promises the tests settle by hand, and checks what is drawn
 * and how often the code is asked for. The cases follow a fetch through success, preload, failure
 * with a retry after RETRY_MS, and closing while a retry is due. Those that depend on the retry
 * delay use fake timers, which are put back after each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { lazyScreen, RETRY_MS } from './lazyScreen';

const Loaded = () => <Text testID="loaded">loaded</Text>;

/** A screen whose code arrives when the test says so. */
function controlledLoad() {
  const calls: { resolve: (c: React.ComponentType) => void; reject: (e: Error) => void }[] = [];
  // Each call adds its own resolve and reject pair, so calls[1] settles the second fetch. The
  // promise executor runs synchronously, so the pair is there as soon as load has been called.
  const load = jest.fn(
    () =>
      new Promise<React.ComponentType>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

afterEach(() => jest.useRealTimers());

describe('a screen fetched on demand', () => {
  test('shows an empty page until its code is there, then the screen; the code is fetched once', async () => {
    const { load, calls } = controlledLoad();
    const lazy = lazyScreen(load);
    const first = await render(<lazy.Screen />);
    expect(screen.queryByTestId('loaded')).toBeNull();
    await act(async () => calls[0]!.resolve(Loaded));
    expect(screen.getByTestId('loaded')).toBeTruthy();
    await first.unmount();
    // A second opening draws at once from what the first fetched.
    await render(<lazy.Screen />);
    expect(screen.getByTestId('loaded')).toBeTruthy();
    // One call covers both openings.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a preloaded screen draws at its first opening without the empty page', async () => {
    const lazy = lazyScreen(async () => Loaded);
    await lazy.preload();
    await render(<lazy.Screen />);
    expect(screen.getByTestId('loaded')).toBeTruthy();
  });

  test('code that fails to arrive is asked for again while the screen is open', async () => {
    jest.useFakeTimers();
    const { load, calls } = controlledLoad();
    const lazy = lazyScreen(load);
    await render(<lazy.Screen />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.queryByTestId('loaded')).toBeNull();
    // The rejection alone leaves the page empty; the second fetch comes only after the full delay.
    await act(async () => jest.advanceTimersByTime(RETRY_MS));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Loaded));
    expect(screen.getByTestId('loaded')).toBeTruthy();
  });

  test('a closed screen stops asking; a failed preload settles and the next opening fetches again', async () => {
    jest.useFakeTimers();
    const { load, calls } = controlledLoad();
    const lazy = lazyScreen(load);
    const preload = lazy.preload();
    calls[0]!.reject(new Error('offline'));
    await expect(preload).resolves.toBeUndefined();
    const opened = await render(<lazy.Screen />);
    // The first call was the preload's and the second is the opening's, so a failed result is not
    // kept.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.reject(new Error('offline')));
    await opened.unmount();
    // Three delays pass after closing; a retry left running would have raised the count to 3.
    await act(async () => jest.advanceTimersByTime(RETRY_MS * 3));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
