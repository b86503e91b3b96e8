// A phone build that lacks the native engine: nothing can start, so a tap ends in the ordinary
// connect failure instead of a tunnel that only seems to run.
import type { EngineBackend, EngineModule } from './engineTypes';

const missing = () => Promise.reject(new Error('the tunnel engine is not part of this build'));

const module: EngineModule = {
  connect: missing,
  disconnect: () => Promise.resolve(),
  getVpnStatus: () => Promise.resolve(0),
  connectWithJSON: missing,
  getDeviceId: missing,
  encrypt: missing,
  decrypt: missing,
};

export const unavailableBackend: EngineBackend = {
  module,
  subscribe: () => ({ remove: () => undefined }),
};
