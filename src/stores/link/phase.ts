// The link as one state: the phase (what is under way, as the user sees it) and one record beside it
// (what must be remembered across phases: what the user wants, the network, the engine, the backend's
// link, the tries after a drop). Every fact that reaches the link (a tap, an engine status, an answer,
// a timer, the network) is an event, and `transition` alone decides what it means: the next state and
// the named effects the controller carries out (ask the engine, fetch a node, hand it over, stop, end
// the link at the backend, start a timer, play a sound). What the screen shows follows from the phase.
import type { LinkNode } from '../../api/wire';
import { LinkStatus, type LinkStatusEntry } from '../../common/enums';
import {
  COME_UP_WAIT_MS,
  FAILOVER_COME_UP_MS,
  FRESH_ENGINE,
  answered as channelAnswered,
  dropWaiting,
  hand as channelHand,
  handRejected,
  heardRefusal,
  heardStatus,
  mayBeUp,
  stop as channelStop,
  stopRejected,
  timerFired as channelTimer,
  toStatus,
  type ChannelEffect,
  type ChannelNews,
  type ChannelStep,
  type ChannelTimer,
  type EngineMemo,
} from './engineChannel';

/** How many other lines a connect tries after the chosen one. */
export const FAILOVER_LINES = 2;
/** How long a failed line is passed over. */
export const FAILED_LINE_MS = 5 * 60_000;
/** How long the tries go on after a drop (or the network's return) without the tunnel staying up. */
export const RECONNECT_LIMIT_MS = 5 * 60_000;
/** A tunnel up this long has held: the next drop starts the pauses from the first again. */
export const STABLE_MS = 30_000;
/** How long a connect waits for the start-up's sign-in: its request through every address and a discovery. */
export const SIGN_IN_WAIT_MS = 45_000;
/** How long the network must be back before the link trusts it. */
export const NETWORK_SETTLE_MS = 500;

// The health of a tunnel that is up: is traffic getting through? A probe of the abroad reference site
// first PROBE_FIRST_MS after the tunnel came up, then every PROBE_EVERY_MS; a failed one is tried once
// more PROBE_AGAIN_MS later, and two failures in a row make the tunnel dead.
export const PROBE_FIRST_MS = 10_000;
export const PROBE_EVERY_MS = 60_000;
export const PROBE_AGAIN_MS = 5_000;
/** How long a probe may take. */
export const PROBE_LIMIT_MS = 5_000;
/** Dead again this soon after a repair: the repair does not help, and is not tried again. */
export const REPAIR_HELD_MS = 2 * 60_000;
/** How long no probe goes after the link gave up repairing. */
export const PROBE_QUIET_MS = 10 * 60_000;

/** What the user wants of the tunnel: a line (null: the best line), a mode, and the line's country. */
export interface Wish {
  lineId: number | null;
  global: boolean;
  /** The other lines of the line's country in list order, should it fail. */
  others: readonly number[];
}

/** What a connect is for: the user's own, or bringing back the tunnel the user wants after it went. */
export type Purpose = 'connect' | 'reconnect';

/** Whose request the running tunnel is: the user's (or one found running), or a network diagnosis's. */
export type Owner = 'user' | { diagnosis: number };

/** The link as it was when the app last knew it, kept in storage: a tunnel found running is this one. */
export interface StoredLink {
  lineId: number | null;
  global: boolean;
  /** Wall-clock milliseconds when the tunnel came up; null when not known. */
  upAt: number | null;
  /** The user wanted it; false: not any more, but its link at the backend may not be ended yet. */
  wanted: boolean;
}

export type Settled = { kind: 'idle' } | { kind: 'up'; owner: Owner };

/** Where a connect is: the engine asked whether a tunnel is up, the sign-in, the backend, the engine. */
export type ConnectStep =
  | { s: 'asking'; question: number }
  | { s: 'signing-in' }
  /** The last link at the backend is still being ended: the next starts after it. */
  | { s: 'link-ending' }
  | { s: 'fetching'; fetch: number }
  | { s: 'engine'; request: number; node: LinkNode };

/** A mode change with the tunnel up: a node (only for a tunnel from before this run), the stop, the hand-back. */
export type ModeStage =
  | { s: 'signing-in' }
  | { s: 'fetching'; fetch: number }
  | { s: 'stopping'; stop: number; down: boolean }
  | { s: 'engine'; request: number };

export type LinkPhase =
  | { kind: 'idle' }
  | { kind: 'up'; owner: Owner }
  /** The connect button's tap: the iOS privacy notice is read, then the engine asked. `back`: shown meanwhile. */
  | { kind: 'tapped'; op: number; back: Settled; wish: Wish; stage: 'privacy' | { question: number } }
  /** Bringing a tunnel up through `route[index]` (the chosen line first, then others of its country). */
  | {
      kind: 'connecting';
      op: number;
      purpose: Purpose;
      wish: Wish;
      route: readonly (number | null)[];
      index: number;
      step: ConnectStep;
    }
  /** The tunnel the user wants went down: a pause before the next try. */
  | { kind: 'reconnect-wait'; op: number; wish: Wish }
  /** No network: nothing is tried until it is back. `tunnel`: the engine's may still be up. */
  | { kind: 'offline-wait'; op: number; wish: Wish; purpose: Purpose; tunnel: boolean; question?: number }
  /** The user's disconnect: the engine asked (`back` shown meanwhile), then stopped. */
  | { kind: 'stopping'; op: number; back: Settled; stage: { question: number } | { stop: number } }
  /** Another line chosen: the engine asked, the running tunnel stopped first; its 0 shows nothing. */
  | { kind: 'switching'; op: number; wish: Wish; stage: { question: number } | { stop: number } }
  /** Another mode with the tunnel up: stopped, then its node handed back in the new mode. */
  | { kind: 'changing-mode'; op: number; global: boolean; stage: ModeStage }
  /** The network diagnosis's own tunnel: the running one stopped first, then its node handed over. */
  | {
      kind: 'diagnosing';
      op: number;
      node: LinkNode;
      global: boolean;
      stage: { question: number } | { stop: number } | { request: number };
    };

export type PhaseKind = LinkPhase['kind'];

export type LineState = 'none' | 'started' | 'ending';

export interface LinkMemo {
  /** The iOS rules: a refused VPN comes as a status 0. */
  ios: boolean;
  /** Numbers for operations, questions, fetches, requests and stops. */
  seq: number;
  /** The tunnel the user wants; null: none (after a disconnect, a cancel, a failure, a return to a guest). */
  want: Wish | null;
  /** The line and mode last asked for: a tunnel found running is taken to be this one. */
  last: Wish;
  /** The network as the link trusts it: lost at once, back once it has held. */
  online: boolean;
  settling: boolean;
  engine: EngineMemo;
  /** The link at the backend: started by "func/linkStart", ended by "func/linkEnd". */
  link: LineState;
  /** The user ended the link: "func/linkEnd" goes once the engine has stopped and no node request is out. */
  endWanted: boolean;
  /** Operations that end only once the engine has stopped and the link has been ended. */
  closing: readonly number[];
  /**
   * The node request out; `starting`: its "func/linkStart" is on its way; `wanted`: someone still waits
   * for it; `node`: its answer, come while the network was gone.
   */
  fetch: { id: number; starting: boolean; wanted: boolean; node?: LinkNode } | null;
  /** The node of the user's tunnel, handed back by a mode change. */
  node: LinkNode | null;
  /** Tries to bring back a dropped tunnel: how many so far; `over`: the five minutes have passed. */
  tries: { count: number; over: boolean } | null;
  /** Lines that failed, with the monotonic time they did. */
  failed: Readonly<Record<string, number>>;
  /** The link as last stored: undefined until read. */
  stored: StoredLink | null | undefined;
  /** The start-up's status question. */
  aligning: number | null;
  /** The start found the engine down before the stored link was read. */
  foundDown: boolean;
  health: Health;
}

/** What the link knows of the health of the user's tunnel. */
export interface Health {
  /** The app is in the foreground: nothing is probed in the background. */
  foreground: boolean;
  /** The kind of network (wifi, cellular…), as far as the platform tells it. */
  network: string | null;
  /** The probe out, if one is. */
  probe: number | null;
  /** The next probe is timed. */
  timed: boolean;
  /** Failed probes in a row. */
  failures: number;
  /** The drop under way is a repair of a dead tunnel. */
  repairing: boolean;
  /** When (monotonic ms) a repaired tunnel came up. */
  repairedAt: number | null;
  /** No probe before then (monotonic ms). */
  quietUntil: number;
}

export interface LinkState {
  phase: LinkPhase;
  memo: LinkMemo;
}

/** The moment of an event: monotonic and wall-clock milliseconds. */
export interface Moment {
  mono: number;
  wall: number;
}

export type NodeFailure = 'told' | 'refused' | 'transport';

