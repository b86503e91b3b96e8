// State of the simulated engine on phones and under Jest: process memory, which
// lives exactly as long as the JavaScript side does.

const memory = new Map<string, string>();

export function readSimState(key: string): string | null {
  return memory.get(key) ?? null;
}

export function writeSimState(key: string, value: string): void {
  memory.set(key, value);
}

/** Raw text of the configured come-up delay in milliseconds, if any. */
export function engineDelaySetting(): string | undefined {
  // Written out in full so that Expo inlines it at build time.
  return process.env.EXPO_PUBLIC_ORVEX_ENGINE_DELAY;
}
