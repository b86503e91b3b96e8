import { useCallback, useEffect, useRef, useState } from 'react';

import { isCancelled } from '../stores/cancellation';
import { useStores } from '../stores/StoresContext';
import { useClosingSignal } from './useClosingSignal';
import { useScreenFocused } from './useScreenFocused';

/**
 * Where a screen's load stands. `idle`: nothing asked for (the screen is not allowed to load yet);
 * `loading`: on its way; `loaded`: the last load answered; `failed`: it did not.
 */
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface Load {
  status: LoadStatus;
  /** Loads again: the failed face's "Retry". */
  retry: () => void;
}

export interface LoadOptions {
  /** While false nothing is loaded (a guest on a list of the account's); it loads once it turns true. */
  enabled?: boolean;
  /** Loads again each time the screen comes back to the front. */
  reloadWhenShown?: boolean;
  /** Loads again whenever this value changes while the screen is open (a count of what was sent, say). */
  reloadOn?: unknown;
}

/**
 * A screen's load, started when the screen opens and ended when it closes (the screen's closing signal:
 * an answer that comes later is dropped). It tells the four faces of the screen apart: on its way, answered
 * (content or empty, as the answer has it) and failed with Retry. A change of session makes the last answer
 * another account's: the screen waits for a new one, loaded when it is next in front.
 */
export function useLoad(
  load: (signal: AbortSignal) => Promise<unknown>,
  { enabled = true, reloadWhenShown = false, reloadOn }: LoadOptions = {},
): Load {
  const { appStore } = useStores();
  const closing = useClosingSignal();
  const focused = useScreenFocused();
  const [status, setStatus] = useState<Exclude<LoadStatus, 'idle'>>('loading');
  // The newest run: an older one that answers after it says nothing.
  const run = useRef(0);
  // What the last drawing had: read by the answers and the session's event, which come later.
  const latest = useRef({ load, enabled });
  useEffect(() => {
    latest.current = { load, enabled };
  });
  // The session changed since the last answer: it belongs to another account.
  const stale = useRef(false);

  const start = useCallback(() => {
    if (closing.aborted || !latest.current.enabled) return;
    const mine = ++run.current;
    stale.current = false;
    setStatus('loading');
    latest.current.load(closing).then(
      () => {
        if (mine === run.current && !closing.aborted) setStatus('loaded');
      },
      (error: unknown) => {
        if (mine !== run.current || closing.aborted) return;
        // Dropped because the session changed meanwhile: the next one loads anew.
        if (isCancelled(error)) return;
        setStatus('failed');
      },
    );
  }, [closing]);

  // One load for all that asks for it at once: the screen opening (or allowed to load at last), coming back
  // to the front when asked to or when what it showed is out of date, and a change of what it follows. What
  // asks while another screen is in front makes it out of date: it loads once it is shown again.
  const before = useRef({ enabled: false, focused, reloadOn });
  useEffect(() => {
    const was = before.current;
    before.current = { enabled, focused, reloadOn };
    if (!enabled) return;
    const asked = !was.enabled || !Object.is(was.reloadOn, reloadOn);
    if (!focused) {
      if (asked) stale.current = true;
      return;
    }
    if (asked || (!was.focused && (reloadWhenShown || stale.current))) start();
  }, [enabled, focused, reloadOn, reloadWhenShown, start]);

  useEffect(
    () =>
      appStore.events.onChange(() => {
        // Whatever was on its way or shown is the last account's: the screen waits, and loads again when it
        // is next in front. (A screen in front at a change of account is left for another: the sign-in
        // screens stand over it, and a return to a guest takes the account's screens away.)
        run.current += 1;
        stale.current = true;
        setStatus('loading');
      }),
    [appStore],
  );

  return { status: enabled ? status : 'idle', retry: start };
}
