// Stopping the tunnel: the engine is told to stop and the stop waits for its status 0 and a settle
// second; a stop the engine does not confirm in time is checked with it; the session's end
// ("func/linkEnd") follows once the tunnel is down.
import type { StoreDeps } from '../deps';
import { ASK_TRIES, EngineWatch, SETTLE_MS } from './EngineWatch';

/** How long the engine may take to report a stopped tunnel. */
export const STOP_WAIT_MS = 5_000;
/** How long a stop waits for the backend to take the session's end; it goes on trying beyond that. */
export const END_WAIT_MS = 1_000;

type EngineAnswer = { kind: 'stopped' } | { kind: 'silent' } | { kind: 'failed'; error: unknown };

/** down: the tunnel is down; `unreported` when the engine stopped without saying so. */
export type StopOutcome = { down: true; unreported: boolean } | { down: false; error?: unknown };

interface WaitingStop {
  /** The stop's status 0 came: no bound any more, only the settle second. */
  heard(): void;
  /** The settle second after it has passed. */
  resume(): void;
}

export class TunnelStop {
  private waiting: WaitingStop | null = null;

  constructor(
    private readonly deps: Pick<StoreDeps, 'engine' | 'clock' | 'api' | 'app'>,
    private readonly watch: EngineWatch,
  ) {}

  /** Resumes the stop that waits for the engine, if one does. */
  get disconnectedResolve(): (() => void) | undefined {
    const waiting = this.waiting;
    return waiting ? () => waiting.resume() : undefined;
  }

  /** Stops the tunnel; a stop the engine leaves unconfirmed counts when the engine then reports 0. */
  async stop(): Promise<StopOutcome> {
    const answer = await this.tellEngine();
    if (answer.kind === 'stopped') return { down: true, unreported: false };
    const status = (await this.watch.ask(ASK_TRIES)) ?? this.watch.known;
    if (status === 0) {
      // It stopped without saying so. A request may still be under way after a stop the engine
      // refused, so only a silent stop settles it.
      const underWay = this.watch.pending && answer.kind === 'failed';
      this.watch.heard(0);
      this.watch.pending = underWay;
      return { down: true, unreported: true };
    }
    return { down: false, error: answer.kind === 'failed' ? answer.error : undefined };
  }

  /** Every status 0: the stop waiting now resumes a settle second later, never a later one. */
  zeroHeard(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    waiting.heard();
    this.deps.clock.setTimeout(() => {
      if (this.waiting === waiting) waiting.resume();
    }, SETTLE_MS);
  }

  /** Ends the session at the backend: waits for the answer at most END_WAIT_MS; never rejects. */
  endSession(): Promise<void> {
    const { api, app, clock } = this.deps;
    const told = api.post('func/linkEnd', { deviceId: app.getDeviceId() }).then(
      () => undefined,
      () => undefined,
    );
    let timer: unknown;
    const bound = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, END_WAIT_MS);
    });
    return Promise.race([told, bound]).finally(() => clock.clearTimeout(timer));
  }

  /** Tells the engine to stop; ends with its status 0 plus the settle delay, or when it fails or stays silent. */
  private tellEngine(): Promise<EngineAnswer> {
    const { clock, engine } = this.deps;
    return new Promise<EngineAnswer>((resolve) => {
      let finished = false;
      let heardZero = false;
      let bound: unknown;
      const finish = (answer: EngineAnswer) => {
        if (finished) return;
        finished = true;
        clock.clearTimeout(bound);
        if (this.waiting === waiting) this.waiting = null;
        resolve(answer);
      };
      const waiting: WaitingStop = {
        heard: () => {
          heardZero = true;
          clock.clearTimeout(bound);
        },
        resume: () => finish({ kind: 'stopped' }),
      };
      // A new wait replaces an older one, which the bound then ends.
      this.waiting = waiting;
      bound = clock.setTimeout(() => finish({ kind: 'silent' }), STOP_WAIT_MS);
      engine.disconnect().catch((error: unknown) => {
        if (!heardZero) finish({ kind: 'failed', error });
      });
    });
  }
}
