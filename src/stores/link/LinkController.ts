// The link controller: connect, disconnect, line and mode changes, the diagnosis's own tunnel and the
// connect button's tap, all as one phase (./phase.ts) that every operation and engine event moves through.
// Operations reach the engine one at a time (LinkQueue); what the screen shows follows the phase.
//
// It also keeps what the user wants: once a tap has connected, a tunnel that drops is brought back
// (ReconnectSchedule), a lost network is waited for, and a line that fails gives way to another of its
// country (LineFailover), until the user disconnects, cancels or returns to a guest.
import { action, makeObservable, observableRef, runInAction } from 'mobx';

import { readFailure } from '../../api/failures';
import type { LinkNode } from '../../api/wire';
import { deferred, type Deferred } from '../../common/deferred';
import { prefersChinese } from '../../common/languageRule';
import { ADDED_TEXTS } from '../../i18n';
import type { StoreDeps } from '../deps';
import { Attempt, type Outcome } from './Attempt';
import { ASK_TRIES, EngineWatch, SETTLE_MS } from './EngineWatch';
import { LineFailover, type LineSource } from './LineFailover';
import { LinkDisplay } from './LinkDisplay';
import { LinkQueue } from './LinkQueue';
import { NodeSource } from './NodeSource';
import {
  IDLE,
  isBringingUp,
  isRecovering,
  opOf,
  transition,
  type LinkEvent,
  type LinkOp,
  type LinkPhase,
  type OpKind,
  type Purpose,
} from './phase';
import { ReconnectSchedule } from './ReconnectSchedule';
import { TunnelStop, type StopOutcome } from './TunnelStop';

/** How long a connect waits for the start-up's sign-in: its request through every address and a discovery. */
export const SIGN_IN_WAIT_MS = 45_000;
/** How long the engine may take to report what came of a tunnel request. */
export const COME_UP_WAIT_MS = 30_000;
/** With another line to try, a tunnel not up by then counts as the line's failure. */
export const FAILOVER_COME_UP_MS = 10_000;
/** How long the network must be back before the link trusts it. */
export const NETWORK_SETTLE_MS = 500;
/** How long the toast that names the line in use stays. */
export const FAILOVER_TOAST_MS = 3000;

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

const ignore = () => undefined;

/** What a connect that was left behind (by the network or a cancel) rejects its waits with. */
const ABANDONED = Symbol('abandoned');

/** How a try through one line ended: done (up, refused, taken over) or failed because of the line. */
type LineTry = 'done' | 'line-failed';

export class LinkController {
  phase: LinkPhase = IDLE;
  /** The node record of the last successful node request of a connect. */
  currentNode: LinkNode | undefined = undefined;

  readonly display: LinkDisplay;
  readonly nodes: NodeSource;
  readonly stop: TunnelStop;
  private readonly watch: EngineWatch;
  private readonly queue = new LinkQueue();
  /** The latest tunnel request whose outcome is awaited, and the operation that made it. */
  private attempt: { op: LinkOp; attempt: Attempt } | null = null;
  private opCount = 0;
  /** Moves with every change of phase, so that an older status answer can tell. */
  private steps = 0;
  /** The line of the last connect or line change: the line of the running tunnel. */
  private lastLine: number | null = null;
  /** The user wants the tunnel up: a connect sets it; a disconnect, a cancel and a return to a guest clear it. */
  wanted = false;
  /** The device's network as the link trusts it: lost at once, back once it has held NETWORK_SETTLE_MS. */
  private online = true;
  private networkSettle: unknown = undefined;
  private readonly schedule: ReconnectSchedule;
  readonly failover: LineFailover;
  /** Connects left behind by the network or a cancel: they hand the engine nothing more. */
  private readonly left = new WeakSet<LinkOp>();
  private readonly gone = new WeakMap<LinkOp, Deferred<never>>();

