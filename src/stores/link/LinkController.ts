// The link's controller: it hands every fact (a tap, an engine event, an answer, a timer, the network) to
// the transition (./phase.ts) as an event, keeps the state it returns, and carries out the effects it
// names: the engine's calls, the backend's, the timers, the sounds and toasts. It decides nothing about
// the link itself; what it keeps beside the state is bookkeeping: the timers running, the node requests
// to abort, and the callers waiting for their operation to end.
import { makeObservable, observableRef, runInAction } from 'mobx';

import { readFailure } from '../../api/failures';
import type { LinkNode } from '../../api/wire';
import type { StoreDeps } from '../deps';
import { SETTLE_MS } from './engineChannel';
import { NO_LINES, type LineSource } from './LineSource';
import { LinkDisplay } from './LinkDisplay';
import { NodeSource } from './NodeSource';
import {
  PROBE_LIMIT_MS,
  initialState,
  opOf,
  transition,
  type LinkEffect,
  type LinkEvent,
  type LinkState,
  type NodeFailure,
  type StoredLink,
  type TimerName,
  type Wish,
} from './phase';
import { reconnectPause } from './ReconnectSchedule';

/** How long the toast that names the line in use stays. */
export const FAILOVER_TOAST_MS = 3000;
/** How long the toast that says traffic does not get through stays. */
export const TRAFFIC_TOAST_MS = 4000;
/** How long a stop waits for the backend to take the link's end; it goes on trying beyond that. */
export const END_WAIT_MS = 1_000;

/** The session's side of a connect: the sign-in that must be done before a node is asked for. */
export interface SignInGate {
  signInUnderWay(): Promise<boolean> | null;
}

/** The network diagnosis's own tunnel. */
export interface DiagnosisTunnel {
  /** Settles once the engine has taken the request; rejects when the tunnel cannot start. */
  readonly taken: Promise<void>;
  /**
   * Stops the tunnel if it is still the diagnosis's own (up, or its request on the way); a tunnel the
   * user started since is left alone. Before its turn, nothing goes to the engine at all.
   */
  close(): Promise<void>;
}

/** What the connect button's tap came to: the iOS privacy notice must be confirmed first. */
export type TapOutcome = 'privacy-notice' | undefined;

interface Waiter {
  done: Promise<void>;
  resolve: () => void;
  /** Ends with another operation rather than by itself. */
  into?: number;
  outcome?: TapOutcome;
}

const ignore = () => undefined;

export class LinkController {
  state: LinkState;

  readonly display: LinkDisplay;
  readonly nodes: NodeSource;
  lines: LineSource = NO_LINES;

  private readonly queue: LinkEvent[] = [];
  private running = false;
  private readonly timers = new Map<TimerName, unknown>();
  private readonly fetches = new Map<number, AbortController>();
  private readonly waiters = new Map<number, Waiter>();
  /** What the effects of the dispatches since the last operation said of operations. */
  private recent = freshRecent();
  private alignments: { question: number; resolve(): void }[] = [];
  private readonly diagnoses = new Map<number, { resolve(): void; reject(error: unknown): void }>();

  constructor(
    private readonly deps: StoreDeps,
    private readonly signIn: SignInGate,
  ) {
    this.state = initialState(deps.app.getOs() === 'ios', deps.initialAppState() === 'active');
    this.display = new LinkDisplay(deps);
    this.nodes = new NodeSource(deps);
    makeObservable(this, { state: observableRef });
  }

