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

export function lazyScreen(load: () => Promise<React.ComponentType>): LazyScreen {
  let loaded: React.ComponentType | null = null;
  let pending: Promise<React.ComponentType> | null = null;

  function fetchCode(): Promise<React.ComponentType> {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next attempt fetches again rather than keep the failure.
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function Screen() {
    // Drawn at once when the code is there already, so a preloaded screen never shows the empty page.
    const [component, setComponent] = React.useState<React.ComponentType | null>(() => loaded);
    React.useEffect(() => {
      if (component) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        fetchCode().then(
          (found) => live && setComponent(() => found),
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
    }, [component]);
    return component ? React.createElement(component) : <View style={s.page} />;
  }

  return {
    Screen,
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  };
}

const s = StyleSheet.create({ page: { flex: 1 } });
