// When the next try to bring a dropped tunnel back comes: pauses of 1, 2, 4, 8 and 16 s, then 30 s,
// each spread by up to a fifth either way so that many phones do not come back in step; after five
// minutes without success the tries stop. All on the injected clock.
import type { StoreDeps } from '../deps';

export const RECONNECT_PAUSES_MS: readonly number[] = [1000, 2000, 4000, 8000, 16_000, 30_000];
/** Each pause is spread by up to this share either way. */
export const RECONNECT_SPREAD = 0.2;
/** How long the tries go on after the drop (or the network's return) without success. */
export const RECONNECT_LIMIT_MS = 5 * 60_000;

/** The pause before try `tries + 1`, spread by `random` (a number in [0, 1)). */
export function reconnectPause(tries: number, random: () => number): number {
  const base = RECONNECT_PAUSES_MS[Math.min(tries, RECONNECT_PAUSES_MS.length - 1)] as number;
  const spread = (random() * 2 - 1) * RECONNECT_SPREAD;
  return Math.round(base * (1 + spread));
}

export class ReconnectSchedule {
  private tries = 0;
  private pause: unknown = undefined;
  private limit: unknown = undefined;
  /** The five minutes are over. */
  private over = false;
  private active = false;

  constructor(private readonly deps: Pick<StoreDeps, 'clock' | 'random'>) {}

  /** Tries are under way (begun, not yet stopped). */
  get running(): boolean {
    return this.active;
  }

  /** The limit has passed: the next failure is the last. */
  get expired(): boolean {
    return this.over;
  }

  /** A new run of tries from now: the first pause, a fresh five minutes; `onLimit` when they are over. */
  begin(onLimit: () => void): void {
    this.stop();
    this.active = true;
    this.limit = this.deps.clock.setTimeout(() => {
      this.limit = undefined;
      this.over = true;
      onLimit();
    }, RECONNECT_LIMIT_MS);
  }

  /** Calls `next` after the next pause. */
  wait(next: () => void): void {
    const { clock, random } = this.deps;
    clock.clearTimeout(this.pause);
    const ms = reconnectPause(this.tries, random);
    this.tries += 1;
    this.pause = clock.setTimeout(() => {
      this.pause = undefined;
      next();
    }, ms);
  }

  /** No more tries: the pause and the limit end. */
  stop(): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.pause);
    clock.clearTimeout(this.limit);
    this.pause = undefined;
    this.limit = undefined;
    this.tries = 0;
    this.over = false;
    this.active = false;
  }
}
