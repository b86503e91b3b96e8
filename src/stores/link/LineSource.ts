// What the link needs to know of the lines (the line store).

export interface LineSource {
  /** The other lines of the line's country, in list order; empty for the best line or an unknown one. */
  sameCountry(lineId: number): number[];
  /** The line's name as the user reads it. */
  nameOf(lineId: number): string;
  /** The line becomes the chosen one, as the user would choose it. */
  choose(lineId: number): void;
}

export const NO_LINES: LineSource = { sameCountry: () => [], nameOf: () => '', choose: () => undefined };
