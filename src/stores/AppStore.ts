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
import { ConnectedCounter } from './link/ConnectedCounter';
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

  constructor(deps?: StoreDeps) {
    super(deps);
    this.deps.sound.prepare();
    this.counter = new ConnectedCounter(this.deps.clock);
    this.appState = this.deps.initialAppState();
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
    await this.deps.storage.setToken(token, Number(expire) || 0).catch(() => undefined);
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

  async connect(lineId: number | null, global: boolean): Promise<void> {
    this.triggerLinkStatus(LinkStatus.LINKING);
    this.startAnimation();
    try {
      const node = await this.fetchNode(lineId);
      node.global = global;
      this.fetchProxyServerDns(node);
      // The same record: the relay substitution shows there too.
      this.currentNode = node;
      applyRelay(node, this.deps.app.getOs());
      await this.deps.engine.connectVPN(node);
    } catch {
      runInAction(() => {
        this.onConnectButtonLoading(false);
        this.triggerLinkStatus(LinkStatus.DISCONNECTED);
      });
      this.stopAnimation();
      this.deps.overlay.toast(this.deps.app.i18nText('connectError') ?? '', 2000);
    }
  }

  /**
   * A tunnel straight to the node's own address, as the network diagnosis needs it: completed with
   * the resolvers and lists, no relay, `currentNode` untouched. Rejects when the engine refuses.
   */
  async connectNode(node: LinkNode, global: boolean): Promise<void> {
    node.global = global;
    this.fetchProxyServerDns(node);
    await this.disconnect();
    await this.deps.engine.connectVPN(node);
  }

  async disconnect(status?: number | null): Promise<void> {
    try {
      const known = status ?? (await this.deps.engine.getVpnStatus());
      if (status == null && known === VpnStatus.DISCONNECTED) return;
      this.triggerLinkStatus(LinkStatus.DISCONNECTING);
      this.startAnimation();
      await this.stopEngineAndSettle();
      await this.deps.api.post('func/linkEnd', { deviceId: this.deps.app.getDeviceId() });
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
      this.deps.sound.play('connected');
      this.triggerLinkStatus(LinkStatus.CONNECTED);
      this.startAnimation();
      this.startConnectedTimer();
    } else if (status === VpnStatus.DISCONNECTED) {
      this.clearConnectedTimer();
      if (!this.isChangeLine) {
        this.onConnectButtonLoading(false);
        this.triggerLinkStatus(LinkStatus.DISCONNECTED);
        this.stopAnimation();
        this.deps.sound.play('disconnected');
      }
      this.deps.clock.setTimeout(() => {
        const resume = this.disconnectedResolve;
        this.disconnectedResolve = undefined;
        resume?.();
      }, 1000);
    }
  }

  private startConnectedTimer(): void {
    this.connectedTimer = this.counter.start((seconds) =>
      runInAction(() => {
        this.connectedSeconds += seconds;
      }),
    );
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