export type TimerName = ChannelTimer | 'network' | 'pause' | 'tries-over' | 'stable' | 'sign-in' | 'probe';

export type LinkEvent =
  // What the user and the app ask for.
  | { type: 'tap'; wish: Wish }
  | { type: 'privacy'; op: number; accepted: boolean }
  | { type: 'privacy-accepted'; wish: Wish }
  | { type: 'connect'; wish: Wish }
  | { type: 'disconnect'; status?: number | null }
  | { type: 'line'; wish: Wish }
  | { type: 'mode'; global: boolean }
  | { type: 'diagnose'; node: LinkNode; global: boolean }
  | { type: 'diagnosis-close'; op: number }
  | { type: 'forget' }
  | { type: 'start' }
  | { type: 'restored'; stored: StoredLink | null }
  // The session, the backend and the network.
  | { type: 'signed-in'; op: number; ok: boolean }
  | { type: 'link-starting'; fetch: number }
  | { type: 'node'; fetch: number; node: LinkNode }
  | { type: 'node-failed'; fetch: number; failure: NodeFailure }
  | { type: 'link-ended' }
  | { type: 'network'; online: boolean; kind?: string | null }
  | { type: 'foreground'; active: boolean }
  | { type: 'probed'; probe: number; ok: boolean }
  | { type: 'timer'; name: TimerName }
  // The engine.
  | { type: 'engine'; status: number }
  | { type: 'refused' }
  | { type: 'handed'; request: number }
  | { type: 'hand-failed'; request: number }
  | { type: 'stop-failed' }
  | { type: 'answer'; question: number; status: number | undefined; mark: number };

export type LinkEffect =
  | Exclude<ChannelEffect, { type: 'timer' } | { type: 'cancel-timer' }>
  | { type: 'timer'; name: TimerName; ms: number }
  | { type: 'cancel-timer'; name: TimerName }
  /** The pause before try `tries + 1` (spread by the controller). */
  | { type: 'pause'; tries: number }
  | { type: 'read-privacy'; op: number }
  | { type: 'write-privacy' }
  | { type: 'privacy-notice'; op: number }
  | { type: 'sign-in'; op: number }
  | { type: 'fetch-node'; fetch: number; lineId: number | null; global: boolean }
  | { type: 'cancel-fetch'; fetch: number }
  | { type: 'end-link' }
  | { type: 'sound'; which: 'connected' | 'disconnected' }
  | { type: 'animation'; play: boolean }
  /** The connected clock from `from` seconds; null: stopped at 0. */
  | { type: 'counter'; from: number | null }
  | { type: 'toast-connect-error' }
  /** Connected, but traffic does not get through, and repairing did not help. */
  | { type: 'toast-traffic' }
  /** A probe of the abroad reference site, without the backend's token, within PROBE_LIMIT_MS. */
  | { type: 'probe'; probe: number }
  | { type: 'toast-failover'; from: number; used: number }
  | { type: 'choose-line'; lineId: number }
  | { type: 'remember'; stored: StoredLink | null }
  /** The operation's request is with the engine: its caller waits no more. */
  | { type: 'taken'; op: number }
  /** The operation was asked for while another brings the tunnel up: it ends with that one. */
  | { type: 'join'; op: number; into: number }
  | { type: 'diagnosis'; op: number; ok: boolean };

export interface LinkStep {
  state: LinkState;
  effects: LinkEffect[];
  /** The operation the event started, if it started one. */
  opened?: number;
}

export const IDLE: Settled = { kind: 'idle' };
const upBy = (owner: Owner): Settled => ({ kind: 'up', owner });
const BEST: Wish = { lineId: null, global: false, others: [] };

export function initialState(ios: boolean, foreground = true): LinkState {
  return {
    phase: IDLE,
    memo: {
      ios,
      seq: 0,
      want: null,
      last: BEST,
      online: true,
      settling: false,
      engine: FRESH_ENGINE,
      link: 'none',
      endWanted: false,
      closing: [],
      fetch: null,
      node: null,
      tries: null,
      failed: {},
      stored: undefined,
      aligning: null,
      foundDown: false,
      health: {
        foreground,
        network: null,
        probe: null,
        timed: false,
        failures: 0,
        repairing: false,
        repairedAt: null,
        quietUntil: 0,
      },
    },
  };
}

// ---- what the screen shows ----

/** The link status the home screen shows in the phase. */
export function statusOf(phase: LinkPhase): LinkStatusEntry {
  switch (phase.kind) {
    case 'idle':
      return LinkStatus.DISCONNECTED;
    case 'up':
      return LinkStatus.CONNECTED;
    case 'tapped':
      return statusOf(phase.back);
    case 'connecting':
    case 'reconnect-wait':
    case 'offline-wait':
      return LinkStatus.LINKING;
    case 'stopping':
      return 'question' in phase.stage ? statusOf(phase.back) : LinkStatus.DISCONNECTING;
    case 'switching':
      return 'question' in phase.stage ? LinkStatus.LINKING : LinkStatus.DISCONNECTING;
    case 'changing-mode':
      // Up until the stop's 0, then down until the node is back.
      if (phase.stage.s === 'engine') return LinkStatus.DISCONNECTED;
      return phase.stage.s === 'stopping' && phase.stage.down ? LinkStatus.DISCONNECTED : LinkStatus.CONNECTED;
    case 'diagnosing':
      return 'stop' in phase.stage ? LinkStatus.DISCONNECTING : LinkStatus.DISCONNECTED;
  }
}

/**
 * Bringing back a tunnel the user wants, or waiting for the network: the button looks busy but takes a
 * tap, which cancels.
 */
export function isRecovering(phase: LinkPhase): boolean {
  switch (phase.kind) {
    case 'reconnect-wait':
    case 'offline-wait':
      return true;
    case 'connecting':
      return phase.purpose === 'reconnect';
    default:
      return false;
  }
}

/** The connect button is busy (disabled) in the phase. */
export function busyOf(phase: LinkPhase): boolean {
  if (isRecovering(phase)) return false;
  if (phase.kind === 'diagnosing') return 'stop' in phase.stage;
  return phase.kind !== 'idle' && phase.kind !== 'up';
}

/** What the button says instead of its status text while the link recovers. */
export type LinkNote = 'reconnecting' | 'waitingForNetwork';

export function noteOf(phase: LinkPhase): LinkNote | null {
  if (phase.kind === 'offline-wait') return 'waitingForNetwork';
  return isRecovering(phase) ? 'reconnecting' : null;
}

/** A state the link rests in, as it is announced; the passing ones (connecting, stopping) have none. */
export type SettledState = 'connected' | 'disconnected' | 'reconnecting' | 'waitingForNetwork';

export function settledOf(phase: LinkPhase): SettledState | null {
  const note = noteOf(phase);
  if (note !== null) return note;
  if (phase.kind === 'up') return 'connected';
  if (phase.kind === 'idle') return 'disconnected';
  return null;
}

/** The operation whose phase this is, if any. */
export function opOf(phase: LinkPhase): number | undefined {
  return phase.kind === 'idle' || phase.kind === 'up' ? undefined : phase.op;
}

/** A connect, a line change or a mode change is bringing a tunnel up for the user. */
function isBringingUp(phase: LinkPhase): boolean {
  return (
    (phase.kind === 'connecting' && phase.purpose === 'connect') ||
    phase.kind === 'switching' ||
    phase.kind === 'changing-mode'
  );
}

/** The lines a connect goes through: the chosen one, then up to two others of its country not failed lately. */
export function routeOf(wish: Wish, failed: Readonly<Record<string, number>>, now: number): (number | null)[] {
  if (wish.lineId === null) return [null];
  const lately = (id: number) => {
    const at = failed[String(id)];
    return at !== undefined && now - at < FAILED_LINE_MS;
  };
  const others = wish.others.filter((id) => id !== wish.lineId && !lately(id)).slice(0, FAILOVER_LINES);
  return [wish.lineId, ...others];
}

// ---- the transition ----

type Phase<K extends PhaseKind> = Extract<LinkPhase, { kind: K }>;

const RECOVERY_TIMERS: TimerName[] = ['pause', 'tries-over', 'stable'];

class Turn {
  phase: LinkPhase;
  memo: LinkMemo;
  /** The phase the event found. */
  readonly before: LinkPhase;
  readonly effects: LinkEffect[] = [];
  opened: number | undefined;
  private news: ChannelNews[] = [];

  constructor(
    state: LinkState,
    private readonly at: Moment,
  ) {
    this.phase = state.phase;
    this.memo = state.memo;
    this.before = state.phase;
  }

  health(change: Partial<Health>): void {
    this.set({ health: { ...this.memo.health, ...change } });
  }

  readonly id = (): number => {
    const seq = this.memo.seq + 1;
    this.memo = { ...this.memo, seq };
    return seq;
  };

