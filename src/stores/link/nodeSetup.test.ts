/*
 * Checks what happens to a node record between the backend and the engine: completion with
 * resolvers and routing lists, then the switch to a relay address. Both functions change the
 * record they are given, so the tests inspect that record and not a return value. The last table
 * covers the check that decides whether a value is a node record at all.
 */
import type { LinkNode, ProxyRule } from '../../api/wire';
import { applyRelay, completeNode, DNS_SERVERS, isLinkNode } from './nodeSetup';

/**
 * Builds a new record for each case, since the functions under test write into it.
 */
const node = (extra: Partial<LinkNode> = {}): LinkNode => ({
  type: 1,
  ip: '10.0.0.1',
  domain: 'jp1.node.test',
  port: 443,
  ...extra,
});

const RULE: ProxyRule = {
  version: 3,
  ruleString: {
    directDomains: ['cn.test'],
    directIPs: ['1.0.0.0/8'],
    proxyDomains: ['g.test'],
    proxyIPs: ['8.8.0.0/16'],
  },
};

describe('completing a node', () => {
  test('without a rule: the backend host alone is direct, the six resolvers in order, the lists as sent', () => {
    const record = node({ path: '', directIPs: ['from-backend'] });
    completeNode(record, 'api.test', undefined);
    // The key itself must be gone; a path merely set to undefined would fail here.
    expect('path' in record).toBe(false);
    expect(record.directDomains).toEqual(['api.test']);
    expect(record.dnsServers).toEqual([...DNS_SERVERS]);
    expect(record.dnsServers?.[1]).toBe('144.114.114.114');
    expect(record.directIPs).toEqual(['from-backend']);
  });

  test("with a rule: the backend host first, then the rule's lists", () => {
    const record = node({ path: '/ws' });
    completeNode(record, 'api.test', RULE);
    // Arrays inside `toMatchObject` must match in full, so the order and length of each list are
    // checked too.
    expect(record).toMatchObject({
      path: '/ws',
      directDomains: ['api.test', 'cn.test'],
      directIPs: ['1.0.0.0/8'],
      proxyDomains: ['g.test'],
      proxyIPs: ['8.8.0.0/16'],
    });
  });

  // Android takes the relay's ip and port and ignores the relay domain and its HTTP port. On iOS
  // the domain and HTTP port apply as well, and with both ports given the HTTP one wins: 80, not
  // 8443.
  test.each([
    ['android', { relayIp: '9.9.9.9', relayPort: 8443 }, { ip: '9.9.9.9', port: 8443, domain: 'jp1.node.test' }],
    [
      'android',
      { relayDomain: 'relay.test', relayHttpPort: 80 },
      { ip: '10.0.0.1', port: 443, domain: 'jp1.node.test' },
    ],
    ['ios', { relayDomain: 'relay.test', relayHttpPort: 80 }, { ip: '10.0.0.1', port: 80, domain: 'relay.test' }],
    [
      'ios',
      { relayIp: '9.9.9.9', relayPort: 8443, relayDomain: 'relay.test', relayHttpPort: 80 },
      { ip: '9.9.9.9', port: 80, domain: 'relay.test' },
    ],
    ['ios', { relayIp: '', relayDomain: '' }, { ip: '10.0.0.1', port: 443, domain: 'jp1.node.test' }],
  ])('relay on %s: %j', (os, relay, expected) => {
    const record = node(relay);
    applyRelay(record, os);
    expect(record).toMatchObject(expected);
  });

  // An array is also an object to `typeof`, so it needs a row of its own.
  test.each([
    [{ type: 1 }, true],
    [null, false],
    [[{ ip: '1.1.1.1' }], false],
    ['node', false],
  ])('%j is a node record: %s', (value, expected) => {
    expect(isLinkNode(value)).toBe(expected);
  });
});
