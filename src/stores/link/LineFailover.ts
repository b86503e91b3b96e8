// Which lines a connect goes through: the chosen one, then, should it fail because of the line, up to
// two other lines of its country in list order that have not failed in the last five minutes.
import type { StoreDeps } from '../deps';

/** How many other lines a connect tries after the chosen one. */
export const FAILOVER_LINES = 2;
/** How long a failed line is passed over. */
export const FAILED_LINE_MS = 5 * 60_000;

/** What the link needs to know of the lines (the line store). */
export interface LineSource {
  /** The other lines of the line's country, in list order; empty for the best line or an unknown one. */
  sameCountry(lineId: number): number[];
  /** The line's name as the user reads it. */
  nameOf(lineId: number): string;
  /** The line becomes the chosen one, as the user would choose it. */
  choose(lineId: number): void;
}

export const NO_LINES: LineSource = { sameCountry: () => [], nameOf: () => '', choose: () => undefined };

export class LineFailover {
  private readonly failedAt = new Map<number, number>();
  lines: LineSource = NO_LINES;

  constructor(private readonly clock: Pick<StoreDeps['clock'], 'monotonic'>) {}

  /** The lines to try, in order: the chosen one first. */
  route(lineId: number | null): (number | null)[] {
    if (lineId === null) return [null];
    const others = this.lines
      .sameCountry(lineId)
      .filter((id) => id !== lineId && !this.failedRecently(id))
      .slice(0, FAILOVER_LINES);
    return [lineId, ...others];
  }

  failed(lineId: number | null): void {
    if (lineId !== null) this.failedAt.set(lineId, this.clock.monotonic());
  }

  succeeded(lineId: number | null): void {
    if (lineId !== null) this.failedAt.delete(lineId);
  }

  private failedRecently(lineId: number): boolean {
    const at = this.failedAt.get(lineId);
    if (at === undefined) return false;
    if (this.clock.monotonic() - at < FAILED_LINE_MS) return true;
    this.failedAt.delete(lineId);
    return false;
  }
}