  set(change: Partial<LinkMemo>): void {
    this.memo = { ...this.memo, ...change };
  }

  go(phase: LinkPhase): void {
    this.phase = phase;
  }

  fx(...effects: LinkEffect[]): void {
    this.effects.push(...effects);
  }

  /** Stores the link as it is now; the state keeps what was stored (a read at start comes too late then). */
  remember(stored: StoredLink | null): void {
    this.set({ stored });
    this.fx({ type: 'remember', stored });
  }

  /** A new operation, the one the event starts. */
  open(): number {
    const op = this.id();
    this.opened = op;
    return op;
  }

  // ---- the engine ----

  private channel(step: ChannelStep): void {
    this.set({ engine: step.engine });
    this.effects.push(...(step.effects as LinkEffect[]));
    this.news.push(...step.news);
  }

  hand(node: LinkNode, global: boolean, limitMs: number): number {
    const request = this.id();
    this.channel(channelHand(this.memo.engine, { id: request, node, global, limitMs }, this.id));
    return request;
  }

  stop(): number {
    const step = channelStop(this.memo.engine, this.id);
    this.channel(step);
    return step.stop;
  }

  heard(status: 0 | 1): void {
    this.channel(heardStatus(this.memo.engine, status, this.memo.ios, this.id, this.at.mono));
  }

  refused(): void {
    this.channel(heardRefusal(this.memo.engine, this.id));
  }

  rejected(request: number): void {
    this.channel(handRejected(this.memo.engine, request, this.id));
  }

  stopRejected(): void {
    this.channel(stopRejected(this.memo.engine, this.id));
  }

  channelTimer(name: ChannelTimer): void {
    this.channel(channelTimer(this.memo.engine, name, this.id));
  }

  channelAnswer(question: number, status: number | undefined, mark: number): void {
    this.channel(channelAnswered(this.memo.engine, question, status, mark, this.id));
  }

  /**
   * The engine's status now as the link knows it, from the answer to `question` asked at `mark`: an event
   * heard since, or a newer question's answer, knows better.
   */
  known(question: number, status: number | undefined, mark: number): 0 | 1 | undefined {
    const { engine } = this.memo;
    if (mark !== engine.heard || question < engine.answered) return engine.status;
    const known = toStatus(status);
    if (known !== undefined) this.set({ engine: { ...engine, status: known, answered: question } });
    return known;
  }

  ask(tries = 1): number {
    const question = this.id();
    this.fx({ type: 'ask', question, tries, mark: this.memo.engine.heard });
    return question;
  }

  takeNews(): ChannelNews | undefined {
    return this.news.shift();
  }

  now(): Moment {
    return this.at;
  }

  result(): LinkStep {
    return { state: { phase: this.phase, memo: this.memo }, effects: this.effects, opened: this.opened };
  }
}

export function transition(state: LinkState, event: LinkEvent, at: Moment): LinkStep {
  const t = new Turn(state, at);
  handle(t, event);
  afterwards(t);
  return t.result();
}

function handle(t: Turn, event: LinkEvent): void {
  switch (event.type) {
    case 'tap':
      return tap(t, event.wish, true);
    case 'privacy-accepted':
      t.fx({ type: 'write-privacy' });
      return tap(t, event.wish, false);
    case 'privacy':
      return privacy(t, event.op, event.accepted);
    case 'connect':
      return connect(t, event.wish);
    case 'disconnect':
      return disconnect(t, t.open(), event.status);
    case 'line':
      return changeLine(t, event.wish);
    case 'mode':
      return changeMode(t, event.global);
    case 'diagnose':
      return diagnose(t, event.node, event.global);
    case 'diagnosis-close':
      return closeDiagnosis(t, event.op);
    case 'forget':
      return forget(t);
    case 'start':
      t.set({ aligning: t.ask(5) });
      return;
    case 'restored':
      return restored(t, event.stored);
    case 'signed-in':
      return signedIn(t, event.op, event.ok);
    case 'link-starting':
      if (t.memo.fetch?.id === event.fetch) {
        t.set({ fetch: { ...t.memo.fetch, starting: true }, link: 'started' });
      }
      return;
    case 'node':
      return nodeArrived(t, event.fetch, event.node);
    case 'node-failed':
      return nodeFailed(t, event.fetch, event.failure);
    case 'link-ended':
      if (t.memo.link === 'ending') t.set({ link: 'none' });
      // Ended at the backend: a restart has nothing left to end.
      if (t.memo.want === null && t.memo.stored?.wanted === false) t.remember(null);
      return;
    case 'network':
      return network(t, event.online, event.kind);
    case 'foreground':
      return foreground(t, event.active);
    case 'probed':
      return probed(t, event.probe, event.ok);
    case 'timer':
      return timer(t, event.name);
    case 'engine':
      if (event.status !== 0 && event.status !== 1) return;
      return t.heard(event.status);
    case 'refused':
      return refusedWithoutRequest(t);
    case 'handed':
      return handed(t, event.request);
    case 'hand-failed':
      return t.rejected(event.request);
    case 'stop-failed':
      return t.stopRejected();
    case 'answer':
      return answer(t, event.question, event.status, event.mark);
  }
}

/** What follows every event: the engine's news, the link's end at the backend, waits that can go on. */
function afterwards(t: Turn): void {
  for (let news = t.takeNews(); news !== undefined; news = t.takeNews()) onNews(t, news);
  // A tunnel that runs keeps its link at the backend.
  if (t.phase.kind === 'up' && t.memo.endWanted) t.set({ endWanted: false });
  const { memo } = t;
  if (memo.endWanted) {
    const { engine } = memo;
    // A request that may still come up is stopped before its link is ended.
    const idle = engine.job.kind === 'idle' && engine.next === null && memo.fetch === null;
    if (engine.unsure && idle && memo.link === 'started') t.stop();
  }
  if (t.memo.endWanted) {
    const memo = t.memo;
    if (memo.link === 'none') t.set({ endWanted: false });
    // Once the engine is down and settled, and no node request is out: never ahead of its stop.
    else if (memo.link === 'started' && memo.fetch === null && engineDown(memo.engine)) {
      t.set({ link: 'ending', endWanted: false });
      t.fx({ type: 'end-link' });
    }
  }
  const phase = t.phase;
  if (phase.kind === 'connecting' && phase.step.s === 'link-ending' && !backendBusy(t.memo)) fetchLine(t, phase);
  if (t.memo.closing.length > 0 && t.memo.engine.job.kind !== 'stop' && !backendBusy(t.memo) && !t.memo.endWanted) {
    t.set({ closing: [] });
  }
  keepHealth(t);
}

// ---- the health of a tunnel that is up ----

const isUsersUp = (phase: LinkPhase) => phase.kind === 'up' && phase.owner === 'user';

/** Probing is for the user's tunnel at rest, in the foreground, with a network, outside a quiet time. */
function mayProbe(t: Turn): boolean {
  const { health, online } = t.memo;
  return isUsersUp(t.phase) && health.foreground && online && t.now().mono >= health.quietUntil;
}

function probeIn(t: Turn, ms: number): void {
  t.fx({ type: 'timer', name: 'probe', ms });
  t.health({ timed: true });
}

function probeNow(t: Turn): void {
  if (t.memo.health.timed) t.fx({ type: 'cancel-timer', name: 'probe' });
  const probe = t.id();
  t.health({ probe, timed: false });
  t.fx({ type: 'probe', probe });
}

/**
 * After every event: a tunnel that has just come up is probed PROBE_FIRST_MS later; anything else than
 * the user's tunnel at rest in the foreground ends the probing (a probe out then counts for nothing).
 */
function keepHealth(t: Turn): void {
  const { health } = t.memo;
  if (!isUsersUp(t.phase) || !health.foreground || !t.memo.online) {
    if (health.timed) t.fx({ type: 'cancel-timer', name: 'probe' });
    if (health.timed || health.probe !== null || health.failures > 0)
      t.health({ timed: false, probe: null, failures: 0 });
    return;
  }
  if (!isUsersUp(t.before) && !health.timed && health.probe === null) probeIn(t, PROBE_FIRST_MS);
}

function probed(t: Turn, probe: number, ok: boolean): void {
  const { health } = t.memo;
  if (health.probe !== probe) return;
  t.health({ probe: null });
  // Without a network the tunnel is not to blame: the network's rules apply.
  if (!mayProbe(t)) return;
  if (ok) {
    t.health({ failures: 0 });
    return probeIn(t, PROBE_EVERY_MS);
  }
  const failures = health.failures + 1;
  t.health({ failures });
  if (failures < 2) return probeIn(t, PROBE_AGAIN_MS);
  dead(t);
}

