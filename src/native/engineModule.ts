// What stands behind TunnelEngine: the native module when the build carries it; our simulated
// engine in the development profile, the web preview and Jest; otherwise an engine that refuses.
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';

import { settings } from '../config/settings';
import type { EngineBackend, EngineModule, EngineSubscription } from './engineTypes';
import { SimulatedEngine } from './simulatedEngine';
import { unavailableBackend } from './unavailableEngine';

export type EngineKind = 'native' | 'simulated' | 'unavailable';

export interface EngineEnvironment {
  hasNative: boolean;
  profile: string;
  platform: string;
  underTest: boolean;
}

/** A phone build never simulates: a clock running over no tunnel would tell the user a lie. */
export function engineKind(env: EngineEnvironment): EngineKind {
  if (env.hasNative) return 'native';
  if (env.profile === 'development' || env.platform === 'web' || env.underTest) return 'simulated';
  return 'unavailable';
}

interface NativeEngine extends EngineModule {
  addListener?: unknown;
  removeListeners?: unknown;
}

function nativeBackend(module: NativeEngine): EngineBackend {
  // NativeEventEmitter complains about a module without listener counting; only iOS insists on getting it.
  const counts = typeof module.addListener === 'function' && typeof module.removeListeners === 'function';
  const emitter = new NativeEventEmitter(
    counts || Platform.OS === 'ios' ? (module as ConstructorParameters<typeof NativeEventEmitter>[0]) : undefined,
  );
  return {
    module,
    subscribe: (event, handler): EngineSubscription =>
      emitter.addListener(event, (payload?: unknown) => handler(payload)),
  };
}

function simulatedBackend(engine: SimulatedEngine): EngineBackend {
  return { module: engine, subscribe: (event, handler) => engine.addListener(event, handler) };
}

const nativeModule = (NativeModules.RNVundSdk ?? null) as NativeEngine | null;

export const kind: EngineKind = engineKind({
  hasNative: nativeModule !== null,
  profile: settings.profile,
  platform: Platform.OS,
  underTest: typeof process !== 'undefined' && process.env.JEST_WORKER_ID !== undefined,
});

/** The simulated engine when it stands in, else null. */
export const simulatedEngine: SimulatedEngine | null = kind === 'simulated' ? new SimulatedEngine() : null;

export const engineBackend: EngineBackend =
  nativeModule !== null
    ? nativeBackend(nativeModule)
    : simulatedEngine !== null
      ? simulatedBackend(simulatedEngine)
      : unavailableBackend;
