// Which line each device asked nodes for, and the links that are up.

export interface Link {
  lineId: number;
  ip: string;
  since: number;
}

export class Links {
  /** Line of the last "func/linkNode" per device id. */
  readonly chosenLine = new Map<string, number>();
  readonly byDevice = new Map<string, Link>();

  private constructor() {}

  static fresh(): Links {
    return new Links();
  }
}
