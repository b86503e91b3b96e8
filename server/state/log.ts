// The request log the control serves; its callers redact parameters before they get here.

export interface LogEntry {
  port: number;
  server: string;
  path: string;
  params: Record<string, unknown>;
  hasToken: boolean;
  hasCookie: boolean;
  at: string;
}

const LOG_LIMIT = 5000;

export class RequestLog {
  entries: LogEntry[] = [];

  private constructor() {}

  static fresh(): RequestLog {
    return new RequestLog();
  }

  record(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  clear(): void {
    this.entries = [];
  }
}
