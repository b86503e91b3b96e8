// What stands behind TunnelEngine: the native module when the build carries it; our simulated engine in
// development builds and under Jest; otherwise an engine that refuses. A production build (web included)
// never simulates, and does not even hold the simulated engine: a clock running over no tunnel would
// tell the user a lie.
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';

import type { EngineBackend, EngineModule, EngineSubscription } from './engineTypes';
import type { SimulatedEngine } from './simulatedEngine';
import { unavailableBackend } from './unavailableEngine';

export type EngineKind = 'native' | 'simulated' | 'unavailable';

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

type Simulation = ReturnType<typeof import('./simulatedBackend').createSimulatedBackend>;

/**
 * The simulated engine where the build may hold it. Both conditions are written out in full so that the
 * bundler decides them while building and leaves the simulator out of a production bundle.
 */
function simulate(): Simulation | null {
  if (process.env.EXPO_PUBLIC_ORVEX_PROFILE === 'development' || process.env.NODE_ENV === 'test') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- reached only where it may be
    const { createSimulatedBackend } = require('./simulatedBackend') as typeof import('./simulatedBackend');
    return createSimulatedBackend();
  }
  return null;
}

const nativeModule = (NativeModules.RNVundSdk ?? null) as NativeEngine | null;
const simulation = nativeModule === null ? simulate() : null;

export const kind: EngineKind = nativeModule !== null ? 'native' : simulation !== null ? 'simulated' : 'unavailable';

/** The simulated engine when it stands in, else null. */
export const simulatedEngine: SimulatedEngine | null = simulation?.engine ?? null;

export const engineBackend: EngineBackend =
  nativeModule !== null ? nativeBackend(nativeModule) : (simulation?.backend ?? unavailableBackend);