/** Up, but nothing gets through: repaired as a drop, unless a repair just now did not help. */
function dead(t: Turn): void {
  const { health } = t.memo;
  const now = t.now().mono;
  t.health({ failures: 0 });
  if (health.repairedAt !== null && now - health.repairedAt < REPAIR_HELD_MS) {
    t.health({ quietUntil: now + PROBE_QUIET_MS, repairedAt: null });
    t.fx({ type: 'toast-traffic' });
    return probeIn(t, PROBE_QUIET_MS);
  }
  const want = t.memo.want;
  if (want === null) return;
  t.health({ repairing: true });
  // The dead tunnel is stopped before the next one is handed over (the engine never gets a request over
  // a tunnel it runs).
  dropped(t, want);
}

function foreground(t: Turn, active: boolean): void {
  const was = t.memo.health.foreground;
  t.health({ foreground: active });
  // Back in the foreground: is the tunnel still carrying traffic?
  if (active && !was && mayProbe(t)) probeNow(t);
}

/** Down, and nothing asked of it or waiting for it. */
function engineDown(engine: EngineMemo): boolean {
  return engine.status === 0 && engine.job.kind === 'idle' && engine.next === null && !engine.unsure;
}

/** The last link is still being ended at the backend: a new one starts after it. */
function backendBusy(memo: LinkMemo): boolean {
  return memo.link === 'ending' || (memo.endWanted && memo.link === 'started');
}

// ---- the connect button ----

function tap(t: Turn, wish: Wish, askPrivacy: boolean): void {
  const phase = t.phase;
  // While reconnecting or waiting for the network, a tap cancels.
  if (isRecovering(phase)) return cancel(t);
  // A second tap before the button has redrawn as disabled does nothing.
  if (busyOf(phase)) return;
  const op = t.open();
  const back: Settled = phase.kind === 'up' ? phase : IDLE;
  if (askPrivacy && t.memo.ios) {
    t.go({ kind: 'tapped', op, back, wish, stage: 'privacy' });
    t.fx({ type: 'read-privacy', op });
    return;
  }
  t.go({ kind: 'tapped', op, back, wish, stage: { question: t.ask() } });
}

function privacy(t: Turn, op: number, accepted: boolean): void {
  const phase = t.phase;
  if (phase.kind !== 'tapped' || phase.op !== op || phase.stage !== 'privacy') return;
  if (accepted) {
    t.go({ ...phase, stage: { question: t.ask() } });
    return;
  }
  t.go(phase.back);
  t.fx({ type: 'privacy-notice', op });
}

/** What the engine said to the tap: up, it disconnects; anything else but no answer, it connects. */
function tapAnswered(t: Turn, phase: Phase<'tapped'>, known: 0 | 1 | undefined): void {
  if (known === 1) return disconnect(t, phase.op, 1);
  if (known === 0) return startConnect(t, phase.op, phase.wish, 'connect', true);
  // Unanswered: the button is free again.
  t.go(phase.back);
}

// ---- connect ----

function connect(t: Turn, wish: Wish): void {
  const phase = t.phase;
  const op = t.open();
  // One connect at a time: a call while one is on its way (or being brought back) joins it.
  if (isBringingUp(phase) || isRecovering(phase)) return joinIn(t, op);

  startConnect(t, op, wish, 'connect', false);
}

/**
 * An operation asked for while another brings the tunnel up ends with that one: at once when its request
 * is with the engine already, or when it only waits.
 */
function joinIn(t: Turn, op: number): void {
  const phase = t.phase;
  const current = opOf(phase);
  const handed =
    (phase.kind === 'connecting' && phase.step.s === 'engine') ||
    (phase.kind === 'changing-mode' && phase.stage.s === 'engine') ||
    phase.kind === 'reconnect-wait' ||
    phase.kind === 'offline-wait';
  if (current === undefined || handed) t.fx({ type: 'taken', op });
  else t.fx({ type: 'join', op, into: current });
}

/** `fresh`: the engine said 0 just now, nothing heard since: no need to ask again. */
function startConnect(t: Turn, op: number, wish: Wish, purpose: Purpose, fresh: boolean): void {
  const before = statusOf(t.phase);
  t.set({ want: wish, last: wish });
  // Should the app restart meanwhile, a tunnel that then comes up is this one.
  if (purpose === 'connect') t.remember({ lineId: wish.lineId, global: wish.global, upAt: null, wanted: true });
  if (before !== LinkStatus.LINKING) t.fx({ type: 'animation', play: true });
  // Without a network nothing is tried: the connect waits for it, with no failure meanwhile.
  if (!t.memo.online) {
    t.go({ kind: 'offline-wait', op, wish, purpose, tunnel: false });
    t.fx({ type: 'taken', op });
    return;
  }
  const route = routeOf(wish, t.memo.failed, t.now().mono);
  const phase: Phase<'connecting'> = {
    kind: 'connecting',
    op,
    purpose,
    wish,
    route,
    index: 0,
    step: { s: 'signing-in' },
  };
  if (fresh) return signIn(t, phase);
  t.go({ ...phase, step: { s: 'asking', question: t.ask() } });
}

function signIn(t: Turn, phase: Phase<'connecting'>): void {
  t.go({ ...phase, step: { s: 'signing-in' } });
  t.fx({ type: 'timer', name: 'sign-in', ms: SIGN_IN_WAIT_MS }, { type: 'sign-in', op: phase.op });
}

function signedIn(t: Turn, op: number, ok: boolean): void {
  const phase = t.phase;
  if (phase.kind === 'connecting' && phase.op === op && phase.step.s === 'signing-in') {
    t.fx({ type: 'cancel-timer', name: 'sign-in' });
    if (ok) return fetchLine(t, phase);
    return connectFailed(t, phase, 'failed');
  }
  if (phase.kind === 'changing-mode' && phase.op === op && phase.stage.s === 'signing-in') {
    t.fx({ type: 'cancel-timer', name: 'sign-in' });
    if (!ok) return modeFailed(t);
    const fetch = startFetch(t, t.memo.last.lineId, phase.global);
    t.go({ ...phase, stage: { s: 'fetching', fetch } });
  }
}

function startFetch(t: Turn, lineId: number | null, global: boolean): number {
  const fetch = t.id();
  t.set({ fetch: { id: fetch, starting: false, wanted: true } });
  t.fx({ type: 'fetch-node', fetch, lineId, global });
  return fetch;
}

/** The node of the line in turn; after the last link at the backend has been ended. */
function fetchLine(t: Turn, phase: Phase<'connecting'>): void {
  const out = t.memo.fetch;
  // A node request of this wish still out (the network went while its "func/linkStart" was on its way):
  // its answer serves, rather than a second start at the backend.
  if (out !== null && out.wanted) {
    if (out.node === undefined) {
      t.go({ ...phase, step: { s: 'fetching', fetch: out.id } });
      return;
    }
    t.set({ fetch: null });
    return handNode(t, phase, out.node);
  }
  if (backendBusy(t.memo) || out !== null) {
    t.go({ ...phase, step: { s: 'link-ending' } });
    return;
  }
  const lineId = phase.route[phase.index] ?? null;
  t.go({ ...phase, step: { s: 'fetching', fetch: startFetch(t, lineId, phase.wish.global) } });
}

/** A node request no longer wanted: one whose "func/linkStart" is out is left to answer, the rest stops. */
function dropFetch(t: Turn): void {
  const fetch = t.memo.fetch;
  if (fetch === null) return;
  if (fetch.starting && fetch.node === undefined) {
    t.set({ fetch: { ...fetch, wanted: false } });
    return;
  }
  t.set({ fetch: null });
  if (!fetch.starting) t.fx({ type: 'cancel-fetch', fetch: fetch.id });
}

function nodeArrived(t: Turn, fetchId: number, node: LinkNode): void {
  const fetch = t.memo.fetch;
  if (fetch?.id !== fetchId) return;
  t.set({ fetch: null });
  if (!fetch.wanted) return;
  const phase = t.phase;
  if (phase.kind === 'connecting' && phase.step.s === 'fetching' && phase.step.fetch === fetchId) {
    return handNode(t, phase, node);
  }
  if (phase.kind === 'changing-mode' && phase.stage.s === 'fetching' && phase.stage.fetch === fetchId) {
    t.set({ node });
    t.go({ ...phase, stage: { s: 'stopping', stop: t.stop(), down: false } });
    return;
  }
  // Come while the network was gone: kept for the connect when it is back.
  if (phase.kind === 'offline-wait') t.set({ node, fetch: { id: fetchId, starting: true, wanted: true, node } });
}

/** The node to the engine, once it is free; a tunnel that came up meanwhile is kept instead. */
function handNode(t: Turn, phase: Phase<'connecting'>, node: LinkNode): void {
  t.set({ node });
  // A tunnel that came up meanwhile (one asked for before a reload) is kept, not connected over; a
  // dead one being repaired is replaced.
  const cameUp = t.memo.engine.status === 1 && t.memo.engine.job.kind === 'idle';
  if (cameUp && !t.memo.health.repairing) return foundUp(t, phase);
  const spare = phase.index < phase.route.length - 1;
  const request = t.hand(node, phase.wish.global, spare ? FAILOVER_COME_UP_MS : COME_UP_WAIT_MS);
  t.go({ ...phase, step: { s: 'engine', request, node } });
}

