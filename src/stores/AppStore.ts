import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { isSessionFailure } from '../api/failures';
import type {
  BilingualText,
  ClientNotice,
  DeviceRecord,
  LinkNode,
  ProxyRule,
  SessionRecord,
  SpeedSample,
  TokenFields,
} from '../api/wire';
import { pickBilingual } from '../common/bilingual';
import { LinkStatus, type LinkStatusEntry } from '../common/enums';
import { VpnStatus } from '../native/TunnelEngine';
import { BaseStore } from './BaseStore';
import type { StoreDeps } from './deps';
import { Attempt, type Outcome } from './link/Attempt';
import { ConnectedCounter } from './link/ConnectedCounter';
import { LinkQueue } from './link/LinkQueue';
import { applyRelay, completeNode, DNS_SERVERS, isLinkNode } from './link/nodeSetup';

export type { DeviceRecord, LinkNode, ProxyRule, SessionRecord, SpeedSample };
export { DNS_SERVERS };

/** Until the first session reply: a guest with no e-mail and code 0. */
export function placeholderSession(): SessionRecord {
  return { user: { id: 0, inviteCode: 0 }, config: {}, url: {} };
}

/** What the status animation view offers the controller. */
export interface AnimationView {
  /** Rewinds the animation of the current link status and plays it. */
  play(): void;
  /** Rewinds it to its first frame. */
  reset(): void;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** How long a connect waits for the start-up's sign-in: its request through every address and a discovery. */
export const SIGN_IN_WAIT_MS = 45_000;
/** How long the engine may take to report what came of a tunnel request. */
export const COME_UP_WAIT_MS = 30_000;
/** How long the engine may take to report a stopped tunnel. */
export const STOP_WAIT_MS = 5_000;
/** The settle delay after the engine reported 0. */
const SETTLE_MS = 1000;
/** How often the start-up asks the engine for its status before giving up. */
const INIT_TRIES = 5;

type StopResult = { kind: 'stopped' } | { kind: 'silent' } | { kind: 'failed'; error: unknown };

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The session (guest and e-mail account) and the tunnel link. */
export class AppStore extends BaseStore {
  // session
  appInfo: SessionRecord = placeholderSession();
  isReg = false;
  userClient: ClientNotice | undefined = undefined;
  device: DeviceRecord[] = [];
  isCheckin = false;
  isMq = false;
  mqTxt = '';
  noticeModal = false;
  loginSuccessRedirect = 'Home';

  // link
  linkStatus0: LinkStatusEntry = LinkStatus.DISCONNECTED;
  connectButtonLoading = false;
  connectedSeconds = 0;
  appState: string;
  connectedTimer: unknown = undefined;
  isChangeLine = false;
  currentNode: LinkNode | undefined = undefined;
  disconnectedResolve: (() => void) | undefined = undefined;
  rule: ProxyRule | undefined = undefined;
  connectAnimation: AnimationView | null = null;

  private readonly counter: ConnectedCounter;
  private readonly queue = new LinkQueue();
  /** The start-up's sign-in while it runs; null once it has ended (or without a start-up). */
  private session: Promise<boolean> | null = null;
  /** The connect or line change that will bring a tunnel up; a connect meanwhile joins it. */
  private bringingUp: Promise<void> | null = null;
  /** Connects not yet handed to the engine: a status 0 meanwhile is the old tunnel's. */
  private connectsUnderWay = 0;
  /** The tunnel request whose outcome is awaited. */
  private attempt: Attempt | null = null;
  /** A request was handed to the engine and nothing has come of it yet. */
  private unsettled = false;
  /** Told when the status 0 of the stop under way arrives. */
  private stopHeard: (() => void) | null = null;
  /** A mode change is stopping the tunnel to hand the node back. */
  private changingMode = false;
  /** A request the engine never answered is being withdrawn. */
  private cancelling = false;
  /** Engine events seen, and the last one. */
  private eventCount = 0;
  private lastEvent: number | undefined = undefined;
  /** The engine's status as last heard or asked. */
  private lastKnown: number | undefined = undefined;
  /** Moves whenever the shown link status is set, so that an older status answer can tell. */
  private statusChanges = 0;

