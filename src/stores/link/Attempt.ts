// One tunnel request handed to the engine, waiting for what comes of it, for a bounded time.
import type { StoreDeps } from '../deps';

/** up/down/refused: the engine's events; silent: nothing in time; interrupted: something else takes over. */
export type Outcome = 'up' | 'down' | 'refused' | 'silent' | 'interrupted';

export class Attempt {
  readonly outcome: Promise<Outcome>;
  private resolve!: (outcome: Outcome) => void;
  private readonly timer: unknown;
  private open = true;

  constructor(
    private readonly clock: Pick<StoreDeps['clock'], 'setTimeout' | 'clearTimeout'>,
    limitMs: number,
  ) {
    this.outcome = new Promise<Outcome>((resolve) => {
      this.resolve = resolve;
    });
    this.timer = clock.setTimeout(() => this.settle('silent'), limitMs);
  }

  get waiting(): boolean {
    return this.open;
  }

  /** The first outcome counts. */
  settle(outcome: Outcome): void {
    if (!this.open) return;
    this.open = false;
    this.clock.clearTimeout(this.timer);
    this.resolve(outcome);
  }
}
