// The sign-in session as the screens know it: the guest sign-in (tried again while none holds), the tokens and
// the response key, the session record and what it carries (marquee, devices, check-in, the notice), the one
// sign-in finish, the one return to a guest, the session-change event, and the app's foreground state.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { isSessionFailure } from '../../api/failures';
import type { BilingualText, ClientNotice, DeviceRecord, SessionRecord, TokenFields } from '../../api/wire';
import { pickBilingual } from '../../common/bilingual';
import { BaseStore } from '../BaseStore';
import type { StoreDeps } from '../deps';
import { SessionEvents, type SessionKind } from './SessionEvents';

/** Until the first session reply: a guest with no e-mail and code 0. */
export function placeholderSession(): SessionRecord {
  return { user: { id: 0, inviteCode: 0 }, config: {}, url: {} };
}

/** What the session needs of the link: the tunnel down before a return to a guest. */
export interface SessionLink {
  disconnect(): Promise<void>;
}

/**
 * What happens to the tunnel on a return to a guest: brought down and waited for, only started, or left
 * as it is (a guest sign-in replacing a session the backend refused at start-up).
 */
export type TunnelOnReturn = 'await' | 'start' | 'keep';

/** Waits between tries of a guest sign-in that failed: 1, 2, 4 … seconds, at most 30. */
export const GUEST_RETRY_FIRST_MS = 1000;
export const GUEST_RETRY_MAX_MS = 30_000;

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export class AppStore extends BaseStore {
  appInfo: SessionRecord = placeholderSession();
  isReg = false;
  userClient: ClientNotice | undefined = undefined;
  device: DeviceRecord[] = [];
  isCheckin = false;
  isMq = false;
  mqTxt = '';
  /** The user closed the marquee: it stays closed for the rest of the run, whatever comes later. */
  marqueeClosed = false;
  noticeModal = false;
  loginSuccessRedirect = 'Home';
  appState: string;

  /** The guest sign-in while it runs; null once it has ended (or without a start-up). */
  private signIn: Promise<boolean> | null = null;
  /** The last guest sign-in failed and none holds since: it is tried again. */
  private guestMissing = false;
  /** What follows a guest sign-in that a retry brings in place (loading the session). */
  private afterGuest: () => Promise<void> = async () => undefined;
  private retryDelay = GUEST_RETRY_FIRST_MS;
  private retryTimer: unknown = undefined;

  /** The link, taken down before a return to a guest (the registry joins it). */
  private link: SessionLink = { disconnect: async () => undefined };

  constructor(deps?: StoreDeps) {
    super(deps);
    this.appState = this.deps.initialAppState();
    makeObservable<AppStore, 'setAppState' | 'showNoticeModal'>(this, {
      appInfo: observableRef,
      device: observableRef,
      isCheckin: observable,
      isMq: observable,
      mqTxt: observable,
      marqueeClosed: observable,
      closeMarquee: action,
      noticeModal: observable,
      appState: observable,
      fetchCd: action,
      fetchDevices: action,
      deleteDevice: action,
      showNoticeModal: action,
      closeNoticeModal: action,
      setAppState: action,
      setUnreadCount: action,
      clearAccountData: action,
    });
    this.events.onChange(() => this.clearAccountData());
  }

  /** The one session-change event, with its generation number: the session's own. */
  get events(): SessionEvents {
    return this.sessionEvents;
  }

  /** Joins the link (the registry does, once). */
  useLink(link: SessionLink): void {
    this.link = link;
  }

  /** The current generation of the session (see SessionEvents). */
  get generation(): number {
    return this.events.generation;
  }

  /** The session changes: everything of the last account goes, and its late answers are dropped. */
  private changeSession(to: SessionKind): void {
    this.cancelGuestRetry();
    this.events.change(to);
  }

  /** The devices, the check-in and the record of the account that left; a guest's placeholder until the next one. */
  clearAccountData(): void {
    this.appInfo = placeholderSession();
    this.device = [];
    this.isCheckin = false;
    this.isMq = false;
    this.mqTxt = '';
    this.noticeModal = false;
  }

  /** Resolves once a guest token is in place: the stored one, or a new one stored with its response key. */
  async touristLogin(): Promise<void> {
    const same = this.sessionMark();
    const { credentials } = this.deps;
    await credentials.restore();
    if (isText(credentials.current())) return;
    const bean = await this.deps.api.post('Mobile/touristLogin', { deviceId: this.deps.app.getDeviceId() });
    // A sign-in (or another return to a guest) came while this was on its way: the newer session wins.
    if (!same()) return;
    this.isReg = Boolean(bean?.isReg);
    // Done only once the token and the response key are both in place: the next answers are opened with it.
    await this.refreshTokenAndSweet(bean ?? {}, same);
  }

  /**
   * Takes the token and response key a bean carries. `same`: the session the bean belongs to; once it has
   * been replaced, nothing of the bean is kept.
   */
  async refreshTokenAndSweet(bean: TokenFields, same: () => boolean = this.sessionMark()): Promise<void> {
    if (!bean) return;
    const { credentials } = this.deps;
    // The key first: an answer to a request made with the new token is opened with it.
    if (isText(bean.sweet) && same()) await credentials.setKey(bean.sweet);
    if (bean.authUpdate) {
      try {
        const auth = await this.deps.api.post('Mobile/auth');
        if (auth && isText(auth.data) && same()) await credentials.setToken(auth.data, auth.expire);
      } catch {
        this.removeLoading();
      }
    }
    if (bean.type === 'token' && isText(bean.data) && same()) await credentials.setToken(bean.data, bean.expire);
  }

  /** Forgets a token the backend refused, so it is neither stored nor sent again. */
  private async dropToken(): Promise<void> {
    await this.deps.credentials.forgetToken();
  }

  async appInit(): Promise<void> {
    let same = this.sessionMark();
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
      // A session that changed meanwhile is loaded by what changed it.
      if (!same()) {
        this.removeLoading();
        return;
      }
      if (isSessionFailure(error)) {
        try {
          // The backend refused the stored session: a guest replaces it, the tunnel left as it is.
          await this.returnToGuest({ tunnel: 'keep', reload: false });
        } catch {
          // The second attempt below reports the failure.
        }
        same = this.sessionMark();
      }
      try {
        replies = await load();
      } catch (again) {
        this.removeLoading();
        throw again;
      }
    }
    this.removeLoading();
    if (!same()) return;
    const [info, client] = replies;
    this.userClient = client && typeof client === 'object' ? client : undefined;
    const applied = this.applySession(info, same);
    this.showNoticeModal();
    await applied;
  }

  async appLogin(): Promise<void> {
    const same = this.sessionMark();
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
    // The record of a session that has since been replaced is not shown.
    if (!same()) return;
    await this.applySession(info, same);
  }

  /** Shows the record at once; resolves once a token or response key it carries is in place too. */
  private async applySession(info: SessionRecord | null, same: () => boolean): Promise<void> {
    // A reply without a body leaves the session as it was rather than blanking it.
    if (!info || typeof info !== 'object') return;
    runInAction(() => {
      this.appInfo = info;
      this.applyMarquee(info.marquee);
    });
    this.reportUser();
    this.fetchDevices(Array.isArray(info.device) ? info.device : []);
    this.fetchCd(info.cd);
    await this.refreshTokenAndSweet(info, same);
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

  /** Tells the native side who the account is. */
  private reportUser(): void {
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

  private showNoticeModal(): void {
    if (isText(this.appInfo.url?.notice)) this.noticeModal = true;
  }

  closeNoticeModal(): void {
    this.noticeModal = false;
  }

  closeMarquee(): void {
    this.marqueeClosed = true;
  }

  /**
   * The one sign-in finish, after an e-mail sign-in or a registration: a new session (every store
   * empties what it held of the last one), the reply's token, and the account's record loaded.
   * `disconnect` closes a tunnel that was started as a guest.
   */
  async finishSignIn(bean: TokenFields | null, { disconnect }: { disconnect: boolean }): Promise<void> {
    this.changeSession('account');
    // The account's token is in place from here on: no guest sign-in is missing any more.
    this.guestMissing = false;
    // The account's record is asked for with the account's token.
    await this.refreshTokenAndSweet(bean ?? {}, this.sessionMark());
    await this.appLogin();
    if (disconnect) void this.link.disconnect();
  }

  /** Starts taking the tunnel down without waiting for it (a sign-out does so before it unbinds). */
  stopTunnel(): void {
    void this.link.disconnect();
  }

  /**
   * The one return to a guest, after a sign-out, a password change or reset and unbinding this phone,
   * and when the backend refused the stored session: a new session, the tunnel down (waited for, only
   * started, or left), the token forgotten, a guest sign-in and, unless told otherwise, its record. A guest
   * sign-in that fails is tried again until one holds; the app shows a guest meanwhile, never the account.
   */
  async returnToGuest({
    tunnel = 'await',
    reload = true,
  }: { tunnel?: TunnelOnReturn; reload?: boolean } = {}): Promise<void> {
    this.changeSession('guest');
    if (tunnel !== 'keep') {
      const down = this.link.disconnect();
      if (tunnel === 'await') await down;
    }
    await this.dropToken();
    const attempt = this.touristLogin();
    // Should it fail, the retry that succeeds loads the guest's record.
    void this.trackGuestSignIn(attempt, () => this.appLogin());
    await attempt;
    if (reload) await this.appLogin();
  }

  /**
   * The start-up's session: the pipeline's preparation and the guest sign-in, then `loaded` (the session
   * record and the routing rule). A guest sign-in that fails is tried again until one holds, and `loaded`
   * follows the one that does.
   */
  async start(prepare: () => Promise<void>, loaded: () => Promise<void>): Promise<void> {
    const first = (async () => {
      await prepare();
      await this.touristLogin();
    })();
    if (!(await this.trackGuestSignIn(first, loaded))) return;
    await loaded().catch(() => undefined);
  }

  /**
   * Follows a guest sign-in: connects wait for it; when it fails, it is tried again after 1, 2, 4 … up to
   * 30 seconds (at once when the user needs it), and `then` follows the retry that succeeds.
   */
  private trackGuestSignIn(attempt: Promise<unknown>, then: () => Promise<void>): Promise<boolean> {
    const same = this.sessionMark();
    const gate = attempt.then(
      () => true,
      () => false,
    );
    this.signIn = gate;
    void gate.then((ok) => {
      if (this.signIn === gate) this.signIn = null;
      if (ok) {
        this.guestMissing = false;
        this.retryDelay = GUEST_RETRY_FIRST_MS;
        return;
      }
      // A session that came meanwhile has its own token: nothing is missing.
      if (!same()) return;
      this.guestMissing = true;
      this.afterGuest = then;
      this.scheduleGuestRetry();
    });
    return gate;
  }

  private scheduleGuestRetry(): void {
    this.cancelGuestRetry();
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, GUEST_RETRY_MAX_MS);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.retryGuestSignIn();
    }, delay);
  }

  private cancelGuestRetry(): void {
    if (this.retryTimer === undefined) return;
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Tries the missing guest sign-in now; what it was to be followed by follows a success. */
  private retryGuestSignIn(): Promise<boolean> {
    this.cancelGuestRetry();
    const then = this.afterGuest;
    const same = this.sessionMark();
    const retried = this.trackGuestSignIn(this.touristLogin(), then);
    void retried.then((ok) => {
      if (ok && same()) void then().catch(() => undefined);
    });
    return retried;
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

  /**
   * The sign-in under way, settling true once a token is in place and false when it failed; null when none
   * is needed. With no guest sign-in in place, asking tries it again at once (a tap on Connect waits for it).
   */
  signInUnderWay(): Promise<boolean> | null {
    if (this.signIn !== null) return this.signIn;
    if (this.guestMissing) return this.retryGuestSignIn();
    return null;
  }

  /** Resolves true once a sign-in is in place (trying a missing guest sign-in at once), false when it failed. */
  whenSignedIn(): Promise<boolean> {
    return this.signInUnderWay() ?? Promise.resolve(true);
  }

  private setAppState(state: string): void {
    this.appState = state;
  }

  /** Foreground rule: coming back to "active" refreshes the marquee. */
  handleAppStateChange(next: string): void {
    if (next === 'active' && /inactive|background/.test(this.appState)) void this.awaken();
    this.setAppState(next);
  }
}
