// Link operations run one at a time: the engine never gets a second request while the first is
// under way, and the end of one session is always told before the next one starts.

export interface QueueOptions {
  /** A waiting operation of the same kind is replaced: it resolves without running. */
  kind?: string;
  /** The operation begins by stopping the tunnel, so it need not wait for a come-up to finish. */
  interrupts?: boolean;
}

interface Job {
  work: () => Promise<unknown>;
  kind: string | undefined;
  interrupts: boolean;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class LinkQueue {
  private readonly waiting: Job[] = [];
  private running = false;
  /** Told when an operation that stops the tunnel first starts waiting. */
  onInterrupt: () => void = () => undefined;

  /** Nothing runs and nothing waits. */
  get idle(): boolean {
    return !this.running && this.waiting.length === 0;
  }

  /** An operation that stops the tunnel first is waiting for its turn. */
  get interrupterWaiting(): boolean {
    return this.waiting.some((job) => job.interrupts);
  }

  /** Runs `work` after everything queued before it (at once when idle); settles as it does. */
  run(work: () => Promise<unknown>, options: QueueOptions = {}): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const { kind, interrupts = false } = options;
      if (kind !== undefined) {
        const older = this.waiting.findIndex((job) => job.kind === kind);
        if (older >= 0) this.waiting.splice(older, 1)[0]?.resolve();
      }
      this.waiting.push({ work, kind, interrupts, resolve, reject });
      if (interrupts && this.running) this.onInterrupt();
      this.next();
    });
  }

  private next(): void {
    if (this.running) return;
    const job = this.waiting.shift();
    if (job === undefined) return;
    this.running = true;
    let turn: Promise<unknown>;
    try {
      turn = job.work();
    } catch (error) {
      turn = Promise.reject(error);
    }
    turn
      .then(() => job.resolve(), job.reject)
      .finally(() => {
        this.running = false;
        this.next();
      });
  }
}
