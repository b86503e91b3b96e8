/** How long after the first drawing the start is left alone: its backend calls and their answers come first. */
export const SETTLE_MS = 500;
/** The longest the work then waits for an idle moment. */
const IDLE_LIMIT_MS = 1000;

/**
 * Runs the work once the start has settled: some time after the first drawing, and then when the event
 * thread is idle. Gives the cancel.
 */
export function whenSettled(work: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(work, { timeout: IDLE_LIMIT_MS });
    else work();
  }, SETTLE_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
