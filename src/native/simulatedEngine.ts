// Our stand-in for the native tunnel engine. It forwards no traffic; it keeps a
// status, answers like the device engine (events after the request is taken) and
// reads test directives from the first label of the node's domain:
//   sim-fail.*       the tunnel cannot start: connect rejects, nothing changes
//   sim-refuse.*     the system refuses the VPN: on Android "VpnPreparedFailure", on
//                    iOS (which has no such event) a status 0 event; status 0 either way
//   sim-drop-<ms>.*  comes up, then drops by itself after <ms> ms (status 0 event)
//   sim-hang.*       taken, and then nothing: it never comes up and says nothing
// Without a network (the browser offline, in the web preview) a tunnel loses its path: one that is up
// or on its way comes down shortly after, and a request made meanwhile cannot come up.
// What is still to happen (the come-up, the refusal, the drop) is kept with the
// status, so that a reload of the page does not stop a tunnel half-way up. The mode
// of the last request taken ("global" 1 or 0) is kept beside it, for the journeys
// that check a tunnel runs in the mode the app shows; the node's secrets are not.
import {
  fromConnectArgs,
  toConnectArgs,
  HTTP_PROXY_UNSUPPORTED,
  type ConnectArgs,
  type EngineEventHandler,
  type EngineEventName,
  type EngineModule,
  type EngineSubscription,
  type Maybe,
  type TunnelRequest,
} from './engineTypes';
import { deviceSource, type AppOs } from '../common/deviceInfo';
import { engineDelaySetting, readSimState, writeSimState } from './simState';
import { watchNetwork, type NetworkListener } from './networkState';

const STATUS_KEY = 'status';
const PENDING_KEY = 'pending';
const DEVICE_ID_KEY = 'deviceId';
const GLOBAL_KEY = 'global';
const DEFAULT_DELAY_MS = 1000;
/** How soon a tunnel notices that the network has gone. */
export const PATH_LOSS_MS = 250;

let delayOverride: number | null = null;
let configuredDelay: number | undefined;

