// The simulated engine as an engine backend. Only development builds and Jest hold this module: the
// engine module reaches it behind the build's profile.
import type { EngineBackend } from './engineTypes';
import { SimulatedEngine } from './simulatedEngine';

export function createSimulatedBackend(): { engine: SimulatedEngine; backend: EngineBackend } {
  const engine = new SimulatedEngine();
  return { engine, backend: { module: engine, subscribe: (event, handler) => engine.addListener(event, handler) } };
}
