import React from 'react';
import { StyleSheet, View } from 'react-native';

/** A screen whose code is loaded and run the first time it is needed. */
export interface LazyScreen {
  /** What the navigator draws: the screen once its code is there, an empty page until then. */
  Screen: React.ComponentType;
  /** Fetches the screen's code ahead of need; settles once it is there (or failed). */
  preload(): Promise<void>;
}

/** How long a screen whose code failed to arrive (no network) waits before it asks again. */
export const RETRY_MS = 2000;

/** Code loaded on demand, once: asked for again after a failure, kept once it has arrived. */
export function onDemand<T>(load: () => Promise<T>) {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;

  function fetchCode(): Promise<T> {
    pending ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        // The next attempt fetches again rather than keep the failure.
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  /**
   * The code for a component to draw: at once when it is there already, else null until it arrives
   * (asked for again every RETRY_MS while it fails). As a transition, the change is drawn in the background.
   */
  function useLoaded({ transition = false } = {}): T | null {
    const [value, setValue] = React.useState<T | null>(() => loaded);
    React.useEffect(() => {
      if (value) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        fetchCode().then(
          (found) => {
            if (!live) return;
            const show = () => setValue(() => found);
            if (transition) React.startTransition(show);
            else show();
          },
          () => {
            if (live) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [value, transition]);
    return value;
  }

  return { fetchCode, useLoaded };
}

export function lazyScreen(load: () => Promise<React.ComponentType>): LazyScreen {
  const code = onDemand(load);

  function Screen() {
    // Drawn at once when the code is there already, so a preloaded screen never shows the empty page.
    const component = code.useLoaded();
    return component ? React.createElement(component) : <View style={s.page} />;
  }

  return {
    Screen,
    preload: () =>
      code.fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  };
}

const s = StyleSheet.create({ page: { flex: 1 } });
