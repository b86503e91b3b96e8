// The sign-in session: the guest sign-in, the tokens and the response key, the session record and what
// it carries (marquee, devices, check-in, the notice), and the app's foreground state.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { isSessionFailure } from '../../api/failures';
import type { BilingualText, ClientNotice, DeviceRecord, SessionRecord, TokenFields } from '../../api/wire';
import { pickBilingual } from '../../common/bilingual';
import type { StoreDeps } from '../deps';

/** Until the first session reply: a guest with no e-mail and code 0. */
export function placeholderSession(): SessionRecord {
  return { user: { id: 0, inviteCode: 0 }, config: {}, url: {} };
}

/** The loading overlay of the store that holds the session. */
export interface SessionLoading {
  show(mask: boolean): void;
  remove(): void;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export class AppSession {
  appInfo: SessionRecord = placeholderSession();
  isReg = false;
  userClient: ClientNotice | undefined = undefined;
  device: DeviceRecord[] = [];
  isCheckin = false;
  isMq = false;
  mqTxt = '';
  noticeModal = false;
  loginSuccessRedirect = 'Home';
  appState: string;

  /** The start-up's sign-in while it runs; null once it has ended (or without a start-up). */
  private signIn: Promise<boolean> | null = null;

  constructor(
    private readonly deps: StoreDeps,
    private readonly loading: SessionLoading,
  ) {
    this.appState = deps.initialAppState();
    makeObservable(this, {
      appInfo: observableRef,
      device: observableRef,
      isCheckin: observable,
      isMq: observable,
      mqTxt: observable,
      noticeModal: observable,
      appState: observable,
      fetchCd: action,
      fetchDevices: action,
      deleteDevice: action,
      showNoticeModal: action,
      closeNoticeModal: action,
      setAppState: action,
      setUnreadCount: action,
    });
  }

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
        this.loading.remove();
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
    this.loading.show(true);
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
        this.loading.remove();
        throw again;
      }
    }
    this.loading.remove();
    const [info, client] = replies;
    this.userClient = client && typeof client === 'object' ? client : undefined;
    this.applySession(info);
    this.showNoticeModal();
  }

  async appLogin(): Promise<void> {
    this.loading.show(true);
    let info: SessionRecord | null;
    try {
      info = await this.deps.api.post('Mobile/info');
    } catch {
      try {
        info = await this.deps.api.post('Mobile/info');
      } catch (again) {
        this.loading.remove();
        throw again;
      }
    }
    this.loading.remove();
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

  /**
   * The start-up hands over its sign-in (address, response key, guest token) here. A connect that
   * starts before it has finished waits for it, so that no request goes out without its token.
   */
  setSessionReady(ready: Promise<unknown>): void {
    const gate = ready.then(
      () => true,
      () => false,
    );
    this.signIn = gate;
    // Once it has ended either way, later connects go ahead as usual.
    void gate.then(() => {
      if (this.signIn === gate) this.signIn = null;
    });
  }

  /** The sign-in under way, settling true once a token is in place and false when it failed; null when none is. */
  signInUnderWay(): Promise<boolean> | null {
    return this.signIn;
  }

  setAppState(state: string): void {
    this.appState = state;
  }

  /** Foreground rule: coming back to "active" refreshes the marquee. */
  handleAppStateChange(next: string): void {
    if (next === 'active' && /inactive|background/.test(this.appState)) void this.awaken();
    this.setAppState(next);
  }
}