function nodeFailed(t: Turn, fetchId: number, failure: NodeFailure): void {
  const fetch = t.memo.fetch;
  if (fetch?.id !== fetchId) return;
  t.set({ fetch: null });
  if (!fetch.wanted) return;
  const phase = t.phase;
  if (phase.kind === 'connecting' && phase.step.s === 'fetching' && phase.step.fetch === fetchId) {
    // Only a failure to reach the backend is the line's; a refusal is the backend's answer for every line.
    if (failure === 'transport') return lineFailed(t, phase, 'failed');
    return connectFailed(t, phase, failure);
  }
  if (phase.kind === 'changing-mode' && phase.stage.s === 'fetching' && phase.stage.fetch === fetchId) {
    modeFailed(t);
  }
}

function handed(t: Turn, request: number): void {
  const phase = t.phase;
  if (phase.kind === 'connecting' && phase.step.s === 'engine' && phase.step.request === request) {
    t.fx({ type: 'taken', op: phase.op });
  } else if (phase.kind === 'changing-mode' && phase.stage.s === 'engine' && phase.stage.request === request) {
    t.fx({ type: 'taken', op: phase.op });
  } else if (phase.kind === 'diagnosing' && 'request' in phase.stage && phase.stage.request === request) {
    t.fx({ type: 'diagnosis', op: phase.op, ok: true });
  }
}

/** The line in turn failed: the next of its country, or the end of the connect. */
function lineFailed(t: Turn, phase: Phase<'connecting'>, reason: 'failed' | 'nothing'): void {
  // Without a network the line is not to blame: the connect waits for it.
  if (!t.memo.online) return waitForNetwork(t, phase, false);
  const line = phase.route[phase.index] ?? null;
  if (line !== null) t.set({ failed: { ...t.memo.failed, [String(line)]: t.now().mono } });
  if (phase.index + 1 < phase.route.length) return fetchLine(t, { ...phase, index: phase.index + 1 });
  connectFailed(t, phase, reason);
}

/**
 * Nothing came of the connect. A try to bring a dropped tunnel back pauses and goes again; a connect
 * ends down: with the failure toast, unless the backend's own message was shown (`told`) or the engine
 * reported its 0 (`nothing`, heard as the disconnected sound).
 */
function connectFailed(t: Turn, phase: Phase<'connecting'>, reason: 'failed' | 'nothing' | NodeFailure): void {
  if (!t.memo.online) return waitForNetwork(t, phase, false);
  const tries = t.memo.tries;
  if (phase.purpose === 'reconnect' && t.memo.want !== null && tries !== null && !tries.over) {
    return pause(t, phase.op, t.memo.want);
  }
  endWish(t);
  if (t.memo.engine.status === 1 && t.memo.engine.job.kind === 'idle') {
    // The engine still runs a tunnel: shown, and the failure said.
    t.go(upBy('user'));
    t.fx({ type: 'animation', play: true }, { type: 'toast-connect-error' });
    return;
  }
  t.go(IDLE);
  if (reason === 'nothing') {
    t.fx({ type: 'counter', from: null }, { type: 'animation', play: false }, { type: 'sound', which: 'disconnected' });
    return;
  }
  t.fx({ type: 'animation', play: false });
  if (reason !== 'told') t.fx({ type: 'toast-connect-error' });
}

/**
 * The user's wish ends: nothing more is tried, a tunnel found later is not taken for it, and its link at
 * the backend is ended once the engine is down.
 */
function endWish(t: Turn): void {
  t.set({ want: null, tries: null, endWanted: true });
  if (t.memo.health.repairing) t.health({ repairing: false });
  t.fx(...RECOVERY_TIMERS.map((name): LinkEffect => ({ type: 'cancel-timer', name })));
  // Kept until the link is ended at the backend: a restart before that ends it then.
  const stored = t.memo.stored;
  if (stored?.wanted === true) t.remember({ ...stored, wanted: false });
}

/** Up for the user: the connected sound (unless `quietly`), the clock from 0, the tries end once it holds. */
function upForUser(t: Turn, { sound = true, from = 0 }: { sound?: boolean; from?: number } = {}): void {
  t.go(upBy('user'));
  if (sound) t.fx({ type: 'sound', which: 'connected' });
  t.fx({ type: 'animation', play: true }, { type: 'counter', from });
  const wish = t.memo.want ?? t.memo.last;
  t.remember({ lineId: wish.lineId, global: wish.global, upAt: t.now().wall - from * 1000, wanted: true });
  // A tunnel that keeps dropping soon after it came up goes on with the pauses it had reached.
  if (t.memo.tries !== null) t.fx({ type: 'timer', name: 'stable', ms: STABLE_MS });
  if (t.memo.health.repairing) t.health({ repairing: false, repairedAt: t.now().mono });
}

/** A connect that finds the tunnel up keeps it; brought back by itself after a drop, it is heard back. */
function foundUp(t: Turn, phase: Phase<'connecting'>): void {
  dropFetch(t);
  t.fx({ type: 'taken', op: phase.op });
  upForUser(t, { sound: phase.purpose === 'reconnect' });
}

/** Up through the connect's line in turn; through another than the chosen one, that one is chosen now. */
function connectedThrough(t: Turn, phase: Phase<'connecting'>): void {
  const line = phase.route[phase.index] ?? null;
  if (line !== null) {
    const failed = { ...t.memo.failed };
    delete failed[String(line)];
    t.set({ failed });
  }
  const first = phase.wish.lineId;
  if (phase.index > 0 && line !== null && first !== null) {
    const others = [first, ...phase.wish.others.filter((id) => id !== line)];
    const wish: Wish = { ...phase.wish, lineId: line, others };
    t.set({ want: wish, last: wish });
    t.fx({ type: 'choose-line', lineId: line }, { type: 'toast-failover', from: first, used: line });
  }
  upForUser(t);
}

// ---- bringing a wanted tunnel back ----

/** The user's tunnel went down by itself: the pauses begin, or the wait for the network. */
function dropped(t: Turn, wish: Wish): void {
  t.fx({ type: 'cancel-timer', name: 'stable' }, { type: 'counter', from: null }, { type: 'animation', play: true });
  t.fx({ type: 'sound', which: 'disconnected' });
  const op = t.id();
  if (!t.memo.online) {
    t.go({ kind: 'offline-wait', op, wish, purpose: 'reconnect', tunnel: false });
    return;
  }
  // Up again after the limit passed, and down again: the tries are over.
  if (t.memo.tries?.over === true) {
    endWish(t);
    t.go(IDLE);
    t.fx({ type: 'animation', play: false }, { type: 'toast-connect-error' });
    return;
  }
  pause(t, op, wish);
}

/** A pause before the next try; the first pause begins five minutes of tries. */
function pause(t: Turn, op: number, wish: Wish): void {
  let tries = t.memo.tries;
  if (tries === null) {
    tries = { count: 0, over: false };
    t.fx({ type: 'timer', name: 'tries-over', ms: RECONNECT_LIMIT_MS });
  }
  t.fx({ type: 'pause', tries: tries.count });
  t.set({ tries: { ...tries, count: tries.count + 1 } });
  t.go({ kind: 'reconnect-wait', op, wish });
}

function waitForNetwork(t: Turn, phase: Phase<'connecting'>, tunnel: boolean): void {
  // A node request whose "func/linkStart" is out is kept for when the network is back; one that has not
  // got so far ends here.
  const fetch = t.memo.fetch;
  if (fetch !== null && !fetch.starting) dropFetch(t);
  // A hand-over still waiting for the engine goes no further; one with the engine comes to what it comes to.
  if (phase.step.s === 'engine') t.set({ engine: dropWaiting(t.memo.engine, phase.step.request) });
  t.go({ kind: 'offline-wait', op: phase.op, wish: phase.wish, purpose: phase.purpose, tunnel });
  t.fx({ type: 'taken', op: phase.op });
}

/** A tap while recovering: "Connect" at once; a request with the engine is withdrawn, the link ended. */
function cancel(t: Turn): void {
  endWish(t);
  dropFetch(t);
  t.set({ endWanted: true });
  // The drop was heard already: the stop's 0 plays nothing.
  if (mayBeUp(t.memo.engine)) t.stop();
  t.go(IDLE);
  t.fx({ type: 'animation', play: false }, { type: 'counter', from: null });
}