  constructor(deps?: StoreDeps) {
    super(deps);
    this.deps.sound.prepare();
    this.counter = new ConnectedCounter(this.deps.clock);
    this.appState = this.deps.initialAppState();
    this.queue.onInterrupt = () => this.attempt?.settle('interrupted');
    makeObservable(this, {
      appInfo: observableRef,
      device: observableRef,
      isCheckin: observable,
      isMq: observable,
      mqTxt: observable,
      noticeModal: observable,
      linkStatus0: observableRef,
      connectButtonLoading: observable,
      connectedSeconds: observable,
      appState: observable,
      fetchCd: action,
      fetchDevices: action,
      deleteDevice: action,
      showNoticeModal: action,
      closeNoticeModal: action,
      triggerLinkStatus: action,
      onConnectButtonLoading: action,
      clearConnectedTimer: action,
      onVpnStatusChanged: action,
      onVpnNotPrepared: action,
      setAppState: action,
      setUnreadCount: action,
    });
  }

  // ---- session ----

  async touristLogin(): Promise<void> {
    const token = await this.deps.storage.getToken();
    if (isText(token)) return;
    const bean = await this.deps.api.post('Mobile/touristLogin', { deviceId: this.deps.app.getDeviceId() });
    this.isReg = Boolean(bean?.isReg);
    void this.refreshTokenAndSweet(bean ?? {});
  }

  async refreshTokenAndSweet(bean: TokenFields): Promise<void> {
    if (!bean) return;
    if (bean.authUpdate) {
      try {
        const auth = await this.deps.api.post('Mobile/auth');
        if (auth && isText(auth.data)) await this.useToken(auth.data, auth.expire);
      } catch {
        this.removeLoading();
      }
    }
    if (bean.type === 'token' && isText(bean.data)) await this.useToken(bean.data, bean.expire);
    if (isText(bean.sweet)) {
      this.deps.result.setPass(bean.sweet);
      await this.deps.storage.setSweet(bean.sweet).catch(() => undefined);
    }
  }

  private async useToken(token: string, expire: unknown): Promise<void> {
    // The header first: requests made from here on carry the new token.
    this.deps.api.setAuthorization(token);
    // Without a usable lifetime the token is kept until the backend refuses it, not stored expired.
    const lifetime = Number(expire);
    const seconds = Number.isFinite(lifetime) && lifetime > 0 ? lifetime : undefined;
    await this.deps.storage.setToken(token, seconds).catch(() => undefined);
  }

  /** Forgets a token the backend refused, so it is neither stored nor sent again. */
  private async dropToken(): Promise<void> {
    await this.deps.storage.removeTokenAndExpire();
    this.deps.api.setAuthorization('');
  }

  async appInit(): Promise<void> {
    this.showLoading(true);
    const load = () =>
      Promise.all([
        this.deps.api.post('Mobile/info'),
        this.deps.api.post('Mobile/client', {
          clientVersion: this.deps.app.getVersion(),
          os: this.deps.app.getOs(),
          appId: this.deps.app.appId,
        }),
      ]);
    let replies: [SessionRecord | null, ClientNotice | null];
    try {
      replies = await load();
    } catch (error) {
      if (isSessionFailure(error)) {
        try {
          await this.dropToken();
          await this.touristLogin();
        } catch {
          // The second attempt below reports the failure.
        }
      }
      try {
        replies = await load();
      } catch (again) {
        this.removeLoading();
        throw again;
      }
    }
    this.removeLoading();
    const [info, client] = replies;
    this.userClient = client && typeof client === 'object' ? client : undefined;
    this.applySession(info);
    this.showNoticeModal();
  }

  async appLogin(): Promise<void> {
    this.showLoading(true);
    let info: SessionRecord | null;
    try {
      info = await this.deps.api.post('Mobile/info');
    } catch {
      try {
        info = await this.deps.api.post('Mobile/info');
      } catch (again) {
        this.removeLoading();
        throw again;
      }
    }
    this.removeLoading();
    this.applySession(info);
  }

  private applySession(info: SessionRecord | null): void {
    // A reply without a body leaves the session as it was rather than blanking it.
    if (!info || typeof info !== 'object') return;
    runInAction(() => {
      this.appInfo = info;
      this.applyMarquee(info.marquee);
    });
    void this.refreshTokenAndSweet(info);
    this.fetchUser();
    this.fetchDevices(Array.isArray(info.device) ? info.device : []);
    this.fetchCd(info.cd);
  }

  private applyMarquee(marquee: BilingualText | null | undefined): void {
    const present = marquee !== null && typeof marquee === 'object';
    this.isMq = present;
    if (!present) {
      this.mqTxt = '';
      return;
    }
    try {
      this.mqTxt = pickBilingual(marquee, this.deps.app.getLocale());
    } catch {
      this.mqTxt = '';
    }
  }

