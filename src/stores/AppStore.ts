import { AppState } from 'react-native';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { RequestUtil } from '../api/RequestUtil';
import type { DeviceRecord, LinkNode, Post, ProxyRule, SessionRecord, SpeedSample } from '../api/wire';
import { BridgeModule } from '../api/BridgeModule';
import { Result } from '../api/Result';
import { SESSION_CODES, type BilingualText, type TokenFields } from '../api/protocol';
import { AppUtil } from '../common/AppUtil';
import { StorageUtil } from '../common/StorageUtil';
import { pickBilingual } from '../common/bilingual';
import { LinkStatus, type LinkStatusEntry } from '../common/enums';
import { initSoundMode, playOnce } from '../common/soundPlayer';
import { Overlay } from '../common/Overlay';
import { TunnelEngine, VpnStatus } from '../native/TunnelEngine';
import { Sounds } from '../sound';
import { BaseStore } from './BaseStore';
import type { UserClient } from './AlertModalStore';

export type { DeviceRecord, LinkNode, ProxyRule, SessionRecord, SpeedSample };

/** Until the first session reply: a guest with no e-mail and code 0. */
export function placeholderSession(): SessionRecord {
  return { user: { id: 0, inviteCode: 0 }, config: {}, url: {} };
}

/** What the status animation view offers the controller. */
export interface AnimationView {
  play(): void;
  reset(): void;
}

export const DNS_SERVERS = [
  '223.5.5.5',
  '144.114.114.114',
  '8.8.8.8',
  '8.8.4.4',
  '208.67.222.222',
  '208.67.220.220',
] as const;

export interface AppStoreDeps {
  request: { post: Post; setAuthorization(token: string): void; getDefaultURL(): string };
  storage: {
    getToken(): Promise<string | null>;
    setToken(token: string, lifetimeSeconds: number): Promise<void>;
    setSweet(sweet: string): Promise<void>;
    removeTokenAndExpire(): Promise<void>;
    getRule(): Promise<unknown>;
    setRule(rule: ProxyRule): Promise<void>;
  };
  engine: Pick<typeof TunnelEngine, 'getVpnStatus' | 'connectVPN' | 'disconnect'>;
  bridge: Pick<typeof BridgeModule, 'setUser'>;
  setPass(sweet: string): void;
  toast(text: string, durationMs: number): void;
  playSound(which: 'connected' | 'disconnected'): void;
  app: Pick<
    typeof AppUtil,
    'getDeviceId' | 'getDeviceModel' | 'getOs' | 'getSystemVersion' | 'getVersion' | 'getLocale' | 'i18nText' | 'appId'
  >;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  now(): number;
  initialAppState: string;
}

