// Fault reports as the app sent them; the newest are kept.

export interface FaultReportEntry {
  at: string;
  params: Record<string, string>;
}

/** Reports kept; the oldest goes first. Each field is bounded by the route's schema. */
export const MAX_REPORTS = 200;

export class Reports {
  readonly faultReports: FaultReportEntry[] = [];

  private constructor() {}

  static fresh(): Reports {
    return new Reports();
  }

  add(entry: FaultReportEntry): void {
    this.faultReports.push(entry);
    if (this.faultReports.length > MAX_REPORTS) this.faultReports.splice(0, this.faultReports.length - MAX_REPORTS);
  }
}