  fetchUser(): void {
    const id = this.appInfo.user?.id;
    void this.deps.bridge.setUser(String(id ?? ''), this.isReg).catch(() => undefined);
  }

  fetchCd(cd: { signRewarded?: number } | undefined): void {
    this.isCheckin = cd?.signRewarded === 1;
  }

  fetchDevices(list: DeviceRecord[]): void {
    this.device = list;
  }

  deleteDevice(id: DeviceRecord['id']): void {
    const index = this.device.findIndex((record) => record.id === id);
    if (index < 0) return;
    this.device = [...this.device.slice(0, index), ...this.device.slice(index + 1)];
  }

  getCurrentDevice(): DeviceRecord | undefined {
    return this.device.find((record) => Boolean(record.currentDevice));
  }

  isLogin(): boolean {
    return isText(this.appInfo.user?.email);
  }

  async awaken(): Promise<void> {
    try {
      const bean = await this.deps.api.post('Mobile/awaken');
      runInAction(() => this.applyMarquee(bean?.marquee));
    } catch {
      // The marquee keeps its state.
    }
  }

  showNoticeModal(): void {
    if (isText(this.appInfo.url?.notice)) this.noticeModal = true;
  }

  closeNoticeModal(): void {
    this.noticeModal = false;
  }

  /** Forgets the stored token, signs in as a guest and reloads the session. */
  async signInAsGuest(): Promise<void> {
    await this.dropToken();
    await this.touristLogin();
    await this.appLogin();
  }

  /**
   * The way back to a guest after sign-out, a password change or unbinding this phone: the tunnel
   * down (waited for, or only started), then a guest session.
   */
  async returnToGuest(options: { awaitDisconnect?: boolean } = {}): Promise<void> {
    const down = this.disconnect();
    if (options.awaitDisconnect ?? true) await down;
    await this.signInAsGuest();
  }

  /** The unread count as the message list last knew it, so the account bell follows. */
  setUnreadCount(count: number): void {
    const { config } = this.appInfo;
    this.appInfo = { ...this.appInfo, config: { ...config, messageNum: count } };
  }

  setLoginSuccessRedirect(route: string): void {
    this.loginSuccessRedirect = route;
  }

  getAndResetLoginSuccessRedirect(): string {
    const route = this.loginSuccessRedirect;
    this.loginSuccessRedirect = 'Home';
    return route;
  }

  // ---- link ----

  triggerLinkStatus(status: LinkStatusEntry): void {
    this.statusChanges += 1;
    this.linkStatus0 = status;
  }

  onConnectButtonLoading(loading: boolean): void {
    this.connectButtonLoading = loading;
  }

  setAppState(state: string): void {
    this.appState = state;
  }

  /** The home screen hands over its status animation here when it draws it. */
  registerAnimation(view: AnimationView | null): void {
    this.connectAnimation = view;
  }

  startAnimation(): void {
    const view = this.connectAnimation;
    if (!view) return;
    view.reset();
    view.play();
  }

  stopAnimation(): void {
    this.connectAnimation?.reset();
  }

  async testSpeed(lineId: number | null): Promise<SpeedSample[]> {
    const { app } = this.deps;
    const bean = await this.deps.api.post('func/linkNode', {
      lineId,
      model: app.getDeviceModel(),
      deviceId: app.getDeviceId(),
      platform: app.getPlatform(),
      os: app.getOs(),
      osVersion: app.getSystemVersion(),
      pv: 1,
    });
    if (!Array.isArray(bean)) throw new Error('node list missing');
    return bean.map((node) => ({ ip: String(node?.ip ?? ''), cost: 200, size: 5120 }));
  }

  /** Asks the backend for a node of the line: its candidates, then one node's parameters. */
  async fetchNode(lineId: number | null): Promise<LinkNode> {
    const samples = await this.testSpeed(lineId);
    const node = await this.deps.api.post('func/linkStart', {
      speed: JSON.stringify(samples),
      deviceId: this.deps.app.getDeviceId(),
    });
    if (!isLinkNode(node)) throw new Error('no node');
    return node;
  }

  fetchProxyServerDns(node: LinkNode): void {
    completeNode(node, this.deps.api.getDefaultURL(), this.rule);
  }

