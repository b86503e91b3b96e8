// Address discovery through a DNS-over-HTTPS TXT lookup, an asynchronous time-out and a
// parallel reachability probe.
import { settings } from '../config/settings';
import type { DnsAnswer } from './protocol';

export const QUERY_DNS_DOMAIN = settings.discoveryDomain;

/** The limit of one address discovery, the resolver query included. */
export const DISCOVERY_TIMEOUT_MS = 10000;
const PROBE_SIZE = 5120;

/** Settles as `promise` does, or rejects with "Request Timeout" after `ms`; `promise` keeps running. */
export function timeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Request Timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The resolver's parsed JSON answer; rejects on network failure, time-out or a body that is not JSON. */
export function queryDNSOverHTTPS(name: string, type: number): Promise<DnsAnswer> {
  // a domain name and a number pass through encodeURIComponent unchanged; anything else cannot add query keys
  const url =
    `${settings.resolverOrigin}/dns-query` +
    `?name=${encodeURIComponent(name)}&type=${encodeURIComponent(String(type))}`;
  const request = (async () => {
    const response = await fetch(url, {
      method: 'GET',
      headers: { accept: 'application/dns-json' },
      redirect: 'follow',
      referrerPolicy: 'no-referrer',
    });
    return (await response.json()) as DnsAnswer;
  })();
  return timeout(request, DISCOVERY_TIMEOUT_MS);
}

export interface SpeedTarget {
  url: string;
}

export interface ProbeResult {
  ip: string;
  /** Milliseconds until the response; only when the target answered 200 within the limit. */
  cost?: number;
  size?: number;
}

/** Probes every target at once; a target that fails keeps only `ip`. Never rejects. */
export async function testSpeed(targets: readonly SpeedTarget[], limit = 3000): Promise<ProbeResult[]> {
  if (!Array.isArray(targets)) return [];
  return Promise.all(
    targets.map(async (target) => {
      const record: ProbeResult = { ip: target?.url };
      const started = Date.now();
      try {
        const response = await timeout(fetch(target.url, { method: 'GET' }), limit);
        if (response.status === 200) {
          record.cost = Date.now() - started;
          record.size = PROBE_SIZE;
        }
      } catch {
        // unreachable, refused or too slow: the record stays without a cost
      }
      return record;
    }),
  );
}