function parseDelay(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Sets the come-up delay of the simulated engine; null returns to the configured one. */
export function setSimulatedEngineDelay(ms: number | null): void {
  if (ms !== null && !(Number.isFinite(ms) && ms >= 0)) {
    throw new RangeError('engine delay must be a non-negative number of milliseconds');
  }
  delayOverride = ms;
}

export function getSimulatedEngineDelay(): number {
  if (delayOverride !== null) return delayOverride;
  // Read once: the URL of a single-page app may change after start-up.
  configuredDelay ??= parseDelay(engineDelaySetting()) ?? DEFAULT_DELAY_MS;
  return configuredDelay;
}

/** What the last accepted request asked for (kept in memory only: it holds the node's password). */
export type SimulatedTunnelRequest = TunnelRequest;

type Directive =
  { kind: 'fail' } | { kind: 'refuse' } | { kind: 'hang' } | { kind: 'drop'; afterMs: number } | { kind: 'none' };

/** The next thing the engine will do by itself, and when (wall-clock ms, so that it outlives a reload). */
type Step =
  { kind: 'up'; due: number; dropAfterMs?: number } | { kind: 'refuse'; due: number } | { kind: 'drop'; due: number };

function readStep(): Step | null {
  const text = readSimState(PENDING_KEY);
  if (!text) return null;
  try {
    const step = JSON.parse(text) as Partial<Step> & { dropAfterMs?: unknown };
    if (typeof step.due !== 'number' || !Number.isFinite(step.due)) return null;
    if (step.kind === 'refuse' || step.kind === 'drop') return { kind: step.kind, due: step.due };
    if (step.kind !== 'up') return null;
    const after = step.dropAfterMs;
    return typeof after === 'number' && after >= 0
      ? { kind: 'up', due: step.due, dropAfterMs: after }
      : { kind: 'up', due: step.due };
  } catch {
    return null;
  }
}

// A step scheduled in this JavaScript context is being timed already: another instance here must
// not resume it. After a reload of the page this starts out false again.
let stepTimedHere = false;

function directiveOf(domain: Maybe<string>): Directive {
  const label = typeof domain === 'string' ? (domain.trim().toLowerCase().split('.')[0] ?? '') : '';
  if (label === 'sim-fail') return { kind: 'fail' };
  if (label === 'sim-refuse') return { kind: 'refuse' };
  if (label === 'sim-hang') return { kind: 'hang' };
  const drop = /^sim-drop-(\d+)$/.exec(label);
  if (drop?.[1] !== undefined) return { kind: 'drop', afterMs: Number(drop[1]) };
  return { kind: 'none' };
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

function isValidPort(port: unknown): boolean {
  if (typeof port !== 'number' && !(typeof port === 'string' && /^\s*\d+\s*$/.test(port))) return false;
  const value = Number(port);
  return Number.isInteger(value) && value >= 1 && value <= 65535;
}

class Emitter {
  private readonly handlers = new Map<EngineEventName, Set<EngineEventHandler>>();

  add(event: EngineEventName, handler: EngineEventHandler): EngineSubscription {
    let set = this.handlers.get(event);
    if (set === undefined) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const entry: EngineEventHandler = (payload) => handler(payload);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  emit(event: EngineEventName, payload?: unknown): void {
    // A copy, so that a handler may unsubscribe while being called.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      if (payload === undefined) handler();
      else handler(payload);
    }
  }
}

export interface SimulatedEngineOptions {
  /** The platform whose engine it plays; the device's own by default. */
  os?: () => AppOs;
  /** The network the tunnel runs over; the device's (the browser's) by default. */
  network?: (listener: NetworkListener) => () => void;
}

export class SimulatedEngine implements EngineModule {
  private readonly emitter = new Emitter();
  /** The timer of the pending step; a new request or a disconnect cancels it. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private last: SimulatedTunnelRequest | null = null;
  private readonly os: () => AppOs;
  private online = true;
  /** The path loss still to be noticed. */
  private lossTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SimulatedEngineOptions = {}) {
    this.os = options.os ?? (() => deviceSource.os());
    // A step left by the page before a reload still happens, at its time.
    const step = readStep();
    if (step !== null && !stepTimedHere) this.schedule(step);
    (options.network ?? watchNetwork)((online) => this.networkChanged(online));
  }

  private networkChanged(online: boolean): void {
    this.online = online;
    if (online) {
      if (this.lossTimer !== null) clearTimeout(this.lossTimer);
      this.lossTimer = null;
      return;
    }
    if (this.lossTimer !== null) return;
    this.lossTimer = setTimeout(() => {
      this.lossTimer = null;
      if (this.online) return;
      // Up, or on its way up: the tunnel has no path any more.
      const coming = readStep();
      if (this.status === 1 || coming !== null) {
        this.cancelPending();
        this.comeDown();
      }
    }, PATH_LOSS_MS);
  }

  get lastRequest(): Readonly<SimulatedTunnelRequest> | null {
    return this.last;
  }

  addListener(event: EngineEventName, handler: EngineEventHandler): EngineSubscription {
    return this.emitter.add(event, handler);
  }

  // The status lives in the persisted state so that it outlives this instance.
  private get status(): number {
    return readSimState(STATUS_KEY) === '1' ? 1 : 0;
  }

  private setStatus(status: 0 | 1): void {
    writeSimState(STATUS_KEY, String(status));
  }

  private schedule(step: Step): void {
    this.cancelPending();
    writeSimState(PENDING_KEY, JSON.stringify(step));
    stepTimedHere = true;
    const timer = setTimeout(
      () => {
        this.timer = null;
        stepTimedHere = false;
        writeSimState(PENDING_KEY, '');
        this.run(step);
      },
      Math.max(0, step.due - Date.now()),
    );
    this.timer = timer;
  }

  private run(step: Step): void {
    if (step.kind === 'refuse') {
      // An iOS engine tells of a refusal only by its status 0.
      if (this.os() === 'ios') {
        this.comeDown();
        return;
      }
      // A refused replacement leaves no tunnel behind; report that first.
      if (this.status === 1) this.comeDown();
      this.emitter.emit('VpnPreparedFailure');
    } else if (step.kind === 'drop') {
      this.comeDown();
    } else {
      this.setStatus(1);
      this.emitter.emit('VpnStatusChanged', 1);
      if (step.dropAfterMs !== undefined) this.schedule({ kind: 'drop', due: Date.now() + step.dropAfterMs });
    }
  }

  private cancelPending(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      stepTimedHere = false;
    }
    writeSimState(PENDING_KEY, '');
  }

  private comeDown(): void {
    this.setStatus(0);
    this.emitter.emit('VpnStatusChanged', 0);
  }

  getVpnStatus(): Promise<number> {
    return Promise.resolve(this.status);
  }

  connect(...args: ConnectArgs): Promise<void> {
    const request = fromConnectArgs(args);
    const { ip, domain, port } = request;
    // A request that cannot start changes nothing: the running tunnel, if any, stays.
    if (isBlank(ip) && isBlank(domain)) return Promise.reject(new Error('tunnel needs a server address'));
    if (!isValidPort(port)) return Promise.reject(new Error('tunnel needs a valid server port'));
    const directive = directiveOf(domain);
    if (directive.kind === 'fail') return Promise.reject(new Error('tunnel could not be started'));

    this.last = request;
    writeSimState(GLOBAL_KEY, request.global === true ? '1' : '0');
    const due = Date.now() + getSimulatedEngineDelay();
    if (directive.kind === 'hang') {
      // Taken, and nothing more: whatever was up or on its way stays as the engine left it.
      this.cancelPending();
      return Promise.resolve();
    }
    // Without a network the tunnel cannot come up: it reports 0 once it has tried.
    if (!this.online) this.schedule({ kind: 'drop', due });
    else if (directive.kind === 'refuse') this.schedule({ kind: 'refuse', due });
    // An up tunnel is replaced in place: no 0 in between, 1 again once the new one is up.
    else if (directive.kind === 'drop') this.schedule({ kind: 'up', due, dropAfterMs: directive.afterMs });
    else this.schedule({ kind: 'up', due });
    return Promise.resolve();
  }

  connectHTTPS(..._args: unknown[]): Promise<never> {
    return Promise.reject(new Error(HTTP_PROXY_UNSUPPORTED));
  }

  disconnect(): Promise<void> {
    this.cancelPending();
    this.setStatus(0);
    // Always reported, even when nothing was up: the controller waits for a 0 event
    // after every disconnect and would otherwise wait for ever. The timer is not
    // cancellable and has no delay, so it fires before the come-up of any later
    // connect and the events stay in order.
    setTimeout(() => this.emitter.emit('VpnStatusChanged', 0), 0);
    return Promise.resolve();
  }

  connectWithJSON(json: string): Promise<void> {
    let record: unknown;
    try {
      record = JSON.parse(json);
    } catch {
      return Promise.reject(new Error('tunnel configuration is not valid JSON'));
    }
    if (typeof record !== 'object' || record === null) {
      return Promise.reject(new Error('tunnel configuration is not an object'));
    }
    const r = record as Record<string, unknown>;
    const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
    const list = (v: unknown): string => (Array.isArray(v) ? v.join(',') : (text(v) ?? ''));
    const port = typeof r.port === 'number' ? r.port : text(r.port);
    return this.connect(
      ...toConnectArgs({
        type: typeof r.type === 'number' ? r.type : 1,
        ip: text(r.ip),
        domain: text(r.domain),
        port,
        password: text(r.password),
        method: text(r.method),
        global: r.global === true,
        tls: r.tls !== false,
        alterId: typeof r.alterId === 'number' ? r.alterId : 4,
        path: text(r.path) ?? '/download',
        insecure: r.insecure === true,
        dnsServers: list(r.dnsServers),
        directDomains: list(r.directDomains),
        directIPs: list(r.directIPs),
        proxyDomains: list(r.proxyDomains),
        proxyIPs: list(r.proxyIPs),
        reverse: r.reverse === true,
      }),
    );
  }

  getDeviceId(): Promise<string> {
    let id = readSimState(DEVICE_ID_KEY);
    if (id === null) {
      id = `sim-${Date.now().toString(16)}${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
      writeSimState(DEVICE_ID_KEY, id);
    }
    return Promise.resolve(id);
  }

  // No cipher is simulated: a stand-in would look like protection and give none.
  encrypt(_text: string): Promise<string> {
    return Promise.reject(new Error('encryption is not available without the native engine'));
  }

  decrypt(_text: string): Promise<string> {
    return Promise.reject(new Error('decryption is not available without the native engine'));
  }
}
