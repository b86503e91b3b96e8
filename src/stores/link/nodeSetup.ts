// Turning the backend's node record into what the engine gets: resolvers, routing lists and relays.
import type { LinkNode, ProxyRule } from '../../api/wire';

export const DNS_SERVERS = [
  '223.5.5.5',
  '144.114.114.114',
  '8.8.8.8',
  '8.8.4.4',
  '208.67.222.222',
  '208.67.220.220',
] as const;

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Completes the node in place: the backend host stays direct, the rule's lists route the rest. */
export function completeNode(node: LinkNode, backendHost: string, rule: ProxyRule | undefined): void {
  // The engine uses its default path when there is none.
  if (!isText(node.path)) delete node.path;
  node.directDomains = [backendHost];
  node.dnsServers = [...DNS_SERVERS];
  const lists = rule?.ruleString;
  if (lists) {
    node.directDomains = [backendHost, ...(lists.directDomains ?? [])];
    node.directIPs = lists.directIPs ?? [];
    node.proxyDomains = lists.proxyDomains ?? [];
    node.proxyIPs = lists.proxyIPs ?? [];
  }
}

/** Puts a relay in place of the node's own address; the relay host only on iOS. */
export function applyRelay(node: LinkNode, os: string): void {
  if (isText(node.relayIp)) {
    node.ip = node.relayIp;
    node.port = node.relayPort;
  }
  if (isText(node.relayDomain) && os === 'ios') {
    node.domain = node.relayDomain;
    node.port = node.relayHttpPort;
  }
}

/** A bean that can be handed to the engine at all. */
export function isLinkNode(value: unknown): value is LinkNode {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
