// The one way into the tunnel engine. Every call resolves or rejects later; the
// outcome of a connect or disconnect arrives as a "VpnStatusChanged" event.
import { engineBackend } from './engineModule';
import { HTTP_PROXY_UNSUPPORTED, toConnectArgs, type EngineSubscription, type Maybe } from './engineTypes';

export { HTTP_PROXY_UNSUPPORTED };
export type { EngineSubscription };

/**
 * Taken once when this module loads, so the choice of backend stays fixed from then on. The
 * subscribe function is called on its own afterwards, without engineBackend as its receiver.
 */
const { module: engineModule, subscribe: subscribeEngineEvent } = engineBackend;

export const VpnStatus = { DISCONNECTED: 0, CONNECTED: 1 } as const;
/**
 * Works out to 0 | 1. The event handler below still takes a plain number, since the engine's value
 * is passed on unchecked.
 */
export type VpnStatusValue = (typeof VpnStatus)[keyof typeof VpnStatus];

/** A list for the engine: an array of texts, or a text already joined. */
export type EngineList = Maybe<readonly string[] | string>;

/** The node record fields the engine reads (the backend's names). */
export interface EngineNode {
  type: number;
  ip?: Maybe<string>;
  domain?: Maybe<string>;
  port?: Maybe<number | string>;
  /**
   * Used on the type 0 route alone; connect has no parameter for it.
   */
  username?: Maybe<string>;
  password?: Maybe<string>;
  method?: Maybe<string>;
  global?: Maybe<boolean>;
  /**
   * Left empty, this is decided by the node's type in connectVPN.
   */
  tls?: Maybe<boolean>;
  alterId?: Maybe<number>;
  path?: Maybe<string>;
  insecure?: Maybe<boolean>;
  dnsServers?: EngineList;
  directDomains?: EngineList;
  directIPs?: EngineList;
  proxyDomains?: EngineList;
  proxyIPs?: EngineList;
  reverse?: Maybe<boolean>;
}

/** Type 0 is a plain HTTP proxy; type 2 runs without TLS unless the node says otherwise. */
const HTTP_PROXY_TYPE = 0;
const PLAIN_TYPE = 2;

/**
 * Brings both list forms to the one comma-joined text the engine takes: ['a', 'b'] becomes 'a,b',
 * and a ready text is returned untouched. Null, undefined and an empty array all end as an empty
 * text, so the engine cannot tell them apart.
 */
function joinList(list: EngineList): string {
  if (typeof list === 'string') return list;
  return Array.isArray(list) ? list.join(',') : '';
}

export const TunnelEngine = {
  onVpnStatusChanged(handler: (status: number) => void): EngineSubscription {
    // The cast only satisfies the compiler; nothing checks at run time that the payload is a
    // number.
    return subscribeEngineEvent('VpnStatusChanged', (status) => handler(status as number));
  },

  onVpnPreparedFailure(handler: () => void): EngineSubscription {
    // The wrapper drops whatever payload the event carries, so the handler is called without
    // arguments.
    return subscribeEngineEvent('VpnPreparedFailure', () => handler());
  },

  getVpnStatus(): Promise<number> {
    return engineModule.getVpnStatus();
  },

  /** Resolves once the engine has taken the request; rejects when the tunnel cannot start. */
  connectVPN(node: EngineNode): Promise<unknown> {
    // Settled here because connect does not look at the type and would default to true. Type 2
    // with no tls gives false, type 1 gives true, and an explicit false is kept since ?? passes
    // over just null and undefined.
    const tls = node.tls ?? node.type !== PLAIN_TYPE;
    if (node.type === HTTP_PROXY_TYPE) {
      return TunnelEngine.connectHTTPS(
        node.ip,
        node.domain,
        node.port,
        node.username,
        node.password,
        node.global,
        node.dnsServers,
        node.directDomains,
        node.directIPs,
        node.reverse,
      );
    }
    // Arguments go by position and many neighbours share a type, so the compiler would not notice
    // directDomains and directIPs being swapped. A new parameter must take the same place here and
    // in the signature of connect.
    return TunnelEngine.connect(
      node.type,
      node.ip,
      node.domain,
      node.port,
      node.password,
      node.method,
      node.global,
      tls,
      node.alterId,
      node.path,
      node.insecure,
      node.dnsServers,
      node.directDomains,
      node.directIPs,
      node.proxyDomains,
      node.proxyIPs,
      node.reverse,
    );
  },

  connect(
    type: number,
    ip: Maybe<string>,
    domain: Maybe<string>,
    port: Maybe<number | string>,
    password: Maybe<string>,
    method: Maybe<string>,
    global: Maybe<boolean>,
    tls?: Maybe<boolean>,
    alterId?: Maybe<number>,
    path?: Maybe<string>,
    insecure?: Maybe<boolean>,
    dnsServers?: EngineList,
    directDomains?: EngineList,
    directIPs?: EngineList,
    proxyDomains?: EngineList,
    proxyIPs?: EngineList,
    reverse?: Maybe<boolean>,
  ): Promise<unknown> {
    // Defaults are applied with ??, so meaningful falsy values survive: alterId 0 stays 0 and an
    // empty path stays empty. The named record goes through toConnectArgs, which lays the values
    // out in the order the engine expects.
    return engineModule.connect(
      ...toConnectArgs({
        type,
        ip,
        domain,
        port,
        password,
        method,
        global,
        tls: tls ?? true,
        alterId: alterId ?? 4,
        path: path ?? '/download',
        insecure: insecure ?? false,
        dnsServers: joinList(dnsServers),
        directDomains: joinList(directDomains),
        directIPs: joinList(directIPs),
        proxyDomains: joinList(proxyDomains),
        proxyIPs: joinList(proxyIPs),
        reverse: reverse ?? false,
      }),
    );
  },

  // No engine on any platform carries plain HTTP proxies.
  connectHTTPS(
    _ip?: Maybe<string>,
    _domain?: Maybe<string>,
    _port?: Maybe<number | string>,
    _username?: Maybe<string>,
    _password?: Maybe<string>,
    _global?: Maybe<boolean>,
    _dnsServers?: EngineList,
    _directDomains?: EngineList,
    _directIPs?: EngineList,
    _reverse?: Maybe<boolean>,
  ): Promise<never> {
    // Refusing through a rejected promise rather than a throw gives connectVPN's callers a single
    // way to handle failure. The engine is never called, whatever the arguments.
    return Promise.reject(new Error(HTTP_PROXY_UNSUPPORTED));
  },

  disconnect(): Promise<unknown> {
    return engineModule.disconnect();
  },

  connectWithJSON(json: string): Promise<unknown> {
    // The text goes to the engine as it is: it is not parsed here, and none of connect's defaults
    // are added.
    return engineModule.connectWithJSON(json);
  },

  getDeviceId(): Promise<string> {
    return engineModule.getDeviceId();
  },

  encrypt(text: string): Promise<string> {
    return engineModule.encrypt(text);
  },

  decrypt(text: string): Promise<string> {
    return engineModule.decrypt(text);
  },
};