function network(t: Turn, online: boolean, kind?: string | null): void {
  const before = t.memo.health.network;
  if (kind !== undefined) t.health({ network: kind });
  if (online) {
    // Another kind of network under a tunnel that is up: is traffic getting through on it?
    if (t.memo.online && kind !== undefined && before !== null && kind !== before && mayProbe(t)) probeNow(t);
    if (t.memo.online || t.memo.settling) return;
    t.set({ settling: true });
    t.fx({ type: 'timer', name: 'network', ms: NETWORK_SETTLE_MS });
    return;
  }
  t.fx({ type: 'cancel-timer', name: 'network' });
  t.set({ settling: false });
  if (!t.memo.online) return;
  t.set({ online: false });
  const want = t.memo.want;
  if (want === null) return;
  const phase = t.phase;
  switch (phase.kind) {
    case 'up':
      if (phase.owner !== 'user') return;
      t.fx({ type: 'cancel-timer', name: 'stable' }, { type: 'counter', from: null });
      t.fx({ type: 'animation', play: true }, { type: 'sound', which: 'disconnected' });
      t.go({ kind: 'offline-wait', op: t.id(), wish: want, purpose: 'reconnect', tunnel: true });
      break;
    case 'reconnect-wait':
      t.go({ kind: 'offline-wait', op: phase.op, wish: phase.wish, purpose: 'reconnect', tunnel: false });
      break;
    case 'connecting':
      waitForNetwork(t, phase, false);
      break;
    default:
      return;
  }
  // Back, a fresh five minutes.
  t.set({ tries: null });
  t.fx({ type: 'cancel-timer', name: 'pause' }, { type: 'cancel-timer', name: 'tries-over' });
}

/** The network is back and has held: a tunnel that outlived it shows up again, else the connect goes at once. */
function networkBack(t: Turn, phase: Phase<'offline-wait'>, known: 0 | 1 | undefined): void {
  if (known === 1) {
    t.fx({ type: 'taken', op: phase.op });
    upForUser(t);
    // The network is back under the tunnel: probed at once.
    if (mayProbe(t)) probeNow(t);
    return;
  }
  if (phase.purpose === 'reconnect') {
    t.set({ tries: { count: 0, over: false } });
    t.fx({ type: 'timer', name: 'tries-over', ms: RECONNECT_LIMIT_MS });
  }
  startConnect(t, phase.op, phase.wish, phase.purpose, true);
}

function timer(t: Turn, name: TimerName): void {
  const phase = t.phase;
  switch (name) {
    case 'come-up':
    case 'stop-bound':
    case 'settle':
      return t.channelTimer(name);
    case 'network':
      if (!t.memo.settling) return;
      t.set({ settling: false, online: true });
      if (phase.kind === 'offline-wait') t.go({ ...phase, question: t.ask() });
      return;
    case 'pause':
      if (phase.kind !== 'reconnect-wait') return;
      // A repair replaces the dead tunnel that still runs: no need to ask whether one is up.
      return startConnect(t, phase.op, phase.wish, 'reconnect', t.memo.health.repairing);
    case 'tries-over': {
      const tries = t.memo.tries;
      if (tries === null) return;
      t.set({ tries: { ...tries, over: true } });
      // A pause ends here; a try under way is the last.
      if (phase.kind !== 'reconnect-wait') return;
      endWish(t);
      t.go(IDLE);
      t.fx({ type: 'animation', play: false }, { type: 'toast-connect-error' });
      return;
    }
    case 'probe': {
      t.health({ timed: false });
      if (mayProbe(t)) return probeNow(t);
      // In the quiet time: the next probe when it is over.
      const wait = t.memo.health.quietUntil - t.now().mono;
      if (isUsersUp(phase) && t.memo.health.foreground && t.memo.online && wait > 0) probeIn(t, wait);
      return;
    }
    case 'stable':
      // Up for half a minute: it holds, and the next drop starts from the first pause.
      if (phase.kind === 'up') {
        t.set({ tries: null });
        t.fx({ type: 'cancel-timer', name: 'tries-over' });
      }
      return;
    case 'sign-in':
      if (phase.kind === 'connecting' && phase.step.s === 'signing-in') return signedIn(t, phase.op, false);
      if (phase.kind === 'changing-mode' && phase.stage.s === 'signing-in') return signedIn(t, phase.op, false);
      return;
  }
}

// ---- disconnect ----

/** The user's disconnect (`status` 1: the engine said it is up). Joins a disconnect under way. */
function disconnect(t: Turn, op: number, status?: number | null): void {
  const phase = t.phase;
  if (phase.kind === 'stopping') {
    if (op !== phase.op) t.fx({ type: 'join', op, into: phase.op });
    return;
  }
  const before = phase.kind === 'up' || phase.kind === 'tapped' ? (phase.kind === 'up' ? phase : phase.back) : IDLE;
  endWish(t);
  dropFetch(t);
  t.set({ endWanted: true, closing: [...t.memo.closing, op] });
  const given = status === undefined || status === null ? undefined : toStatus(status);
  // Without a status the engine is asked first; the tunnel is stopped only if it may be up.
  if (given === undefined) {
    t.go({ kind: 'stopping', op, back: before, stage: { question: t.ask() } });
    return;
  }
  if (given === 1 || t.memo.engine.job.kind !== 'idle' || t.memo.engine.unsure) return stopFor(t, op, before);
  downAlready(t);
}

/** Nothing for the engine to stop; the link is ended at the backend if it was started. */
function downAlready(t: Turn): void {
  if (t.phase.kind !== 'idle') t.fx({ type: 'animation', play: false });
  t.go(IDLE);
}

function stopFor(t: Turn, op: number, back: Settled): void {
  // A tunnel that runs has its link at the backend, ended once the tunnel is down.
  if (t.memo.link === 'none') t.set({ link: 'started', endWanted: true });
  t.go({ kind: 'stopping', op, back, stage: { stop: t.stop() } });
  t.fx({ type: 'animation', play: true });
}

// ---- line change ----

/** Another line: the running tunnel goes first, and its link ends at the backend; then a connect through it. */
function changeLine(t: Turn, wish: Wish): void {
  const op = t.open();
  const before = statusOf(t.phase);
  endWish(t);
  dropFetch(t);
  t.set({ want: wish, last: wish, endWanted: true });
  if (before !== LinkStatus.LINKING) t.fx({ type: 'animation', play: true });
  t.go({ kind: 'switching', op, wish, stage: { question: t.ask() } });
}

/** The engine's answer to the line change: the old tunnel is stopped, unless nothing runs. */
function switchAnswered(t: Turn, phase: Phase<'switching'>, known: 0 | 1 | undefined): void {
  const { engine } = t.memo;
  if (known === 0 && engine.job.kind === 'idle' && !engine.unsure) {
    return startConnect(t, phase.op, phase.wish, 'connect', true);
  }
  // A tunnel that runs has its link at the backend, ended before the next one starts.
  if (t.memo.link === 'none') t.set({ link: 'started', endWanted: true });
  t.fx({ type: 'animation', play: true });
  t.go({ ...phase, stage: { stop: t.stop() } });
}

// ---- mode change ----

function changeMode(t: Turn, global: boolean): void {
  const op = t.open();
  const phase = t.phase;
  const withMode = (wish: Wish): Wish => ({ ...wish, global });
  if (t.memo.want !== null) t.set({ want: withMode(t.memo.want) });
  t.set({ last: withMode(t.memo.last) });
  switch (phase.kind) {
    case 'tapped':
      t.go({ ...phase, wish: withMode(phase.wish) });
      return joinIn(t, op);
    case 'connecting': {
      const next = { ...phase, wish: withMode(phase.wish) };
      // A request already with the engine in the other mode goes again in this one.
      if (phase.step.s === 'engine' && phase.wish.global !== global) {
        const spare = phase.index < phase.route.length - 1;
        const request = t.hand(phase.step.node, global, spare ? FAILOVER_COME_UP_MS : COME_UP_WAIT_MS);
        t.go({ ...next, step: { ...phase.step, request } });
      } else {
        t.go(next);
      }
      return joinIn(t, op);
    }
    case 'reconnect-wait':
    case 'offline-wait':
    case 'switching':
      t.go({ ...phase, wish: withMode(phase.wish) });
      return joinIn(t, op);
    case 'changing-mode':
      if (phase.stage.s === 'engine' && phase.global !== global && t.memo.node !== null) {
        const request = t.hand(t.memo.node, global, COME_UP_WAIT_MS);
        t.go({ ...phase, global, stage: { s: 'engine', request } });
      } else {
        t.go({ ...phase, global });
      }
      return joinIn(t, op);
    case 'up':
      // The diagnosis's own tunnel keeps its mode; the next connect takes the new one.
      if (phase.owner !== 'user') return;
      t.remember({ ...storedOf(t.memo), global });
      if (t.memo.node !== null) {
        t.go({ kind: 'changing-mode', op, global, stage: { s: 'stopping', stop: t.stop(), down: false } });
        return;
      }
      // A tunnel from before this run: a node of its line again, so that the mode shown is the one it runs.
      t.go({ kind: 'changing-mode', op, global, stage: { s: 'signing-in' } });
      t.fx({ type: 'timer', name: 'sign-in', ms: SIGN_IN_WAIT_MS }, { type: 'sign-in', op });
      return;
    default:
      // Down, stopping or diagnosing: the next connect takes the mode.
      return;
  }
}