  constructor(
    private readonly deps: StoreDeps,
    private readonly signIn: SignInGate,
  ) {
    this.display = new LinkDisplay(deps);
    this.watch = new EngineWatch(deps);
    this.stop = new TunnelStop(deps, this.watch);
    this.nodes = new NodeSource(deps);
    this.schedule = new ReconnectSchedule(deps);
    this.failover = new LineFailover(deps.clock);
    this.queue.onInterrupt = () => this.attempt?.attempt.settle('interrupted');
    makeObservable(this, { phase: observableRef, onVpnStatusChanged: action, onVpnNotPrepared: action });
  }

  /** The line catalogue that failover chooses from and shows the line in use through. */
  useLines(lines: LineSource): void {
    this.failover.lines = lines;
  }

  get isChangeLine(): boolean {
    return this.phase.kind === 'changing-line';
  }

  /** The one way the phase moves: the transition, then what the screen shows, then the effects. */
  private dispatch(event: LinkEvent): void {
    const before = this.phase;
    const step = transition(before, event);
    runInAction(() => {
      if (step.phase !== this.phase) {
        this.phase = step.phase;
        this.steps += 1;
      }
      this.display.show(step.phase);
    });
    for (const effect of step.effects) {
      if (effect === 'failover-done') this.failoverDone(before);
      else this.display.apply(effect);
    }
    // Up again, the tries are over; at rest at "Connect", so is what the user wanted.
    if (step.phase.kind === 'up') this.schedule.stop();
    if (step.phase.kind === 'idle') {
      this.wanted = false;
      this.schedule.stop();
    }
  }

  /** Up through another line: it is the chosen line from now on, and the toast names both. */
  private failoverDone(before: LinkPhase): void {
    if (before.kind !== 'failover') return;
    const { lines } = this.failover;
    this.lastLine = before.lineId;
    lines.choose(before.lineId);
    const chinese = prefersChinese(this.deps.app.getLocale());
    const text = ADDED_TEXTS.failedOver[chinese ? 'zh' : 'en']
      .replace('{first}', lines.nameOf(before.from))
      .replace('{used}', lines.nameOf(before.lineId));
    this.deps.overlay.toast(text, FAILOVER_TOAST_MS);
  }

  /** What an op's waits race against: rejects once the op is left behind. */
  private goneOf(op: LinkOp): Deferred<never> {
    let gone = this.gone.get(op);
    if (gone === undefined) {
      gone = deferred<never>();
      gone.promise.catch(ignore);
      this.gone.set(op, gone);
      if (this.left.has(op)) gone.reject(ABANDONED);
    }
    return gone;
  }

  /** The op is left behind: its waits end, and it hands the engine nothing more. */
  private abandon(op: LinkOp | undefined): void {
    if (op === undefined) return;
    this.left.add(op);
    this.goneOf(op).reject(ABANDONED);
    op.taken.resolve();
    if (this.attempt?.op === op) this.attempt.attempt.settle('interrupted');
  }

  private isAbandoned(op: LinkOp): boolean {
    return this.left.has(op);
  }

  /** `work`, unless the op is left behind first (then rejects with ABANDONED). */
  private unlessAbandoned<T>(op: LinkOp, work: Promise<T>): Promise<T> {
    return Promise.race([work, this.goneOf(op).promise]);
  }

  private newOp(kind: OpKind): LinkOp {
    this.opCount += 1;
    return { id: this.opCount, kind, taken: deferred() };
  }

  /** The op's "taken" promise, settled at the latest when its work has ended. */
  private untilTaken(op: LinkOp, done: Promise<unknown>): Promise<void> {
    void done.then(ignore, ignore).then(() => op.taken.resolve());
    return op.taken.promise;
  }

  /** The mode the operation's tunnel must carry now: its phase's, which a mode change may have moved. */
  private wantedGlobal(op: LinkOp, fallback: boolean): boolean {
    const phase = this.phase;
    return opOf(phase) === op && 'global' in phase ? phase.global : fallback;
  }

  // ---- the engine ----

  /** The home screen's subscription to the engine's events, for the whole run; returns its removal. */
  watchEngine(): () => void {
    const { engine } = this.deps;
    const status = engine.onVpnStatusChanged((value) => this.onVpnStatusChanged(value));
    // An iOS engine reports a refused VPN as status 0; only Android has the event.
    const refusal = this.deps.app.getOs() === 'ios' ? null : engine.onVpnPreparedFailure(() => this.onVpnNotPrepared());
    const network = this.deps.net.watch((online) => this.onNetworkChange(online));
    void this.initVpnStatusChanged().catch(ignore);
    return () => {
      status.remove();
      refusal?.remove();
      network();
    };
  }