  /** The one way the link moves: every event through the transition, one at a time, in order. */
  dispatch(event: LinkEvent): number | undefined {
    this.queue.push(event);
    if (this.running) return undefined;
    let opened: number | undefined;
    this.running = true;
    // What this dispatch's effects say of operations, for the caller that opened one.
    this.recent = freshRecent();
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        const step = transition(this.state, next, { mono: this.deps.clock.monotonic(), wall: this.deps.clock.now() });
        if (next === event) opened = step.opened;
        runInAction(() => {
          this.state = step.state;
        });
        for (const effect of step.effects) this.carryOut(effect);
        this.settleWaiters();
        this.settleAlignments();
      }
    } finally {
      this.running = false;
    }
    return opened;
  }

  /** Starts an operation; resolves once its request is with the engine, or it has ended. */
  operate(event: LinkEvent): Promise<void> {
    return this.waitFor(this.dispatch(event)).done;
  }

  /** A tap of the connect button, with what it came to. */
  async tap(event: LinkEvent): Promise<TapOutcome> {
    const waiter = this.waitFor(this.dispatch(event));
    await waiter.done;
    return waiter.outcome;
  }

  /** What came of the operation in the dispatch that opened it, and a wait for the rest. */
  private waitFor(op: number | undefined): Waiter {
    const waiter = this.newWaiter();
    const recent = this.recent;
    this.recent = freshRecent();
    if (op === undefined) {
      waiter.resolve();
      return waiter;
    }
    waiter.outcome = recent.outcomes.get(op);
    const into = recent.joins.get(op);
    this.waiters.set(op, waiter);
    if (recent.taken.has(op)) {
      this.finish(op);
      return waiter;
    }
    if (into !== undefined) {
      waiter.into = into;
      // The operation joined has ended already: so has this one.
      if (!this.waiters.has(into)) this.finish(op);
      return waiter;
    }
    this.settleWaiters();
    return waiter;
  }

  private newWaiter(): Waiter {
    let resolve!: () => void;
    const done = new Promise<void>((settle) => (resolve = settle));
    return { done, resolve };
  }

  /** An operation ends once its request is with the engine, or once it no longer owns the phase. */
  private settleWaiters(): void {
    const { phase, memo } = this.state;
    const owner = opOf(phase);
    const { taken } = this.recent;
    for (const [op, waiter] of [...this.waiters]) {
      if (waiter.into !== undefined) continue;
      if (taken.has(op) || (owner !== op && !memo.closing.includes(op))) this.finish(op);
    }
  }

  private settleAlignments(): void {
    if (this.alignments.length === 0) return;
    const open = this.state.memo.aligning;
    const done = this.alignments.filter((entry) => entry.question !== open);
    this.alignments = this.alignments.filter((entry) => entry.question === open);
    for (const entry of done) entry.resolve();
  }

  private finish(op: number): void {
    const waiter = this.waiters.get(op);
    if (!waiter) return;
    this.waiters.delete(op);
    waiter.resolve();
    for (const [other, joined] of [...this.waiters]) if (joined.into === op) this.finish(other);
  }

  // ---- the effects ----

  private carryOut(effect: LinkEffect): void {
    const { deps, display } = this;
    switch (effect.type) {
      case 'ask':
        return void this.ask(effect.question, effect.tries, effect.mark);
      case 'connect-vpn': {
        // The engine gets a copy in the mode asked for: the record stays as the backend sent it.
        const node: LinkNode = { ...effect.node, global: effect.global };
        const { request } = effect;
        deps.engine.connectVPN(node).then(
          () => this.dispatch({ type: 'handed', request }),
          () => this.dispatch({ type: 'hand-failed', request }),
        );
        return;
      }
      case 'disconnect-vpn':
        deps.engine.disconnect().catch(() => this.dispatch({ type: 'stop-failed' }));
        return;
      case 'timer':
        return this.startTimer(effect.name, effect.ms);
      case 'cancel-timer':
        return this.cancelTimer(effect.name);
      case 'pause':
        return this.startTimer('pause', reconnectPause(effect.tries, deps.random));
      case 'read-privacy': {
        const { op } = effect;
        deps.storage.getPrivacyPolicy().then(
          (accepted) => this.dispatch({ type: 'privacy', op, accepted: Boolean(accepted) }),
          () => this.dispatch({ type: 'privacy', op, accepted: false }),
        );
        return;
      }
      case 'write-privacy':
        void deps.storage.setPrivacyPolicy().catch(ignore);
        return;
      case 'privacy-notice': {
        this.recent.outcomes.set(effect.op, 'privacy-notice');
        const waiter = this.waiters.get(effect.op);
        if (waiter) waiter.outcome = 'privacy-notice';
        return;
      }
      case 'sign-in':
        return this.awaitSignIn(effect.op);
      case 'fetch-node':
        return this.fetchNode(effect.fetch, effect.lineId);
      case 'cancel-fetch':
        this.fetches.get(effect.fetch)?.abort();
        this.fetches.delete(effect.fetch);
        return;
      case 'end-link':
        return void this.endLink();
      case 'sound':
        return display.sound(effect.which);
      case 'animation':
        return display.animate(effect.play);
      case 'counter':
        if (effect.from === null) display.stopCounter();
        else display.startCounter(effect.from);
        return;
      case 'toast-connect-error':
        return display.toast(deps.app.i18nText('connectError') ?? '');
      case 'toast-traffic':
        return display.toast(deps.app.i18nText('trafficBlocked') ?? '', TRAFFIC_TOAST_MS);
      case 'probe':
        return void this.probe(effect.probe);
      case 'toast-failover': {
        const text = (deps.app.i18nText('failedOver') ?? '')
          .replace('{first}', this.lines.nameOf(effect.from))
          .replace('{used}', this.lines.nameOf(effect.used));
        return display.toast(text, FAILOVER_TOAST_MS);
      }
      case 'choose-line':
        return this.lines.choose(effect.lineId);
      case 'remember':
        void deps.storage.setLinkRecord(effect.stored).catch(ignore);
        return;
      case 'taken':
        this.recent.taken.add(effect.op);
        return;
      case 'join': {
        this.recent.joins.set(effect.op, effect.into);
        // The operation joined ends as its own waiter does.
        if (!this.waiters.has(effect.into)) this.waiters.set(effect.into, this.newWaiter());
        const waiter = this.waiters.get(effect.op);
        if (waiter) waiter.into = effect.into;
        return;
      }
      case 'diagnosis': {
        const diagnosis = this.diagnoses.get(effect.op);
        if (!diagnosis) return;
        this.diagnoses.delete(effect.op);
        if (effect.ok) diagnosis.resolve();
        else diagnosis.reject(new Error('the diagnosis tunnel did not start'));
        return;
      }
    }
  }

  /** The engine's status, asked up to `tries` times a second apart; unanswered: undefined. */
  private async ask(question: number, tries: number, mark: number): Promise<void> {
    let status: number | undefined;
    for (let asked = 1; ; asked++) {
      try {
        status = await this.deps.engine.getVpnStatus();
        break;
      } catch {
        if (asked >= tries) break;
        await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SETTLE_MS));
      }
    }
    this.dispatch({ type: 'answer', question, status, mark });
  }

  private startTimer(name: TimerName, ms: number): void {
    this.cancelTimer(name);
    const handle = this.deps.clock.setTimeout(() => {
      if (this.timers.get(name) !== handle) return;
      this.timers.delete(name);
      this.dispatch({ type: 'timer', name });
    }, ms);
    this.timers.set(name, handle);
  }

  private cancelTimer(name: TimerName): void {
    if (!this.timers.has(name)) return;
    this.deps.clock.clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  private awaitSignIn(op: number): void {
    const gate = this.signIn.signInUnderWay();
    if (gate === null) {
      this.dispatch({ type: 'signed-in', op, ok: true });
      return;
    }
    gate.then(
      (ok) => this.dispatch({ type: 'signed-in', op, ok }),
      () => this.dispatch({ type: 'signed-in', op, ok: false }),
    );
  }

  private fetchNode(fetch: number, lineId: number | null): void {
    const controller = new AbortController();
    this.fetches.set(fetch, controller);
    const starting = () => this.dispatch({ type: 'link-starting', fetch });
    this.nodes.tunnelNode(lineId, controller.signal, starting).then(
      (node) => {
        this.fetches.delete(fetch);
        this.dispatch({ type: 'node', fetch, node });
      },
      (error: unknown) => {
        this.fetches.delete(fetch);
        this.dispatch({ type: 'node-failed', fetch, failure: failureOf(error) });
      },
    );
  }

  /** The abroad reference site, reached without the backend: through the tunnel when it carries traffic. */
  private async probe(probe: number): Promise<void> {
    const { deps } = this;
    let ok = false;
    try {
      const [result] = await deps.probe([{ url: deps.referenceSites.abroad, ip: '' }], PROBE_LIMIT_MS);
      ok = typeof result?.cost === 'number';
    } catch {
      // unreachable: a failed probe
    }
    this.dispatch({ type: 'probed', probe, ok });
  }

  /** Ends the link at the backend: what follows waits for the answer at most END_WAIT_MS. */
  private async endLink(): Promise<void> {
    const { api, app, clock } = this.deps;
    const told = api.post('func/linkEnd', { deviceId: app.getDeviceId() }).then(ignore, ignore);
    let timer: unknown;
    const bound = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, END_WAIT_MS);
    });
    await Promise.race([told, bound]);
    clock.clearTimeout(timer);
    this.dispatch({ type: 'link-ended' });
  }

  // ---- what the app asks for ----

  /** The home screen's subscription to the engine's events and the network, for the whole run. */
  watchEngine(): () => void {
    const { engine } = this.deps;
    const status = engine.onVpnStatusChanged((value) => this.onVpnStatusChanged(value));
    // An iOS engine reports a refused VPN as status 0; only Android has the event.
    const refusal = this.state.memo.ios ? null : engine.onVpnPreparedFailure(() => this.onVpnNotPrepared());
    const network = this.deps.net.watch((online, kind) => this.onNetworkChange(online, kind));
    void this.initVpnStatusChanged();
    return () => {
      status.remove();
      refusal?.remove();
      network();
    };
  }

  /** Reads the link as it was stored: a tunnel found running is that one. */
  private restore(): void {
    this.deps.storage.getLinkRecord().then(
      (record) => this.dispatch({ type: 'restored', stored: storedLink(record) }),
      () => this.dispatch({ type: 'restored', stored: null }),
    );
  }

  onVpnStatusChanged(status: number): void {
    this.dispatch({ type: 'engine', status });
  }

  onVpnNotPrepared(): void {
    this.dispatch({ type: 'refused' });
  }

  onNetworkChange(online: boolean, kind?: string | null): void {
    this.dispatch(kind === undefined ? { type: 'network', online } : { type: 'network', online, kind });
  }

  /** The app's state ("active", "inactive", "background"): the tunnel's health is watched only in front. */
  onAppStateChange(state: string): void {
    this.dispatch({ type: 'foreground', active: state === 'active' });
  }

  /**
   * The start-up's alignment: the link as it was stored, and the engine's status (asked up to five
   * times); resolves once the engine has answered.
   */
  initVpnStatusChanged(): Promise<void> {
    if (this.state.memo.stored === undefined) this.restore();
    this.dispatch({ type: 'start' });
    const question = this.state.memo.aligning;
    if (question === null) return Promise.resolve();
    return new Promise<void>((resolve) => this.alignments.push({ question, resolve }));
  }

  /** The diagnosis's own tunnel to its node, as it needs it: completed, no relay, the user's node untouched. */
  openDiagnosisTunnel(node: LinkNode, global: boolean): DiagnosisTunnel {
    this.nodes.complete(node);
    let rejectTaken!: (error: unknown) => void;
    let resolveTaken!: () => void;
    const taken = new Promise<void>((resolve, reject) => {
      resolveTaken = resolve;
      rejectTaken = reject;
    });
    taken.catch(ignore);
    const op = this.dispatch({ type: 'diagnose', node, global });
    if (op !== undefined) this.diagnoses.set(op, { resolve: resolveTaken, reject: rejectTaken });
    return {
      taken,
      close: () => {
        if (op === undefined) return Promise.resolve();
        this.diagnoses.get(op)?.resolve();
        this.diagnoses.delete(op);
        return this.operate({ type: 'diagnosis-close', op });
      },
    };
  }

  /** A wish for the line: its mode, and the lines of its country should it fail. */
  wish(lineId: number | null, global: boolean): Wish {
    return { lineId, global, others: lineId === null ? [] : this.lines.sameCountry(lineId) };
  }
}

function freshRecent() {
  return { taken: new Set<number>(), joins: new Map<number, number>(), outcomes: new Map<number, TapOutcome>() };
}

function failureOf(error: unknown): NodeFailure {
  const failure = readFailure(error);
  if (failure.kind === 'transport') return 'transport';
  return failure.told ? 'told' : 'refused';
}

function storedLink(value: unknown): StoredLink | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Partial<StoredLink>;
  const lineId = typeof record.lineId === 'number' ? record.lineId : null;
  const upAt = typeof record.upAt === 'number' && Number.isFinite(record.upAt) ? record.upAt : null;
  return { lineId, global: record.global === true, upAt, wanted: record.wanted !== false };
}