function storedOf(memo: LinkMemo): StoredLink {
  const wish = memo.want ?? memo.last;
  return { lineId: wish.lineId, global: wish.global, upAt: memo.stored?.upAt ?? null, wanted: true };
}

/** A mode change that could not be carried out: the running tunnel as it is, and the failure said. */
function modeFailed(t: Turn): void {
  const { engine } = t.memo;
  if (engine.status === 1 || (engine.status === undefined && engine.job.kind === 'idle')) {
    t.go(upBy('user'));
    t.fx({ type: 'animation', play: true }, { type: 'toast-connect-error' });
    return;
  }
  endWish(t);
  t.go(IDLE);
  t.fx({ type: 'animation', play: false }, { type: 'toast-connect-error' });
}

// ---- the network diagnosis's own tunnel ----

function diagnose(t: Turn, node: LinkNode, global: boolean): void {
  const op = t.open();
  // The diagnosis takes the tunnel over: the user's is not brought back.
  endWish(t);
  dropFetch(t);
  // Its node came from "func/linkStart": the link is started at the backend, and it is the diagnosis's.
  t.set({ link: 'started', endWanted: false });
  const phase: Phase<'diagnosing'> = { kind: 'diagnosing', op, node, global, stage: { question: 0 } };
  if (t.memo.engine.status === undefined && t.memo.engine.job.kind === 'idle') {
    t.go({ ...phase, stage: { question: t.ask() } });
    return;
  }
  diagnosisAnswered(t, phase, t.memo.engine.status);
}

/** The running tunnel is stopped first, if there may be one; then the diagnosis's node goes to the engine. */
function diagnosisAnswered(t: Turn, phase: Phase<'diagnosing'>, known: 0 | 1 | undefined): void {
  const { engine } = t.memo;
  if (known === 0 && engine.job.kind === 'idle' && !engine.unsure) {
    t.go({ ...phase, stage: { request: t.hand(phase.node, phase.global, COME_UP_WAIT_MS) } });
    return;
  }
  t.fx({ type: 'animation', play: true });
  t.go({ ...phase, stage: { stop: t.stop() } });
}

/** Stops the diagnosis's tunnel when it is still its own; a tunnel the user started since is left alone. */
function closeDiagnosis(t: Turn, diagnosis: number): void {
  const phase = t.phase;
  const own =
    (phase.kind === 'diagnosing' && phase.op === diagnosis) ||
    (phase.kind === 'up' && phase.owner !== 'user' && phase.owner.diagnosis === diagnosis);
  const op = t.open();
  if (!own) return;
  if (phase.kind === 'diagnosing') t.fx({ type: 'diagnosis', op: diagnosis, ok: false });
  disconnect(t, op, phase.kind === 'up' ? 1 : undefined);
}

function diagnosisFailed(t: Turn, phase: Phase<'diagnosing'>): void {
  t.fx({ type: 'diagnosis', op: phase.op, ok: false });
  const { engine } = t.memo;
  if (engine.status === 1 && engine.job.kind === 'idle') {
    t.go(upBy('user'));
    t.fx({ type: 'animation', play: true });
    return;
  }
  t.go(IDLE);
}

// ---- the session and the start ----

/** A return to a guest: what the last session wanted of the tunnel ends; a try or a wait under way ends too. */
function forget(t: Turn): void {
  const phase = t.phase;
  endWish(t);
  if (!isRecovering(phase)) return;
  dropFetch(t);
  t.go(IDLE);
  t.fx({ type: 'animation', play: false });
}

function restored(t: Turn, stored: StoredLink | null): void {
  const known = t.memo.stored;
  // Written since the start: what was written is newer than what was read.
  if (known !== undefined) return;
  t.set({ stored });
  // The last run left a link at the backend, perhaps still live: it is ended unless its tunnel runs.
  if (stored !== null && t.memo.link === 'none') t.set({ link: 'started' });
  if (t.memo.foundDown && stored !== null) return endPrevious(t);
  const phase = t.phase;
  if (known !== undefined || phase.kind !== 'up' || phase.owner !== 'user') return;
  // Found up before the record was read: its line and mode, and its clock from when it came up.
  if (stored === null) {
    const wish = t.memo.want ?? t.memo.last;
    t.remember({ lineId: wish.lineId, global: wish.global, upAt: t.now().wall, wanted: true });
    return;
  }
  const wish: Wish = { lineId: stored.lineId, global: stored.global, others: [] };
  t.set({ want: wish, last: wish });
  if (stored.upAt !== null) t.fx({ type: 'counter', from: secondsSince(t, stored.upAt) });
}

function secondsSince(t: Turn, upAt: number | null | undefined): number {
  if (upAt === null || upAt === undefined) return 0;
  return Math.max(0, Math.floor((t.now().wall - upAt) / 1000));
}

/** The start-up's answer: a tunnel running is the user's, with its line, its mode and its clock. */
function aligned(t: Turn, known: 0 | 1 | undefined): void {
  const phase = t.phase;
  // A tap whose question is still out shows what the start found meanwhile.
  const tapped = phase.kind === 'tapped' ? phase : null;
  if (phase.kind !== 'idle' && phase.kind !== 'up' && tapped === null) return;
  if (known === 1) {
    // It has its link at the backend, from the run that started it.
    if (t.memo.link === 'none') t.set({ link: 'started' });
    const stored = t.memo.stored;
    const wish: Wish = stored ? { lineId: stored.lineId, global: stored.global, others: [] } : t.memo.last;
    t.set({ want: wish, last: wish });
    const from = secondsSince(t, stored?.upAt);
    t.go(tapped ? { ...tapped, back: upBy('user') } : upBy('user'));
    t.fx({ type: 'counter', from });
    // Not stored yet, or stored without its time: from now on it is.
    if (stored === null || (stored !== undefined && stored.upAt === null)) {
      t.remember({ lineId: wish.lineId, global: wish.global, upAt: t.now().wall, wanted: true });
    }
    return;
  }
  if (known === 0) {
    t.go(tapped ? { ...tapped, back: IDLE } : IDLE);
    if (t.memo.stored === undefined) t.set({ foundDown: true });
    else if (t.memo.stored !== null) endPrevious(t);
  }
}

/** A link the last run left (it was asked for, and the tunnel is not up now): ended at the backend. */
function endPrevious(t: Turn): void {
  t.remember(null);
  if ((t.phase.kind !== 'idle' && t.phase.kind !== 'tapped') || t.memo.want !== null) return;
  t.set({ endWanted: true, ...(t.memo.link === 'none' ? { link: 'started' as const } : {}) });
}

// ---- answers ----

function answer(t: Turn, question: number, status: number | undefined, mark: number): void {
  const phase = t.phase;
  const engine = t.memo.engine;
  if (engine.job.kind !== 'idle' && engine.job.asking === question) return t.channelAnswer(question, status, mark);
  if (t.memo.aligning === question) {
    t.set({ aligning: null });
    // An engine event or an operation since the question knows better than its answer.
    // An engine event since the question knows better than its answer: a tunnel it reported up is shown
    // already; one it reported down may have left its link at the backend.
    if (mark !== engine.heard || question < engine.answered) {
      if (engine.status === 0 && phase.kind === 'idle') aligned(t, 0);
      return;
    }
    return aligned(t, t.known(question, status, mark));
  }
  const known = () => t.known(question, status, mark);
  switch (phase.kind) {
    case 'tapped':
      if (typeof phase.stage === 'object' && phase.stage.question === question) tapAnswered(t, phase, known());
      return;
    case 'connecting':
      if (phase.step.s !== 'asking' || phase.step.question !== question) return;
      // Unanswered, the engine's last word counts.
      if ((known() ?? t.memo.engine.status) === 1) return foundUp(t, phase);
      return signIn(t, phase);
    case 'stopping': {
      if (!('question' in phase.stage) || phase.stage.question !== question) return;
      const now = known();
      if (now === 0 && t.memo.engine.job.kind === 'idle' && !t.memo.engine.unsure) return downAlready(t);
      return stopFor(t, phase.op, phase.back);
    }
    case 'switching':
      if ('question' in phase.stage && phase.stage.question === question) switchAnswered(t, phase, known());
      return;
    case 'diagnosing':
      if ('question' in phase.stage && phase.stage.question === question) diagnosisAnswered(t, phase, known());
      return;
    case 'offline-wait':
      if (phase.question !== question || !t.memo.online) return;
      return networkBack(t, phase, known() ?? t.memo.engine.status);
    default:
      return;
  }
}

