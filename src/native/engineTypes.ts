// The shapes shared by the tunnel engine interface, the native module and our stand-ins.

export type EngineEventName = 'VpnStatusChanged' | 'VpnPreparedFailure';
export type EngineEventHandler = (payload?: unknown) => void;

export interface EngineSubscription {
  remove(): void;
}

/** Values taken from the backend's node record reach the engine as they are. */
export type Maybe<T> = T | null | undefined;

/** The engine's own refusal of plain HTTP proxies (type 0). */
export const HTTP_PROXY_UNSUPPORTED = '当前平台不支持HTTP代理';

/** The 17 values of the engine's `connect`, in the order it takes them. */
export const CONNECT_FIELDS = [
  'type',
  'ip',
  'domain',
  'port',
  'password',
  'method',
  'global',
  'tls',
  'alterId',
  'path',
  'insecure',
  'dnsServers',
  'directDomains',
  'directIPs',
  'proxyDomains',
  'proxyIPs',
  'reverse',
] as const;

/** One tunnel request as the engine receives it: the lists already joined with ",". */
export interface TunnelRequest {
  type: number;
  ip: Maybe<string>;
  domain: Maybe<string>;
  port: Maybe<number | string>;
  password: Maybe<string>;
  method: Maybe<string>;
  global: Maybe<boolean>;
  tls: boolean;
  alterId: number;
  path: string;
  insecure: boolean;
  dnsServers: string;
  directDomains: string;
  directIPs: string;
  proxyDomains: string;
  proxyIPs: string;
  reverse: boolean;
}

type FieldTypes<K extends readonly (keyof TunnelRequest)[]> = { [I in keyof K]: TunnelRequest[K[I]] };

/** The positional form of a TunnelRequest, as the native module's `connect` takes it. */
export type ConnectArgs = FieldTypes<typeof CONNECT_FIELDS>;

export function toConnectArgs(request: TunnelRequest): ConnectArgs {
  return CONNECT_FIELDS.map((field) => request[field]) as unknown as ConnectArgs;
}

export function fromConnectArgs(args: ConnectArgs): TunnelRequest {
  const request: Record<string, unknown> = {};
  CONNECT_FIELDS.forEach((field, index) => (request[field] = args[index]));
  return request as unknown as TunnelRequest;
}

/** Calls of the engine module. */
export interface EngineModule {
  connect(...args: ConnectArgs): Promise<unknown>;
  disconnect(): Promise<unknown>;
  getVpnStatus(): Promise<number>;
  connectWithJSON(json: string): Promise<unknown>;
  getDeviceId(): Promise<string>;
  encrypt(text: string): Promise<string>;
  decrypt(text: string): Promise<string>;
}

/** What stands behind TunnelEngine: the module plus a way to hear its events. */
export interface EngineBackend {
  module: EngineModule;
  subscribe(event: EngineEventName, handler: EngineEventHandler): EngineSubscription;
}