  onVpnStatusChanged(status: number): void {
    if (status !== 0 && status !== 1) return;
    this.watch.heard(status);
    const phase = this.phase;
    if (status === 1 && (phase.kind === 'connecting' || phase.kind === 'failover')) {
      this.failover.succeeded(phase.lineId);
    }
    // The user's tunnel went down, and nothing of the app stopped it: it is brought back.
    if (status === 0 && this.wanted && phase.kind === 'up' && phase.owner === 'user') this.dropped();
    else this.dispatch({ type: 'engine', status });
    this.attempt?.attempt.settle(status === 1 ? 'up' : 'down');
    if (status === 0) this.stop.zeroHeard();
  }

  onVpnNotPrepared(): void {
    this.watch.heard(0);
    this.dispatch({ type: 'refused' });
    this.attempt?.attempt.settle('refused');
  }

  async initVpnStatusChanged(): Promise<void> {
    const mark = this.watch.mark();
    const steps = this.steps;
    // An engine event or an operation since the question knows better than its answer.
    const outdated = () => this.watch.heardSince(mark) || this.steps !== steps;
    let status: number;
    for (let tries = 1; ; tries++) {
      try {
        status = await this.deps.engine.getVpnStatus();
        break;
      } catch (error) {
        // Unanswered, the screen could show "Connect" over a running tunnel: ask again shortly.
        if (tries >= ASK_TRIES || outdated()) throw error;
        await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SETTLE_MS));
      }
    }
    if (outdated()) return;
    this.watch.known = status;
    if (status === 0 || status === 1) this.dispatch({ type: 'aligned', status });
  }

  // ---- the connect button ----

  /** A tap on the connect button: the iOS privacy notice first, then connect or disconnect as the engine says. */
  async toggleVpn(lineId: number | null, global: boolean): Promise<TapOutcome> {
    // While reconnecting or waiting for the network, a tap cancels.
    if (isRecovering(this.phase)) return this.cancelByTap();
    // A second tap before the button has redrawn as disabled does nothing.
    if (this.display.connectButtonLoading) return undefined;
    const op = this.newOp('tap');
    this.dispatch({ type: 'tap', op });
    if (this.deps.app.getOs() === 'ios') {
      const accepted = await this.deps.storage.getPrivacyPolicy().catch(() => null);
      if (!accepted) {
        this.dispatch({ type: 'tap-ended', op });
        return 'privacy-notice';
      }
    }
    await this.decide(op, lineId, global);
    return undefined;
  }

  /** The privacy notice was confirmed: remembered for good, and the tap goes ahead. */
  async acceptPrivacyPolicy(lineId: number | null, global: boolean): Promise<void> {
    void this.deps.storage.setPrivacyPolicy().catch(ignore);
    if (isRecovering(this.phase)) return void this.cancelByTap();
    if (this.display.connectButtonLoading) return;
    const op = this.newOp('tap');
    this.dispatch({ type: 'tap', op });
    await this.decide(op, lineId, global);
  }

  private async decide(op: LinkOp, lineId: number | null, global: boolean): Promise<void> {
    const status = await this.watch.ask();
    if (status === 0) return this.startConnect(lineId, global, this.watch.mark());
    if (status === 1) return this.disconnect(status);
    // Unanswered: the button is free again. Any other status: busy until the engine's next event.
    if (status === undefined) this.dispatch({ type: 'tap-ended', op });
  }

  // ---- connect ----

  connect(lineId: number | null, global: boolean): Promise<void> {
    return this.startConnect(lineId, global);
  }

  /** `answeredDown`: the mark at which the caller heard the engine report 0. */
  private startConnect(lineId: number | null, global: boolean, answeredDown?: number): Promise<void> {
    // One connect at a time: a call while one is on its way (or being brought back) joins it.
    const phase = this.phase;
    if (isBringingUp(phase) || isRecovering(phase)) return (opOf(phase) as LinkOp).taken.promise;
    this.lastLine = lineId;
    this.wanted = true;
    const op = this.newOp('connect');
    // Without a network nothing is tried: the connect waits for it, with no failure meanwhile.
    if (!this.online) {
      this.dispatch({ type: 'wait-network', op, lineId, global, purpose: 'connect' });
      op.taken.resolve();
      return op.taken.promise;
    }
    const signIn = this.signIn.signInUnderWay();
    // Started at once after the answer, nothing heard since: that answer is the engine's last word.
    const fresh = answeredDown !== undefined && this.queue.idle ? answeredDown : undefined;
    this.dispatch({ type: 'connect', op, lineId, global, signingIn: signIn !== null });
    return this.untilTaken(
      op,
      this.queue.run(() => this.runConnect(op, lineId, global, signIn, fresh)),
    );
  }

  /**
   * The connect proper, for a connect, the second half of a line change or a try to bring a tunnel back:
   * the chosen line, then (should it fail because of the line) others of its country. Never rejects.
   */
  private async runConnect(
    op: LinkOp,
    lineId: number | null,
    global: boolean,
    signIn: Promise<boolean> | null,
    answeredDown?: number,
    purpose: Purpose = 'connect',
  ): Promise<void> {
    const mark = this.watch.mark();
    // A tunnel that came up while this connect was on its way (one asked for before a reload, or one a
    // later operation took over) is kept, not connected over.
    const cameUp = () => this.watch.upSince(mark);
    try {
      // The caller's answer may be older than the engine's last word; unanswered, its last word counts.
      const known = answeredDown !== undefined && !this.watch.heardSince(answeredDown);
      const status = known ? 0 : ((await this.watch.ask()) ?? this.watch.known);
      if (status === 1 || cameUp()) {
        this.dispatch({ type: 'found-up', op });
        return;
      }
      if (signIn !== null) {
        if (!(await this.unlessAbandoned(op, this.signedIn(signIn)))) throw new Error('not signed in');
        this.dispatch({ type: 'signed-in', op });
      }
      const route = this.failover.route(lineId);
      this.dispatch({ type: 'route', op, spare: route.length > 1 });
      for (const [index, line] of route.entries()) {
        const spare = index < route.length - 1;
        if (index > 0 && line !== null && lineId !== null) {
          this.dispatch({ type: 'failover', op, lineId: line, from: lineId, spare });
        }
        if ((await this.tryLine(op, line, global, spare, cameUp)) === 'done') return;
        // Without a network the line is not to blame.
        if (!this.online) break;
        this.failover.failed(line);
        if (this.isAbandoned(op) || opOf(this.phase) !== op) return;
      }
      throw new Error('no line came up');
    } catch {
      if (this.isAbandoned(op)) return;
      this.connectFailed(op, lineId, global, purpose);
    } finally {
      op.taken.resolve();
    }
  }

  /**
   * One line: its node, then the engine. Rejects when the backend refused the node with its own message
   * (shown by the pipeline, and no reason to try another line).
   */
  private async tryLine(
    op: LinkOp,
    lineId: number | null,
    global: boolean,
    spare: boolean,
    cameUp: () => boolean,
  ): Promise<LineTry> {
    let node: LinkNode;
    try {
      // The same record: the relay substitution and a later mode show there too.
      node = await this.unlessAbandoned(op, this.nodes.tunnelNode(lineId, this.wantedGlobal(op, global)));
    } catch (error) {
      if (error === ABANDONED) return 'done';
      if (readFailure(error).kind === 'code') throw error;
      return 'line-failed';
    }
    if (this.isAbandoned(op)) return 'done';
    this.currentNode = node;
    if (cameUp()) {
      this.dispatch({ type: 'found-up', op });
      return 'done';
    }
    try {
      const outcome = await this.bringUp(op, node, spare ? FAILOVER_COME_UP_MS : COME_UP_WAIT_MS);
      // The request came to nothing (status 0 without coming up): the line's failure, if still ours.
      return outcome === 'down' && opOf(this.phase) === op && !this.isAbandoned(op) ? 'line-failed' : 'done';
    } catch {
      // The engine rejected the request, or it did not come up in time.
      return this.isAbandoned(op) ? 'done' : 'line-failed';
    }
  }

  /** Every line failed: a try after a drop waits and goes again, a connect without a network waits for it. */
  private connectFailed(op: LinkOp, lineId: number | null, global: boolean, purpose: Purpose): void {
    // Taken over meanwhile: what this connect came to is no longer shown.
    if (opOf(this.phase) !== op) return;
    if (!this.online) {
      this.dispatch({ type: 'wait-network', op, lineId, global: this.wantedGlobal(op, global), purpose });
      return;
    }
    if (purpose === 'reconnect' && !this.schedule.expired && this.wanted) {
      this.dispatch({ type: 'retry-wait', op });
      if (this.phase.kind === 'reconnect-wait' && this.phase.op === op) this.schedule.wait(() => this.retry(op));
      return;
    }
    this.schedule.stop();
    this.wanted = false;
    this.dispatch({ type: 'failed', op, engineUp: this.watch.known === 1 });
  }

  // ---- bringing a wanted tunnel back ----

  /** A wait has nothing with the engine: what joins it goes on at once. */
  private newWait(): LinkOp {
    const op = this.newOp('reconnect');
    op.taken.resolve();
    return op;
  }

  /** The user's tunnel dropped: the pauses begin, or the wait for the network. */
  private dropped(): void {
    const op = this.newWait();
    const online = this.online;
    this.dispatch({ type: 'dropped', op, lineId: this.lastLine, global: this.currentNode?.global === true, online });
    if (online && this.phase.kind === 'reconnect-wait') this.beginTries(op);
  }

  /** A fresh five minutes of tries, the first after the first pause. */
  private beginTries(op: LinkOp): void {
    this.schedule.begin(() => this.triesOver(op));
    this.schedule.wait(() => this.retry(op));
  }

  /** The pause is over: the next try through the same line, as an ordinary connect. */
  private retry(op: LinkOp): void {
    const phase = this.phase;
    if (phase.kind !== 'reconnect-wait' || phase.op !== op || !this.online) return;
    const { lineId, global } = phase;
    this.dispatch({ type: 'retry', op });
    const signIn = this.signIn.signInUnderWay();
    void this.queue.run(() => this.runConnect(op, lineId, global, signIn, undefined, 'reconnect'));
  }

  /** Five minutes without success: a pause ends here; a try under way is the last. */
  private triesOver(op: LinkOp): void {
    const phase = this.phase;
    if (phase.kind !== 'reconnect-wait' || phase.op !== op) return;
    this.schedule.stop();
    this.wanted = false;
    this.dispatch({ type: 'failed', op, engineUp: this.watch.known === 1 });
  }

  /** The device's network changed (also its first report). Lost at once; back once it has held. */
  onNetworkChange(online: boolean): void {
    const { clock } = this.deps;
    if (!online) {
      clock.clearTimeout(this.networkSettle);
      this.networkSettle = undefined;
      if (!this.online) return;
      this.online = false;
      this.networkLost();
      return;
    }
    if (this.online || this.networkSettle !== undefined) return;
    this.networkSettle = clock.setTimeout(() => {
      this.networkSettle = undefined;
      this.online = true;
      void this.networkBack();
    }, NETWORK_SETTLE_MS);
  }

  /** Whatever brings up the tunnel the user wants waits for the network; nothing more is tried. */
  private networkLost(): void {
    if (!this.wanted) return;
    const phase = this.phase;
    const before = opOf(phase);
    const op = this.newWait();
    const lineId = phase.kind === 'failover' ? phase.from : 'lineId' in phase ? phase.lineId : this.lastLine;
    const global = 'global' in phase ? phase.global : this.currentNode?.global === true;
    this.dispatch({ type: 'offline', op, lineId, global });
    if (this.phase.kind !== 'offline-wait' || this.phase.op !== op) return;
    this.schedule.stop();
    this.abandon(before);
  }

  /** The network is back: a tunnel that outlived it shows up again, else the connect goes at once. */
  private async networkBack(): Promise<void> {
    const waiting = this.phase;
    if (waiting.kind !== 'offline-wait') return;
    const { op, purpose } = waiting;
    const status = (await this.watch.ask()) ?? this.watch.known;
    const phase = this.phase;
    if (phase.kind !== 'offline-wait' || phase.op !== op || !this.online) return;
    this.dispatch({ type: 'online', op, engineUp: status === 1 });
    if (this.phase.kind !== 'connecting' || this.phase.op !== op) return;
    if (purpose === 'reconnect') this.schedule.begin(() => this.triesOver(op));
    const signIn = this.signIn.signInUnderWay();
    void this.queue.run(() => this.runConnect(op, phase.lineId, phase.global, signIn, undefined, purpose));
  }

  /** The user no longer wants the tunnel: a try or a wait under way ends, and nothing more is tried. */
  forgetIntent(): void {
    this.wanted = false;
    this.schedule.stop();
    const phase = this.phase;
    if (!isRecovering(phase)) return;
    const op = opOf(phase) as LinkOp;
    this.abandon(op);
    this.dispatch({ type: 'cancel', op });
  }

  /** A tap while reconnecting or waiting for the network: "Connect", and a request with the engine is withdrawn. */
  private cancelByTap(): undefined {
    const withEngine = this.watch.pending || this.watch.known === 1;
    this.forgetIntent();
    if (withEngine) {
      const op = this.newOp('stop');
      void this.queue.run(() => this.runDisconnect(op, undefined, true), { interrupts: true }).catch(ignore);
    }
    return undefined;
  }

  /** False when the sign-in failed or took longer than it possibly can. */
  private async signedIn(gate: Promise<boolean>): Promise<boolean> {
    const { clock } = this.deps;
    let timer: unknown;
    const late = new Promise<boolean>((resolve) => {
      timer = clock.setTimeout(() => resolve(false), SIGN_IN_WAIT_MS);
    });
    try {
      return await Promise.race([gate, late]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** Hands the node over and waits for the outcome; a mode changed while it was with the engine goes again. */
  private async bringUp(op: LinkOp, node: LinkNode, limitMs = COME_UP_WAIT_MS): Promise<Outcome> {
    for (;;) {
      const outcome = await this.afterOutcome(op, await this.handOver(op, node, limitMs));
      if (outcome !== 'interrupted' || this.queue.interrupterWaiting || opOf(this.phase) !== op) return outcome;
      if (this.wantedGlobal(op, node.global === true) === node.global) return outcome;
      // The request in the old mode is withdrawn by the next hand-over.
    }
  }

  /** Hands the node to the engine and waits for what comes of it. Rejects when the engine refuses it. */
  private async handOver(op: LinkOp, node: LinkNode, limitMs = COME_UP_WAIT_MS): Promise<Outcome> {
    // An earlier request may still come up: withdraw it first, or make none.
    if (this.watch.pending) await this.withdraw(op);
    node.global = this.wantedGlobal(op, node.global === true);
    const attempt = new Attempt(this.deps.clock, limitMs);
    this.attempt = { op, attempt };
    this.watch.pending = true;
    this.dispatch({ type: 'request', op, global: node.global });
    const handed = this.deps.engine.connectVPN(node).then(() => 'taken' as const);
    handed.catch(ignore);
    let first: Outcome | 'taken';
    try {
      first = await Promise.race([handed, attempt.outcome]);
    } catch (error) {
      this.watch.pending = false;
      attempt.settle('refused');
      throw error;
    } finally {
      if (this.attempt?.attempt === attempt && !attempt.waiting) this.attempt = null;
    }
    op.taken.resolve();
    if (first !== 'taken') return first;
    // An operation that stops the tunnel first is waiting: it takes over from here.
    if (this.queue.interrupterWaiting) attempt.settle('interrupted');
    const outcome = await attempt.outcome;
    if (this.attempt?.attempt === attempt) this.attempt = null;
    return outcome;
  }

  /** The engine said nothing in time: ask it, and withdraw a request that came to nothing. */
  private async afterOutcome(op: LinkOp, outcome: Outcome): Promise<Outcome> {
    if (outcome !== 'silent') return outcome;
    if ((await this.watch.ask(ASK_TRIES)) === 1) {
      this.onVpnStatusChanged(1);
      return 'up';
    }
    await this.withdraw(op).catch(ignore);
    throw new Error('the engine did not answer');
  }

  /** Stops a request that nothing came of yet; its status 0 is not shown. Rejects if it may still come up. */
  private async withdraw(op: LinkOp): Promise<void> {
    this.dispatch({ type: 'withdraw', op });
    // A stop the engine refused while it reports 0 may leave the request under way: once more.
    for (let tries = 1; tries <= 2; tries++) {
      const stop = await this.stopTunnel();
      if (!stop.down) break;
      if (!this.watch.pending) return;
    }
    throw new Error('an earlier request is still under way');
  }

  // ---- disconnect ----

  disconnect(status?: number | null): Promise<void> {
    this.forgetIntent();
    const op = this.newOp('stop');
    return this.queue.run(() => this.runDisconnect(op, status), { interrupts: true }).then(ignore, ignore);
  }

  /**
   * Stops the tunnel and ends the session; true once the tunnel is down. Never rejects. `quiet`: after a
   * cancelled reconnect, whose drop was heard already.
   */
  private async runDisconnect(op: LinkOp, status?: number | null, quiet = false): Promise<boolean> {
    let known = status ?? undefined;
    if (known === undefined) {
      // A status that cannot be read counts as a tunnel that may be up.
      known = await this.watch.ask();
      if (known === 0 && !this.watch.pending) return true;
    }
    this.dispatch(quiet ? { type: 'stop', op, quiet } : { type: 'stop', op });
    const stop = await this.stopTunnel();
    if (!stop.down) {
      this.dispatch({ type: 'stop-failed', op });
      return false;
    }
    await this.stop.endSession();
    return true;
  }

  private async stopTunnel(): Promise<StopOutcome> {
    const stop = await this.stop.stop();
    // It stopped without saying so: shown as its status 0 would have been.
    if (stop.down && stop.unreported) this.dispatch({ type: 'engine', status: 0 });
    return stop;
  }

  // ---- line change ----

  reconnected(lineId: number | null, global: boolean): Promise<void> {
    // A try or a wait under way gives way to the new line.
    this.forgetIntent();
    this.lastLine = lineId;
    this.wanted = true;
    const op = this.newOp('line');
    const signIn = this.signIn.signInUnderWay();
    this.dispatch({ type: 'line', op, lineId, global });
    const done = this.queue.run(
      async () => {
        if (!(await this.runDisconnect(op))) return;
        const wanted = this.wantedGlobal(op, global);
        if (!this.online) {
          this.dispatch({ type: 'wait-network', op, lineId, global: wanted, purpose: 'connect' });
          return;
        }
        this.dispatch({ type: 'connect', op, lineId, global: wanted, signingIn: signIn !== null });
        await this.runConnect(op, lineId, wanted, signIn);
      },
      { kind: 'line', interrupts: true },
    );
    return this.untilTaken(op, done);
  }

  // ---- mode change ----

  onGlobalChange(global: boolean): Promise<void> {
    // A connect, line change or mode change under way takes the new mode itself: one tunnel, one outcome.
    const merged = this.mergeMode(global);
    if (merged !== undefined) return merged.taken.promise;
    const op = this.newOp('mode');
    const done = this.queue.run(
      async () => {
        try {
          await this.changeMode(op, global);
        } catch (error) {
          op.taken.reject(error);
        } finally {
          op.taken.resolve();
        }
      },
      { kind: 'mode', interrupts: true },
    );
    // A newer mode change that replaces this one while it waits ends it too.
    void done.then(() => op.taken.resolve());
    return op.taken.promise;
  }

  /** The new mode joins the tunnel on its way, if one is; a request already with the engine goes again. */
  private mergeMode(global: boolean): LinkOp | undefined {
    const phase = this.phase;
    if (!isBringingUp(phase) && !isRecovering(phase) && phase.kind !== 'changing-mode') return undefined;
    const op = opOf(phase) as LinkOp;
    this.dispatch({ type: 'mode', global });
    const request = 'request' in phase ? phase.request : undefined;
    if (request?.state === 'handed' && request.global !== global && this.attempt?.op === op) {
      this.attempt.attempt.settle('interrupted');
    }
    return op;
  }

  /** Carries the mode into a running tunnel: stop it and hand the node back in the new mode. */
  private async changeMode(op: LinkOp, global: boolean): Promise<void> {
    // A connect or line change asked for meanwhile takes it.
    if (this.mergeMode(global) !== undefined) return;
    // While a request it interrupted may still come up, an unanswered question is no reason to stop.
    const status = this.watch.pending ? await this.watch.ask() : await this.deps.engine.getVpnStatus();
    // Down, and no request under way: the next connect takes the mode.
    if (status === 0 && !this.watch.pending) return;
    // The diagnosis's own tunnel keeps its mode; the next connect takes the new one.
    const phase = this.phase;
    if (phase.kind === 'diagnosing' || (phase.kind === 'up' && phase.owner !== 'user')) return;
    this.dispatch({ type: 'mode-stop', op, global });
    let node = this.currentNode;
    if (node === undefined) {
      // A tunnel from before this run: a node of its line again, so that the mode shown is the one it runs.
      try {
        const signIn = this.signIn.signInUnderWay();
        if (signIn !== null && !(await this.signedIn(signIn))) throw new Error('not signed in');
        node = await this.nodes.tunnelNode(this.lastLine, global);
      } catch (error) {
        this.dispatch({ type: 'failed', op, engineUp: this.watch.known === 1 });
        throw error;
      }
      this.currentNode = node;
    }
    node.global = global;
    const stop = await this.stopTunnel();
    if (!stop.down) {
      this.dispatch({ type: 'stop-failed', op });
      if (stop.error !== undefined) throw stop.error;
      return;
    }
    try {
      await this.bringUp(op, node);
    } catch (error) {
      this.dispatch({ type: 'failed', op, engineUp: this.watch.known === 1 });
      throw error;
    }
  }

  // ---- the network diagnosis's own tunnel ----

  /**
   * A tunnel straight to the node's own address, as the network diagnosis needs it: completed with the
   * resolvers and lists, no relay, `currentNode` untouched. The running tunnel is stopped first.
   */
  openDiagnosisTunnel(node: LinkNode, global: boolean): DiagnosisTunnel {
    // The diagnosis takes the tunnel over: the user's is not brought back.
    this.forgetIntent();
    node.global = global;
    this.nodes.complete(node);
    const op = this.newOp('diagnosis');
    let closed = false;
    void this.queue.run(
      async () => {
        try {
          // Closed before its turn: nothing goes to the engine.
          if (closed) return;
          if (!(await this.runDisconnect(op))) throw new Error('the running tunnel did not stop');
          if (closed) return;
          this.dispatch({ type: 'diagnose', op });
          await this.afterOutcome(op, await this.handOver(op, node));
        } catch (error) {
          // A tunnel that could not be replaced still runs, and shows so.
          this.dispatch({ type: 'diagnosis-failed', op, engineUp: this.watch.known === 1 });
          op.taken.reject(error);
        } finally {
          op.taken.resolve();
        }
      },
      { interrupts: true },
    );
    return {
      taken: op.taken.promise,
      close: () => {
        closed = true;
        return this.stopIfOwn(op);
      },
    };
  }

  /** Stops the diagnosis's tunnel when it is still its own, judged when the stop's turn comes. */
  private stopIfOwn(diagnosis: LinkOp): Promise<void> {
    const own = () => {
      const phase = this.phase;
      if (phase.kind === 'diagnosing') return phase.op === diagnosis;
      return phase.kind === 'up' && phase.owner !== 'user' && phase.owner.diagnosis === diagnosis.id;
    };
    const op = this.newOp('stop');
    return this.queue
      .run(() => (own() ? this.runDisconnect(op) : Promise.resolve(true)), { interrupts: true })
      .then(ignore, ignore);
  }
}
