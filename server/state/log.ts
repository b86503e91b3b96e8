// The request log the control serves; its callers redact parameters before they get here. It keeps the
// newest entries within a count and a byte budget, and cuts long values, so no caller can make it large.

export interface LogEntry {
  port: number;
  server: string;
  path: string;
  params: Record<string, unknown>;
  /** Size of the request body, when it had one. */
  bytes?: number;
  hasToken: boolean;
  hasCookie: boolean;
  at: string;
}

export const LOG_LIMIT = 5000;
/** Bytes of logged text the log holds at most (as JSON). */
export const LOG_BYTE_BUDGET = 4 * 1024 * 1024;
/** Values, names and paths longer than this are cut. */
export const LOG_VALUE_LIMIT = 256;
const LOG_FIELD_LIMIT = 64;

function cut(text: string): string {
  return text.length <= LOG_VALUE_LIMIT ? text : `${text.slice(0, LOG_VALUE_LIMIT)}…[${text.length} chars]`;
}

function bounded(params: Record<string, unknown>): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(params).slice(0, LOG_FIELD_LIMIT)) {
    out[cut(key)] = typeof value === 'string' ? cut(value) : value;
  }
  return out;
}

export class RequestLog {
  entries: LogEntry[] = [];
  private sizes: number[] = [];
  private bytes = 0;

  private constructor() {}

  static fresh(): RequestLog {
    return new RequestLog();
  }

  /** Keeps the entry, cut to size; answers the kept entry so its call can add to it. */
  record(entry: LogEntry): LogEntry {
    const kept: LogEntry = { ...entry, path: cut(entry.path), params: bounded(entry.params) };
    this.entries.push(kept);
    this.sizes.push(JSON.stringify(kept).length);
    this.bytes += this.sizes.at(-1) ?? 0;
    this.trim();
    return kept;
  }

  /** Adds fields to a kept entry (what an upload read). */
  amend(entry: LogEntry, params: Record<string, string>): void {
    const index = this.entries.lastIndexOf(entry);
    if (index < 0) return;
    entry.params = bounded({ ...entry.params, ...params });
    const size = JSON.stringify(entry).length;
    this.bytes += size - (this.sizes[index] ?? 0);
    this.sizes[index] = size;
    this.trim();
  }

  clear(): void {
    this.entries = [];
    this.sizes = [];
    this.bytes = 0;
  }

  private trim(): void {
    let drop = 0;
    let bytes = this.bytes;
    while (drop < this.entries.length - 1 && (this.entries.length - drop > LOG_LIMIT || bytes > LOG_BYTE_BUDGET)) {
      bytes -= this.sizes[drop] ?? 0;
      drop++;
    }
    if (drop === 0) return;
    this.entries.splice(0, drop);
    this.sizes.splice(0, drop);
    this.bytes = bytes;
  }
}
