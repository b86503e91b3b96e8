// What the app knows of the engine: the events it reported, the answers to status questions, and
// whether a tunnel request is still without an outcome. An event is always newer than the answer to a
// question asked before it arrived, so an answer never overrules it.
import type { StoreDeps } from '../deps';

/** The settle delay after the engine reported 0; also the pause between two status questions. */
export const SETTLE_MS = 1000;
/** How often a status question is asked before giving up, where an answer matters. */
export const ASK_TRIES = 5;

export type EngineStatus = number;

export class EngineWatch {
  private heardCount = 0;
  private lastHeard: EngineStatus | undefined = undefined;
  /** The engine's status as last heard or asked. */
  known: EngineStatus | undefined = undefined;
  /** A request was handed to the engine and nothing has come of it yet. */
  pending = false;

  constructor(private readonly deps: Pick<StoreDeps, 'engine' | 'clock'>) {}

  /** The engine reported a status (a refusal counts as 0): whatever it was asked for has come to this. */
  heard(status: EngineStatus): void {
    this.heardCount += 1;
    this.lastHeard = status;
    this.known = status;
    this.pending = false;
  }

  /** A mark to tell later whether an event came since. */
  mark(): number {
    return this.heardCount;
  }

  heardSince(mark: number): boolean {
    return this.heardCount !== mark;
  }

  /** The engine reported the tunnel up since the mark, and that is its last word. */
  upSince(mark: number): boolean {
    return this.heardCount !== mark && this.lastHeard === 1;
  }

  /**
   * The engine's status, or undefined when it cannot tell after `tries` questions a second apart; an
   * event that came while a question was out wins over its answer.
   */
  async ask(tries = 1): Promise<EngineStatus | undefined> {
    for (let asked = 1; ; asked++) {
      const mark = this.heardCount;
      try {
        const status = await this.deps.engine.getVpnStatus();
        if (this.heardCount !== mark) return this.lastHeard;
        this.known = status;
        return status;
      } catch {
        if (asked >= tries) return undefined;
        await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SETTLE_MS));
      }
    }
  }
}
