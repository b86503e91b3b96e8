// Fault injection settings, changed through the control API and read by the routes.
import type { BilingualText } from '../src/api/protocol';

export const BASE_NAMES = ['primary', 'secondary', 'discovered'] as const;
export type BaseName = (typeof BASE_NAMES)[number];

export type BodyFault = 'garbage' | 'truncated' | 'empty';

/** One rule for a backend path; several matching rules combine, later ones winning. */
export interface PathRule {
  id: number;
  path: string;
  delayMs?: number;
  hang?: boolean;
  code?: number;
  /** undefined: a default message for the code; null: the envelope carries no msg. */
  msg?: BilingualText | null;
  body?: BodyFault;
  bootstrapKey?: boolean;
  /** Fields merged into a successful bean. */
  patch?: Record<string, unknown>;
  /** Applies this many more times; absent for ever. */
  remaining?: number;
}

export type Directive = 'fail' | 'refuse' | 'drop' | 'hang';

export interface NodeRule {
  directive?: Directive;
  dropMs?: number;
  type0?: boolean;
  omitPort?: boolean;
  remaining?: number;
}

export type SiteMode = 'ok' | 'fail' | 'hang' | 'http500';

export interface DnsConfig {
  /** Plain base addresses to encipher; null: the default list. */
  addresses: string[] | null;
  /** Record texts sent as they are, after the enciphered ones. */
  raw: string[];
  answer: 'records' | 'empty' | 'missing';
  mode: SiteMode | 'notjson';
}

function consume<T extends { remaining?: number }>(rule: T): boolean {
  if (rule.remaining === undefined) return false;
  rule.remaining -= 1;
  return rule.remaining <= 0;
}

export class Faults {
  down = new Set<BaseName>();
  /** The latency the server was started with; a reset returns to it. */
  baseLatencyMs = 0;
  latencyMs = 0;
  rules: PathRule[] = [];
  nodeRules = new Map<number | 'all', NodeRule>();
  dns: DnsConfig = Faults.defaultDns();
  sites: Record<'domestic' | 'abroad', { mode: SiteMode; remaining?: number }> = Faults.defaultSites();
  private nextRuleId = 1;

  static defaultDns(): DnsConfig {
    return { addresses: null, raw: [], answer: 'records', mode: 'ok' };
  }

  static defaultSites(): Faults['sites'] {
    return { domestic: { mode: 'ok' }, abroad: { mode: 'ok' } };
  }

  reset(): void {
    this.down.clear();
    this.latencyMs = this.baseLatencyMs;
    this.rules = [];
    this.nodeRules.clear();
    this.dns = Faults.defaultDns();
    this.sites = Faults.defaultSites();
  }

  addRule(rule: Omit<PathRule, 'id'>): number {
    const id = this.nextRuleId++;
    this.rules.push({ ...rule, id });
    return id;
  }

  clearRules(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((rule) => rule.path !== path);
  }

  /** The combined rule for one call of a path, counting the call against limited rules. */
  take(path: string): Omit<PathRule, 'id' | 'path' | 'remaining'> | undefined {
    const matching = this.rules.filter((rule) => rule.path === path);
    if (matching.length === 0) return undefined;
    const combined: Omit<PathRule, 'id' | 'path' | 'remaining'> = {};
    for (const { id: _id, path: _path, remaining: _remaining, ...effect } of matching) {
      Object.assign(combined, effect);
    }
    const spent = new Set(matching.filter(consume).map((rule) => rule.id));
    if (spent.size > 0) this.rules = this.rules.filter((rule) => !spent.has(rule.id));
    return combined;
  }

  /** The node rule for a line (its own before the one for all lines), counting the use. */
  takeNode(lineId: number): NodeRule | undefined {
    const key = this.nodeRules.has(lineId) ? lineId : 'all';
    const rule = this.nodeRules.get(key);
    if (!rule) return undefined;
    if (consume(rule)) this.nodeRules.delete(key);
    return rule;
  }

  takeSite(site: 'domestic' | 'abroad'): SiteMode {
    const setting = this.sites[site];
    const mode = setting.mode;
    if (consume(setting)) this.sites[site] = { mode: 'ok' };
    return mode;
  }
}