function defaultDeps(): AppStoreDeps {
  initSoundMode();
  return {
    request: RequestUtil,
    storage: StorageUtil,
    engine: TunnelEngine,
    bridge: BridgeModule,
    setPass: (sweet) => Result.i().setPass(sweet),
    toast: (text, ms) => Overlay.toast(text, ms),
    playSound: (which) => playOnce(Sounds[which]),
    app: AppUtil,
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    now: () => Date.now(),
    initialAppState: AppState.currentState ?? 'active',
  };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The session (guest and e-mail account) and the tunnel link. */
export class AppStore extends BaseStore {
  // session
  appInfo: SessionRecord = placeholderSession();
  isReg = false;
  userClient: UserClient | undefined = undefined;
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

  private readonly deps: AppStoreDeps;

  constructor(deps?: Partial<AppStoreDeps>) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.appState = this.deps.initialAppState;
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
    });
  }

  // ---- session ----

  async touristLogin(): Promise<void> {
    const token = await this.deps.storage.getToken();
    if (isText(token)) return;
    const bean = await this.deps.request.post('Mobile/touristLogin', { deviceId: this.deps.app.getDeviceId() });
    this.isReg = Boolean(bean?.isReg);
    void this.refreshTokenAndSweet(bean ?? {});
  }

  async refreshTokenAndSweet(bean: TokenFields): Promise<void> {
    if (!bean) return;
    if (bean.authUpdate) {
      try {
        const auth = await this.deps.request.post('Mobile/auth');
        if (auth && isText(auth.data)) await this.useToken(auth.data, auth.expire);
      } catch {
        this.removeLoading();
      }
    }
    if (bean.type === 'token' && isText(bean.data)) await this.useToken(bean.data, bean.expire);
    if (isText(bean.sweet)) {
      this.deps.setPass(bean.sweet);
      await this.deps.storage.setSweet(bean.sweet).catch(() => undefined);
    }
  }

  private async useToken(token: string, expire: unknown): Promise<void> {
    // The header first: requests made from here on carry the new token.
    this.deps.request.setAuthorization(token);
    await this.deps.storage.setToken(token, Number(expire) || 0).catch(() => undefined);
  }

  /** Forgets a token the backend refused, so it is neither stored nor sent again. */
  private async dropToken(): Promise<void> {
    await this.deps.storage.removeTokenAndExpire();
    this.deps.request.setAuthorization('');
  }

  async appInit(): Promise<void> {
    this.showLoading(true);
    const load = () =>
      Promise.all([
        this.deps.request.post('Mobile/info'),
        this.deps.request.post('Mobile/client', {
          clientVersion: this.deps.app.getVersion(),
          os: this.deps.app.getOs(),
          appId: this.deps.app.appId,
        }),
      ]);
    let replies: [any, any];
    try {
      replies = await load();
    } catch (error) {
      if (typeof error === 'number' && SESSION_CODES.includes(error)) {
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
    this.userClient = client ?? undefined;
    this.applySession(info);
    this.showNoticeModal();
  }

  async appLogin(): Promise<void> {
    this.showLoading(true);
    let info: any;
    try {
      info = await this.deps.request.post('Mobile/info');
    } catch {
      try {
        info = await this.deps.request.post('Mobile/info');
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
      const bean = await this.deps.request.post('Mobile/awaken');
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
    const bean = await this.deps.request.post('func/linkNode', {
      lineId,
      model: app.getDeviceModel(),
      deviceId: app.getDeviceId(),
      platform: 'MOBILE',
      os: app.getOs(),
      osVersion: app.getSystemVersion(),
      pv: 1,
    });
    if (!Array.isArray(bean)) throw new Error('node list missing');
    return bean.map((node: { ip?: unknown }) => ({ ip: String(node?.ip ?? ''), cost: 200, size: 5120 }));
  }

  fetchProxyServerDns(node: LinkNode): void {
    if (!isText(node.path)) delete node.path;
    const backendHost = this.deps.request.getDefaultURL();
    node.directDomains = [backendHost];
    node.dnsServers = [...DNS_SERVERS];
    const rule = this.rule?.ruleString;
    if (rule) {
      node.directDomains = [backendHost, ...(rule.directDomains ?? [])];
      node.directIPs = rule.directIPs ?? [];
      node.proxyDomains = rule.proxyDomains ?? [];
      node.proxyIPs = rule.proxyIPs ?? [];
    }
  }

  async connect(lineId: number | null, global: boolean): Promise<void> {
    this.triggerLinkStatus(LinkStatus.LINKING);
    this.startAnimation();
    try {
      const samples = await this.testSpeed(lineId);
      const node: LinkNode | null = await this.deps.request.post('func/linkStart', {
        speed: JSON.stringify(samples),
        deviceId: this.deps.app.getDeviceId(),
      });
      if (!node || typeof node !== 'object') throw new Error('no node');
      node.global = global;
      this.fetchProxyServerDns(node);
      this.currentNode = node;
      if (isText(node.relayIp)) {
        node.ip = node.relayIp;
        node.port = node.relayPort;
      }
      if (isText(node.relayDomain) && this.deps.app.getOs() === 'ios') {
        node.domain = node.relayDomain;
        node.port = node.relayHttpPort;
      }
      await this.deps.engine.connectVPN(node);
    } catch {
      runInAction(() => {
        this.onConnectButtonLoading(false);
        this.triggerLinkStatus(LinkStatus.DISCONNECTED);
      });
      this.stopAnimation();
      this.deps.toast(this.deps.app.i18nText('connectError') ?? '', 2000);
    }
  }

  async disconnect(status?: number | null): Promise<void> {
    try {
      const known = status ?? (await this.deps.engine.getVpnStatus());
      if (status == null && known === VpnStatus.DISCONNECTED) return;
      this.triggerLinkStatus(LinkStatus.DISCONNECTING);
      this.startAnimation();
      await this.stopEngineAndSettle();
      await this.deps.request.post('func/linkEnd', { deviceId: this.deps.app.getDeviceId() });
    } catch {
      this.stopAnimation();
    }
  }

  /** Tells the engine to stop and waits for its status-0 event plus the settle delay. */
  private stopEngineAndSettle(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.disconnectedResolve = resolve;
      this.deps.engine.disconnect().catch((error: unknown) => {
        if (this.disconnectedResolve === resolve) this.disconnectedResolve = undefined;
        reject(error);
      });
    });
  }

  async reconnected(lineId: number | null, global: boolean): Promise<void> {
    runInAction(() => {
      this.onConnectButtonLoading(true);
      this.isChangeLine = true;
      this.triggerLinkStatus(LinkStatus.LINKING);
    });
    await this.disconnect();
    await this.connect(lineId, global);
  }

  onVpnStatusChanged(status: number): void {
    if (status === VpnStatus.CONNECTED) {
      this.isChangeLine = false;
      this.onConnectButtonLoading(false);
      this.deps.playSound('connected');
      this.triggerLinkStatus(LinkStatus.CONNECTED);
      this.startAnimation();
      this.startConnectedTimer();
    } else if (status === VpnStatus.DISCONNECTED) {
      this.clearConnectedTimer();
      if (!this.isChangeLine) {
        this.onConnectButtonLoading(false);
        this.triggerLinkStatus(LinkStatus.DISCONNECTED);
        this.stopAnimation();
        this.deps.playSound('disconnected');
      }
      this.deps.setTimeout(() => {
        const resume = this.disconnectedResolve;
        this.disconnectedResolve = undefined;
        resume?.();
      }, 1000);
    }
  }

  private startConnectedTimer(): void {
    if (this.connectedTimer !== undefined) this.deps.clearInterval(this.connectedTimer);
    // Ticks are counted against the clock, so time spent suspended in the background still counts.
    let last = this.deps.now();
    this.connectedTimer = this.deps.setInterval(() => {
      const now = this.deps.now();
      const elapsed = Math.max(1, Math.floor((now - last) / 1000));
      last += elapsed * 1000;
      runInAction(() => {
        this.connectedSeconds += elapsed;
      });
    }, 1000);
  }

  onVpnNotPrepared(): void {
    this.onConnectButtonLoading(false);
    this.stopAnimation();
    this.triggerLinkStatus(LinkStatus.DISCONNECTED);
  }

  async initVpnStatusChanged(): Promise<void> {
    const status = await this.deps.engine.getVpnStatus();
    if (status === VpnStatus.CONNECTED) this.triggerLinkStatus(LinkStatus.CONNECTED);
    else if (status === VpnStatus.DISCONNECTED) this.triggerLinkStatus(LinkStatus.DISCONNECTED);
  }

  clearConnectedTimer(): void {
    this.connectedSeconds = 0;
    if (this.connectedTimer !== undefined) {
      this.deps.clearInterval(this.connectedTimer);
      this.connectedTimer = undefined;
    }
  }

  async updateRule(): Promise<void> {
    const stored = (await this.deps.storage.getRule()) as ProxyRule | null;
    const wanted = this.appInfo.versions?.proxy;
    let rule = stored;
    if (!stored || (typeof wanted === 'number' && Number(stored.version) < wanted)) {
      rule = await this.deps.request.post('func/proxyRule');
      if (rule) await this.deps.storage.setRule(rule).catch(() => undefined);
    }
    this.rule = rule ?? this.rule;
  }

  async onGlobalChange(global: boolean): Promise<void> {
    const status = await this.deps.engine.getVpnStatus();
    if (status === VpnStatus.DISCONNECTED) return;
    const node = this.currentNode;
    if (!node) return;
    node.global = global;
    this.onConnectButtonLoading(true);
    await this.stopEngineAndSettle();
    await this.deps.engine.connectVPN(node);
  }

  /** Foreground rule: coming back to "active" refreshes the marquee. */
  handleAppStateChange(next: string): void {
    if (next === 'active' && /inactive|background/.test(this.appState)) void this.awaken();
    this.setAppState(next);
  }
}
