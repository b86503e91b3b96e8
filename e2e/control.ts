// The one client of the development backend's control port, shared by the browser journeys and the bench.
export const CONTROL = 'http://127.0.0.1:9530/__control';

export interface LogEntry {
  port: number;
  server: string;
  path: string;
  params: Record<string, string>;
  hasToken: boolean;
  at: string;
}

export interface AccountState {
  id: number;
  email: string;
  inviteCode: string;
  deviceIds: string[];
  liveTokens: number;
}

export interface BackendState {
  latencyMs: number;
  accounts: AccountState[];
  /** The live links, one per session and device. */
  links?: { accountId: number; deviceId: string }[];
}

/** Calls the development backend's fault control. */
export async function control(path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${CONTROL}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The backend's request log, oldest first. */
export async function requestLog(path?: string): Promise<LogEntry[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  const response = await fetch(`${CONTROL}/log${query}`);
  if (!response.ok) throw new Error(`control log: ${response.status}`);
  const { entries } = (await response.json()) as { entries: LogEntry[] };
  return entries;
}

/** Accounts, latency and the rest of what the backend holds now. */
export async function backendState(): Promise<BackendState> {
  const response = await fetch(`${CONTROL}/state`);
  if (!response.ok) throw new Error(`control state: ${response.status}`);
  return (await response.json()) as BackendState;
}

/** The account that a device id is bound to, as the backend seeded or created it. */
export async function accountOfDevice(deviceId: string): Promise<AccountState | undefined> {
  const { accounts } = await backendState();
  return accounts.find((account) => account.deviceIds.includes(deviceId));
}