  /**
   * The start-up hands over its sign-in (address, response key, guest token) here. A connect that
   * starts before it has finished waits for it, so that no request goes out without its token.
   */
  setSessionReady(ready: Promise<unknown>): void {
    const gate = ready.then(
      () => true,
      () => false,
    );
    this.session = gate;
    // Once it has ended either way, later connects go ahead as usual.
    void gate.then(() => {
      if (this.session === gate) this.session = null;
    });
  }

  /** False when the sign-in under way when the connect began failed or took longer than it possibly can. */
  private async signedIn(gate: Promise<boolean> | null): Promise<boolean> {
    if (gate === null) return true;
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

  connect(lineId: number | null, global: boolean): Promise<void> {
    // One connect at a time: a call while one is on its way joins it.
    if (this.bringingUp !== null) return this.bringingUp;
    runInAction(() => this.triggerLinkStatus(LinkStatus.LINKING));
    this.startAnimation();
    this.connectsUnderWay += 1;
    const taken = deferred();
    const done = this.queue.run(() => this.runConnect(lineId, global, taken, this.session));
    return this.bringUp(taken, done);
  }

  /** Marks the operation that will bring a tunnel up; `taken` resolves at the latest when it ends. */
  private bringUp(taken: Deferred, done: Promise<void>): Promise<void> {
    this.bringingUp = taken.promise;
    void done
      .catch(() => undefined)
      .then(() => {
        taken.resolve();
        if (this.bringingUp === taken.promise) this.bringingUp = null;
      });
    return taken.promise;
  }

  /** The connect proper; its caller has counted it in `connectsUnderWay`. Never rejects. */
  private async runConnect(
    lineId: number | null,
    global: boolean,
    taken: Deferred,
    signIn: Promise<boolean> | null,
  ): Promise<void> {
    let underWay = true;
    const arrived = () => {
      if (!underWay) return;
      underWay = false;
      this.connectsUnderWay -= 1;
    };
    const events = this.eventCount;
    // A tunnel that came up while this connect was on its way (one asked for before a reload, or
    // one a later operation took over) is kept, not connected over.
    const cameUp = () => this.eventCount !== events && this.lastEvent === VpnStatus.CONNECTED;
    try {
      // The caller's answer may be older than the engine's last word; unanswered, its last word counts.
      const status = (await this.askEngine()) ?? this.lastKnown;
      if (status === VpnStatus.CONNECTED || cameUp()) {
        arrived();
        this.showUp();
        return;
      }
      if (this.linkStatus0 !== LinkStatus.LINKING || !this.connectButtonLoading) {
        runInAction(() => {
          this.onConnectButtonLoading(true);
          this.triggerLinkStatus(LinkStatus.LINKING);
        });
        this.startAnimation();
      }
      if (!(await this.signedIn(signIn))) throw new Error('not signed in');
      const node = await this.fetchNode(lineId);
      node.global = global;
      this.fetchProxyServerDns(node);
      // The same record: the relay substitution shows there too.
      this.currentNode = node;
      applyRelay(node, this.deps.app.getOs());
      arrived();
      if (cameUp()) {
        this.showUp();
        return;
      }
      await this.afterOutcome(await this.handOver(node, taken.resolve, taken.promise));
    } catch {
      arrived();
      this.failConnect();
    } finally {
      arrived();
      taken.resolve();
      // Ended: the next connect is a new one, not this one's.
      if (this.bringingUp === taken.promise) this.bringingUp = null;
    }
  }

  /**
   * Hands the node to the engine and waits for what comes of it; `taken` once the engine took the
   * request. Rejects when the engine refuses the request.
   */
  private async handOver(node: LinkNode, taken: () => void, owner?: Promise<void>): Promise<Outcome> {
    // An earlier request may still come up: withdraw it first, or make none.
    if (this.unsettled) await this.withdraw();
    const attempt = new Attempt(this.deps.clock, COME_UP_WAIT_MS, owner);
    this.attempt = attempt;
    this.unsettled = true;
    const handed = this.deps.engine.connectVPN(node).then(() => 'taken' as const);
    handed.catch(() => undefined);
    let first: Outcome | 'taken';
    try {
      first = await Promise.race([handed, attempt.outcome]);
    } catch (error) {
      this.unsettled = false;
      attempt.settle('refused');
      throw error;
    } finally {
      if (this.attempt === attempt && !attempt.waiting) this.attempt = null;
    }
    taken();
    if (first !== 'taken') return first;
    // An operation that stops the tunnel first is waiting: it takes over from here.
    if (this.queue.interrupterWaiting) attempt.settle('interrupted');
    const outcome = await attempt.outcome;
    if (this.attempt === attempt) this.attempt = null;
    return outcome;
  }

  /** The engine said nothing in time: ask it, and withdraw a request that came to nothing. */
  private async afterOutcome(outcome: Outcome): Promise<void> {
    if (outcome !== 'silent') return;
    if ((await this.askEngine(INIT_TRIES)) === VpnStatus.CONNECTED) {
      this.onVpnStatusChanged(VpnStatus.CONNECTED);
      return;
    }
    await this.withdraw().catch(() => undefined);
    throw new Error('the engine did not answer');
  }

  /** Stops a request that nothing came of yet; its status 0 is not shown. Rejects if it may still come up. */
  private async withdraw(): Promise<void> {
    this.cancelling = true;
    let stop: { down: boolean };
    try {
      stop = await this.stopTunnel();
    } finally {
      this.cancelling = false;
    }
    if (!stop.down || this.unsettled) throw new Error('an earlier request is still under way');
  }

  private failConnect(): void {
    // A tunnel the engine last reported up still runs: the screen does not contradict it.
    const up = this.lastKnown === VpnStatus.CONNECTED;
    runInAction(() => {
      this.isChangeLine = false;
      this.onConnectButtonLoading(false);
      this.triggerLinkStatus(up ? LinkStatus.CONNECTED : LinkStatus.DISCONNECTED);
    });
    if (up) this.startAnimation();
    else this.stopAnimation();
    this.deps.overlay.toast(this.deps.app.i18nText('connectError') ?? '', 2000);
  }

  /** The tunnel is up: the screen says so and the button is free. */
  private showUp(): void {
    runInAction(() => {
      this.onConnectButtonLoading(false);
      this.triggerLinkStatus(LinkStatus.CONNECTED);
    });
    this.startAnimation();
  }

  /** The engine did not stop: the tunnel runs on, and the screen says so. */
  private keepRunningTunnel(): void {
    this.showUp();
    this.deps.overlay.toast(this.deps.app.i18nText('connectError') ?? '', 2000);
  }

  /**
   * The engine's status, or undefined when it cannot tell after `tries` questions a second apart;
   * an event that came meanwhile wins over the answer.
   */
  private async askEngine(tries = 1): Promise<number | undefined> {
    for (let asked = 1; ; asked++) {
      const events = this.eventCount;
      try {
        const status = await this.deps.engine.getVpnStatus();
        // An event that came while the question was out is newer than its answer.
        if (this.eventCount !== events) return this.lastEvent;
        this.lastKnown = status;
        return status;
      } catch {
        if (asked >= tries) return undefined;
        await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SETTLE_MS));
      }
    }
  }

