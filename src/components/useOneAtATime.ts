import { useRef } from 'react';

/**
 * Runs one operation at a time: a tap while the last one is still on its way (until its promise ends, for
 * example once its toast has gone) does nothing.
 */
export function useOneAtATime(): (work: () => Promise<unknown>) => void {
  const running = useRef(false);
  return (work) => {
    if (running.current) return;
    running.current = true;
    void work()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  };
}