// ---- what came of the engine's work ----

function onNews(t: Turn, news: ChannelNews): void {
  const phase = t.phase;
  switch (news.news) {
    case 'up':
      if (phase.kind === 'connecting' && phase.step.s === 'engine' && phase.step.request === news.request) {
        return connectedThrough(t, phase);
      }
      if (phase.kind === 'changing-mode' && phase.stage.s === 'engine' && phase.stage.request === news.request) {
        return upForUser(t);
      }
      if (phase.kind === 'diagnosing' && 'request' in phase.stage && phase.stage.request === news.request) {
        t.go(upBy({ diagnosis: phase.op }));
        t.fx({ type: 'sound', which: 'connected' }, { type: 'animation', play: true }, { type: 'counter', from: 0 });
        return;
      }
      return wentUp(t);
    case 'nothing':
    case 'refused':
    case 'failed': {
      const failure = news.news;
      if (phase.kind === 'connecting' && phase.step.s === 'engine' && phase.step.request === news.request) {
        // A refusal by the system ends the try, on every platform.
        if (failure === 'refused') return refusedTry(t);
        // A 0 with another line to try, or a try after a drop: no sound, no "Connect" in between.
        const spare = phase.index < phase.route.length - 1;
        if (failure === 'nothing' && !spare && phase.purpose === 'connect') {
          t.fx({ type: 'counter', from: null });
          return connectFailed(t, phase, 'nothing');
        }
        return lineFailed(t, phase, 'failed');
      }
      if (phase.kind === 'changing-mode' && phase.stage.s === 'engine' && phase.stage.request === news.request) {
        if (failure === 'refused') return refusedTry(t);
        if (failure === 'nothing') {
          endWish(t);
          t.go(IDLE);
          t.fx(
            { type: 'counter', from: null },
            { type: 'animation', play: false },
            { type: 'sound', which: 'disconnected' },
          );
          return;
        }
        return modeFailed(t);
      }
      if (phase.kind === 'diagnosing' && 'request' in phase.stage && phase.stage.request === news.request) {
        if (failure === 'nothing') t.fx({ type: 'sound', which: 'disconnected' });
        if (failure !== 'failed') t.fx({ type: 'animation', play: false });
        return diagnosisFailed(t, phase);
      }
      return;
    }
    case 'stop-zero':
      return stopZero(t, news.stop);
    case 'stopped':
      if (news.unreported) stopZero(t, news.stop);
      return stopped(t, news.stop);
    case 'stop-failed':
      return stopFailed(t, news.stop);
    case 'went-up':
      return wentUp(t);
    case 'went-down':
      return wentDown(t);
  }
}

/** The system refused the VPN: the try ends, with nothing more. */
function refusedTry(t: Turn): void {
  endWish(t);
  t.go(IDLE);
  t.fx({ type: 'animation', play: false });
}

/** "VpnPreparedFailure" with no request of ours out: the link is down as shown. */
function refusedWithoutRequest(t: Turn): void {
  const hadRequest = t.memo.engine.job.kind === 'request';
  t.refused();
  if (hadRequest) return;
  const phase = t.phase;
  if (phase.kind === 'idle' || phase.kind === 'up') {
    t.go(IDLE);
    t.fx({ type: 'animation', play: false });
  } else if (phase.kind === 'tapped') {
    t.go({ ...phase, back: IDLE });
    t.fx({ type: 'animation', play: false });
  }
}

/** The stop's 0: down, with its sound, unless it is a line change's old tunnel or a cancelled try's. */
function stopZero(t: Turn, stop: number): void {
  const phase = t.phase;
  t.fx({ type: 'counter', from: null });
  if (phase.kind === 'stopping' && 'stop' in phase.stage && phase.stage.stop === stop) {
    t.go(IDLE);
    t.fx({ type: 'animation', play: false }, { type: 'sound', which: 'disconnected' });
  } else if (phase.kind === 'changing-mode' && phase.stage.s === 'stopping' && phase.stage.stop === stop) {
    // The pass through disconnected, with its sound; the button stays busy until the node is back.
    t.go({ ...phase, stage: { ...phase.stage, down: true } });
    t.fx({ type: 'animation', play: false }, { type: 'sound', which: 'disconnected' });
  } else if (phase.kind === 'diagnosing' && 'stop' in phase.stage && phase.stage.stop === stop) {
    t.fx({ type: 'sound', which: 'disconnected' });
  }
}

function stopped(t: Turn, stop: number): void {
  const phase = t.phase;
  if (phase.kind === 'switching' && 'stop' in phase.stage && phase.stage.stop === stop) {
    return startConnect(t, phase.op, phase.wish, 'connect', true);
  }
  if (phase.kind === 'changing-mode' && phase.stage.s === 'stopping' && phase.stage.stop === stop) {
    const node = t.memo.node;
    if (node === null) return modeFailed(t);
    t.go({ ...phase, stage: { s: 'engine', request: t.hand(node, phase.global, COME_UP_WAIT_MS) } });
    return;
  }
  if (phase.kind === 'diagnosing' && 'stop' in phase.stage && phase.stage.stop === stop) {
    t.go({ ...phase, stage: { request: t.hand(phase.node, phase.global, COME_UP_WAIT_MS) } });
  }
}

/** The engine did not stop: the tunnel runs on, and the screen says so. */
function stopFailed(t: Turn, stop: number): void {
  const phase = t.phase;
  if (phase.kind === 'diagnosing' && 'stop' in phase.stage && phase.stage.stop === stop) {
    return diagnosisFailed(t, phase);
  }
  // A connect still before the engine waits for a stop that did not happen: the tunnel runs on instead.
  const waiting = phase.kind === 'connecting' && phase.step.s !== 'engine' && t.memo.engine.status !== 0;
  const ours =
    waiting ||
    phase.kind === 'idle' ||
    (phase.kind === 'stopping' && 'stop' in phase.stage && phase.stage.stop === stop) ||
    (phase.kind === 'switching' && 'stop' in phase.stage && phase.stage.stop === stop) ||
    (phase.kind === 'changing-mode' && phase.stage.s === 'stopping' && phase.stage.stop === stop);
  if (!ours) return;
  if (phase.kind !== 'idle' && phase.kind !== 'stopping') {
    dropFetch(t);
    endWish(t);
  }
  t.set({ endWanted: false });
  t.go(upBy('user'));
  t.fx({ type: 'animation', play: true }, { type: 'toast-connect-error' });
}

/** A tunnel up with nothing asked of the engine: one from before a reload, or one back by itself. */
function wentUp(t: Turn): void {
  const phase = t.phase;
  switch (phase.kind) {
    case 'idle': {
      // The user's, if it is the one the link last stored (asked for before a restart, say); any other
      // is shown up, but not brought back.
      const stored = t.memo.stored;
      const wish: Wish | null = stored?.wanted ? { lineId: stored.lineId, global: stored.global, others: [] } : null;
      t.set({ want: wish, ...(wish ? { last: wish } : {}) });
      if (t.memo.link === 'none') t.set({ link: 'started' });
      if (wish) return upForUser(t);
      t.go(upBy('user'));
      t.fx({ type: 'sound', which: 'connected' }, { type: 'animation', play: true }, { type: 'counter', from: 0 });
      return;
    }
    case 'tapped':
      // The tap's question is still out: up as shown, busy until it is answered.
      t.go({ ...phase, back: upBy('user') });
      t.fx({ type: 'sound', which: 'connected' }, { type: 'animation', play: true }, { type: 'counter', from: 0 });
      return;
    case 'connecting':
      if (phase.step.s === 'engine') return;
      return foundUp(t, phase);
    case 'reconnect-wait':
    case 'offline-wait':
      t.fx({ type: 'taken', op: phase.op });
      return upForUser(t);
    default:
      return;
  }
}

/** A tunnel down with nothing asked of the engine: the user's is brought back; any other shows down. */
function wentDown(t: Turn): void {
  const phase = t.phase;
  const down: LinkEffect[] = [
    { type: 'counter', from: null },
    { type: 'animation', play: false },
  ];
  switch (phase.kind) {
    case 'up': {
      const want = t.memo.want;
      if (phase.owner === 'user' && want !== null) return dropped(t, want);
      t.go(IDLE);
      t.fx(...down, { type: 'sound', which: 'disconnected' });
      if (phase.owner === 'user') t.set({ endWanted: true });
      return;
    }
    case 'tapped':
      if (phase.back.kind === 'up') {
        t.go({ ...phase, back: IDLE });
        t.fx(...down, { type: 'sound', which: 'disconnected' });
      }
      return;
    case 'offline-wait':
      t.fx({ type: 'counter', from: null });
      if (phase.tunnel) t.go({ ...phase, tunnel: false });
      return;
    default:
      t.fx({ type: 'counter', from: null });
      return;
  }
}
