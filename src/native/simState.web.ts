// State of the simulated engine in the web preview. It is kept in sessionStorage so
// that a reload while "connected" comes back connected, as a device tunnel outlives
// an app restart; a new tab starts disconnected. Memory stands in when the browser
// refuses storage (private mode, quota).
import { settings } from '../config/settings';

const PREFIX = 'orvex.simEngine.';
const memory = new Map<string, string>();

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readSimState(key: string): string | null {
  try {
    const stored = sessionStore()?.getItem(PREFIX + key);
    if (stored != null) return stored;
  } catch {
    // fall back to memory
  }
  return memory.get(key) ?? null;
}

export function writeSimState(key: string, value: string): void {
  memory.set(key, value);
  const store = sessionStore();
  try {
    store?.setItem(PREFIX + key, value);
  } catch {
    // A stale stored value would win over memory on the next read.
    try {
      store?.removeItem(PREFIX + key);
    } catch {
      // nothing more to do
    }
  }
}

function queryParam(name: string): string | null {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get(name);
  } catch {
    return null;
  }
}

/**
 * Raw text of the configured come-up delay in milliseconds, if any: the URL query
 * `engineDelay` (development builds only), else EXPO_PUBLIC_ORVEX_ENGINE_DELAY.
 */
export function engineDelaySetting(): string | undefined {
  if (settings.profile === 'development') {
    const fromQuery = queryParam('engineDelay');
    if (fromQuery !== null) return fromQuery;
  }
  return process.env.EXPO_PUBLIC_ORVEX_ENGINE_DELAY;
}
