import { useCallback, useImperativeHandle, useRef, type Ref } from 'react';

/** What a platform's animation player offers the driver. */
export interface Player {
  rewind(): void;
  play(): void;
}

/** Asks for the animation of one link status; it runs once that status is on screen. */
export interface StatusAnimationHandle {
  play(statusName: string): void;
  reset(statusName: string): void;
}

type Request = { op: 'play' | 'reset'; statusName: string };

/**
 * One request at a time, the newest wins. A request for a status that is not drawn yet waits for
 * `shown` of that status, so a status change and its start in the same step play the new animation.
 */
export function useStatusAnimationDriver(ref: Ref<StatusAnimationHandle> | undefined, player: () => Player | null) {
  const shownName = useRef<string | null>(null);
  const pending = useRef<Request | null>(null);

  const flush = useCallback(() => {
    const request = pending.current;
    const target = player();
    if (request === null || target === null || request.statusName !== shownName.current) return;
    pending.current = null;
    target.rewind();
    if (request.op === 'play') target.play();
    // The player getter reads a ref; it never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      play: (statusName) => {
        pending.current = { op: 'play', statusName };
        flush();
      },
      reset: (statusName) => {
        pending.current = { op: 'reset', statusName };
        flush();
      },
    }),
    [flush],
  );

  /** Called once the player shows the animation of the status (after mounting or a source change). */
  const shown = useCallback(
    (statusName: string) => {
      shownName.current = statusName;
      flush();
    },
    [flush],
  );
  return shown;
}
