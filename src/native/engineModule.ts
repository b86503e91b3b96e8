// The tunnel engine behind TunnelEngine: the native module when the build carries
// it, otherwise our simulated engine (web preview, Jest, builds without the SDK).
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';

import { SimulatedEngine } from './simulatedEngine';

export type EngineEventName = 'VpnStatusChanged' | 'VpnPreparedFailure';
export type EngineEventHandler = (payload?: unknown) => void;

export interface EngineSubscription {
  remove(): void;
}

/** Values taken from the backend's node record reach the engine as they are. */
export type Maybe<T> = T | null | undefined;

/** Calls of the engine module; `connect` takes its 17 values in this order. */
export interface EngineModule {
  connect(
    type: number,
    ip: Maybe<string>,
    domain: Maybe<string>,
    port: Maybe<number | string>,
    password: Maybe<string>,
    method: Maybe<string>,
    global: Maybe<boolean>,
    tls: boolean,
    alterId: number,
    path: string,
    insecure: boolean,
    dnsServers: string,
    directDomains: string,
    directIPs: string,
    proxyDomains: string,
    proxyIPs: string,
    reverse: boolean,
  ): Promise<unknown>;
  disconnect(): Promise<unknown>;
  getVpnStatus(): Promise<number>;
  connectWithJSON(json: string): Promise<unknown>;
  getDeviceId(): Promise<string>;
  encrypt(text: string): Promise<string>;
  decrypt(text: string): Promise<string>;
}

interface NativeEngine extends EngineModule {
  addListener?: unknown;
  removeListeners?: unknown;
}

const nativeEngine = (NativeModules.RNVundSdk ?? null) as NativeEngine | null;

function canCountListeners(module: NativeEngine): boolean {
  return typeof module.addListener === 'function' && typeof module.removeListeners === 'function';
}

// NativeEventEmitter complains about a module without listener counting; only iOS
// insists on getting the module anyway.
const nativeEmitter =
  nativeEngine === null
    ? null
    : new NativeEventEmitter(
        canCountListeners(nativeEngine) || Platform.OS === 'ios'
          ? (nativeEngine as ConstructorParameters<typeof NativeEventEmitter>[0])
          : undefined,
      );

/** The simulated engine when it stands in, else null. */
export const simulatedEngine: SimulatedEngine | null = nativeEngine === null ? new SimulatedEngine() : null;

export const engineModule: EngineModule = nativeEngine ?? (simulatedEngine as SimulatedEngine);

export function subscribeEngineEvent(event: EngineEventName, handler: EngineEventHandler): EngineSubscription {
  if (nativeEmitter !== null) {
    return nativeEmitter.addListener(event, (payload?: unknown) => handler(payload));
  }
  return (simulatedEngine as SimulatedEngine).addListener(event, handler);
}
