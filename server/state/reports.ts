// Fault reports as the app sent them.

export interface FaultReportEntry {
  at: string;
  params: Record<string, string>;
}

export class Reports {
  readonly faultReports: FaultReportEntry[] = [];

  private constructor() {}

  static fresh(): Reports {
    return new Reports();
  }
}