  /**
   * A tunnel straight to the node's own address, as the network diagnosis needs it: completed with
   * the resolvers and lists, no relay, `currentNode` untouched. Rejects when the engine refuses.
   */
  connectNode(node: LinkNode, global: boolean): Promise<void> {
    node.global = global;
    this.fetchProxyServerDns(node);
    const taken = deferred();
    void this.queue.run(
      async () => {
        try {
          if (!(await this.runDisconnect())) throw new Error('the running tunnel did not stop');
          await this.afterOutcome(await this.handOver(node, taken.resolve));
        } catch (error) {
          // A tunnel that could not be replaced still runs, and shows so.
          if (this.lastKnown === VpnStatus.CONNECTED) this.showUp();
          taken.reject(error);
        } finally {
          taken.resolve();
        }
      },
      { interrupts: true },
    );
    return taken.promise;
  }

  disconnect(status?: number | null): Promise<void> {
    return this.queue
      .run(() => this.runDisconnect(status), { interrupts: true })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** Stops the tunnel and ends the session; true once the tunnel is down. Never rejects. */
  private async runDisconnect(status?: number | null): Promise<boolean> {
    try {
      let known = status ?? undefined;
      if (known === undefined) {
        // A status that cannot be read counts as a tunnel that may be up.
        known = await this.askEngine();
        if (known === VpnStatus.DISCONNECTED && !this.unsettled) return true;
      }
      runInAction(() => this.triggerLinkStatus(LinkStatus.DISCONNECTING));
      this.startAnimation();
      const stop = await this.stopTunnel();
      if (!stop.down) {
        this.keepRunningTunnel();
        return false;
      }
      await this.deps.api.post('func/linkEnd', { deviceId: this.deps.app.getDeviceId() });
      return true;
    } catch {
      this.stopAnimation();
      return true;
    }
  }

  /** Stops the engine; a stop it does not confirm in time is checked with it. */
  private async stopTunnel(): Promise<{ down: boolean; error?: unknown }> {
    const result = await this.stopEngine();
    if (result.kind === 'stopped') return { down: true };
    const status = (await this.askEngine(INIT_TRIES)) ?? this.lastKnown;
    if (status === VpnStatus.DISCONNECTED) {
      // It stopped without saying so: show it as its status 0 would have. A request may still be
      // under way after a stop the engine refused, so only a silent stop settles it.
      const underWay = this.unsettled && result.kind === 'failed';
      this.noteEvent(VpnStatus.DISCONNECTED);
      this.unsettled = underWay;
      this.applyDown();
      return { down: true };
    }
    return { down: false, error: result.kind === 'failed' ? result.error : undefined };
  }

  /** Tells the engine to stop; ends with its status 0 plus the settle delay, or when it fails or stays silent. */
  private stopEngine(): Promise<StopResult> {
    const { clock, engine } = this.deps;
    return new Promise<StopResult>((resolve) => {
      let finished = false;
      let heardZero = false;
      let bound: unknown;
      const finish = (result: StopResult) => {
        if (finished) return;
        finished = true;
        clock.clearTimeout(bound);
        if (this.disconnectedResolve === resume) this.disconnectedResolve = undefined;
        if (this.stopHeard === heard) this.stopHeard = null;
        resolve(result);
      };
      const resume = () => finish({ kind: 'stopped' });
      const heard = () => {
        heardZero = true;
        clock.clearTimeout(bound);
      };
      this.disconnectedResolve = resume;
      this.stopHeard = heard;
      bound = clock.setTimeout(() => finish({ kind: 'silent' }), STOP_WAIT_MS);
      engine.disconnect().catch((error: unknown) => {
        if (!heardZero) finish({ kind: 'failed', error });
      });
    });
  }

  reconnected(lineId: number | null, global: boolean): Promise<void> {
    runInAction(() => {
      this.onConnectButtonLoading(true);
      this.triggerLinkStatus(LinkStatus.LINKING);
    });
    const taken = deferred();
    const signIn = this.session;
    const done = this.queue.run(
      async () => {
        runInAction(() => {
          this.isChangeLine = true;
          this.triggerLinkStatus(LinkStatus.LINKING);
        });
        let down: boolean;
        try {
          down = await this.runDisconnect();
        } finally {
          // From here on a status 0 is the new tunnel's.
          this.isChangeLine = false;
        }
        if (!down) return;
        this.connectsUnderWay += 1;
        await this.runConnect(lineId, global, taken, signIn);
      },
      { kind: 'line', interrupts: true },
    );
    return this.bringUp(taken, done);
  }

  onVpnStatusChanged(status: number): void {
    if (status === VpnStatus.CONNECTED) {
      this.noteEvent(status);
      this.isChangeLine = false;
      this.onConnectButtonLoading(false);
      this.deps.sound.play('connected');
      this.triggerLinkStatus(LinkStatus.CONNECTED);
      this.startAnimation();
      this.startConnectedTimer();
      this.settleAttempt('up');
    } else if (status === VpnStatus.DISCONNECTED) {
      this.noteEvent(status);
      this.applyDown();
      this.settleAttempt('down');
      // The settle delay resumes the stop that was waiting when this 0 came, never a later one.
      this.stopHeard?.();
      const resume = this.disconnectedResolve;
      this.deps.clock.setTimeout(() => {
        if (resume === undefined || this.disconnectedResolve !== resume) return;
        this.disconnectedResolve = undefined;
        resume();
      }, SETTLE_MS);
    }
  }

  private noteEvent(status: number): void {
    this.eventCount += 1;
    this.lastEvent = status;
    this.lastKnown = status;
    this.unsettled = false;
  }

  /** What a status 0 shows, unless it is the old tunnel's or the button must stay busy. */
  private applyDown(): void {
    this.clearConnectedTimer();
    // The old tunnel's 0 during a line change or while a connect is on its way, or a withdrawn request's.
    if (this.isChangeLine || this.connectsUnderWay > 0 || this.cancelling) return;
    // A mode change hands the node back after this 0: the button stays busy until then.
    if (!this.changingMode) this.onConnectButtonLoading(false);
    this.triggerLinkStatus(LinkStatus.DISCONNECTED);
    this.stopAnimation();
    this.deps.sound.play('disconnected');
  }

  private startConnectedTimer(): void {
    this.connectedTimer = this.counter.start((seconds) =>
      runInAction(() => {
        this.connectedSeconds += seconds;
      }),
    );
  }

  onVpnNotPrepared(): void {
    this.noteEvent(VpnStatus.DISCONNECTED);
    this.isChangeLine = false;
    this.onConnectButtonLoading(false);
    this.stopAnimation();
    this.triggerLinkStatus(LinkStatus.DISCONNECTED);
    this.settleAttempt('refused');
  }

  /** The engine told what came of the request: a connect from now on is a new one. */
  private settleAttempt(outcome: Outcome): void {
    const attempt = this.attempt;
    if (attempt === null) return;
    attempt.settle(outcome);
    if (attempt.owner !== undefined && this.bringingUp === attempt.owner) this.bringingUp = null;
  }

  async initVpnStatusChanged(): Promise<void> {
    const events = this.eventCount;
    const changes = this.statusChanges;
    // An engine event or a link status set since the question knows better than its answer.
    const outdated = () => this.eventCount !== events || this.statusChanges !== changes;
    let status: number;
    for (let tries = 1; ; tries++) {
      try {
        status = await this.deps.engine.getVpnStatus();
        break;
      } catch (error) {
        // Unanswered, the screen could show "Connect" over a running tunnel: ask again shortly.
        if (tries >= INIT_TRIES || outdated()) throw error;
        await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, SETTLE_MS));
      }
    }
    if (outdated()) return;
    this.lastKnown = status;
    if (status === VpnStatus.CONNECTED) this.triggerLinkStatus(LinkStatus.CONNECTED);
    else if (status === VpnStatus.DISCONNECTED) this.triggerLinkStatus(LinkStatus.DISCONNECTED);
  }

  clearConnectedTimer(): void {
    this.connectedSeconds = 0;
    this.counter.stop();
    this.connectedTimer = undefined;
  }

  async updateRule(): Promise<void> {
    const stored = (await this.deps.storage.getRule()) as ProxyRule | null;
    const wanted = this.appInfo.versions?.proxy;
    let rule = stored;
    if (!stored || (typeof wanted === 'number' && Number(stored.version) < wanted)) {
      rule = await this.deps.api.post('func/proxyRule');
      if (rule) await this.deps.storage.setRule(rule).catch(() => undefined);
    }
    this.rule = rule ?? this.rule;
  }

  onGlobalChange(global: boolean): Promise<void> {
    const taken = deferred();
    const done = this.queue.run(
      async () => {
        try {
          await this.changeMode(global, taken.resolve);
        } catch (error) {
          taken.reject(error);
        } finally {
          taken.resolve();
        }
      },
      { kind: 'mode', interrupts: true },
    );
    // A newer mode change that replaces this one while it waits ends it too.
    void done.then(taken.resolve);
    return taken.promise;
  }

  /** Carries the mode into a running tunnel: stop it and hand the same node back. */
  private async changeMode(global: boolean, taken: () => void): Promise<void> {
    // While a request it interrupted may still come up, an unanswered question is no reason to stop.
    const status = this.unsettled ? await this.askEngine() : await this.deps.engine.getVpnStatus();
    const node = this.currentNode;
    // Down (and no request under way), or a tunnel from before this run: the next connect takes the mode.
    if ((status === VpnStatus.DISCONNECTED && !this.unsettled) || !node) return;
    node.global = global;
    this.onConnectButtonLoading(true);
    this.changingMode = true;
    let stop: { down: boolean; error?: unknown };
    try {
      stop = await this.stopTunnel();
    } finally {
      this.changingMode = false;
    }
    if (!stop.down) {
      this.keepRunningTunnel();
      if (stop.error !== undefined) throw stop.error;
      return;
    }
    try {
      await this.afterOutcome(await this.handOver(node, taken));
    } catch (error) {
      this.failConnect();
      throw error;
    }
  }

  /** Foreground rule: coming back to "active" refreshes the marquee. */
  handleAppStateChange(next: string): void {
    if (next === 'active' && /inactive|background/.test(this.appState)) void this.awaken();
    this.setAppState(next);
  }
}
