import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { isSessionFailure } from '../api/failures';
import type {
  CheckinRecord,
  DeviceFields,
  DeviceRecord,
  LoginParams,
  RegisterParams,
  TicketConversation,
  TicketSummary,
  TokenFields,
} from '../api/wire';
import { sendPhoto, type PickedPhoto, type UploadOutcome } from '../api/photoUpload';
import { AppUtil } from '../common/AppUtil';
import { readBilingual } from '../common/bilingual';
import { BaseStore } from './BaseStore';
import type { Cancellable } from './cancellation';
import type { StoreDeps } from './deps';
import { TicketForm } from './tickets/TicketForm';

/** Seconds of the verification-code cool-down, shared by registration and password reset. */
export const SEND_CD_SECONDS = 59;

export interface ResetPasswordParams {
  email: string;
  password: string;
  code: string;
}

export interface ChangePasswordParams {
  oldPassword: string;
  newPassword: string;
}

/** A form record: text fields, and lists (the ticket's photo references). */
type FormRecord = object;

/** What the account operations need of the app's session (the app store, through the registry). */
export interface AccountSession {
  finishSignIn(bean: TokenFields | null, options: { disconnect: boolean }): Promise<void>;
  returnToGuest(options?: { tunnel?: 'await' | 'start' | 'keep' }): Promise<void>;
  /** Starts taking the tunnel down without waiting for it. */
  stopTunnel(): void;
  getCurrentDevice(): DeviceRecord | undefined;
  deleteDevice(id: DeviceRecord['id']): void;
  isLogin(): boolean;
  /** Resolves once a sign-in is in place (false when it failed). */
  whenSignedIn(): Promise<boolean>;
  /** Hands a session record's token and response key over, as every session record's are. */
  refreshTokenAndSweet(bean: TokenFields): Promise<void>;
  fetchDevices(list: DeviceRecord[]): void;
  readonly appInfo: { user?: { email?: unknown } };
}

const noSession: AccountSession = {
  finishSignIn: () => Promise.reject(new Error('no session')),
  returnToGuest: () => Promise.reject(new Error('no session')),
  stopTunnel: () => undefined,
  getCurrentDevice: () => undefined,
  deleteDevice: () => undefined,
  isLogin: () => false,
  whenSignedIn: () => Promise.resolve(false),
  refreshTokenAndSweet: () => Promise.resolve(),
  fetchDevices: () => undefined,
  appInfo: {},
};

/**
 * Account operations, the verification-code cool-down and support tickets. The form records are
 * plain: screens write them on every keystroke and the store sends the whole record.
 */
export class UserStore extends BaseStore {
  registerParam: RegisterParams = { email: '', password: '', inviteCode: '', emailCode: '' };
  loginParam: LoginParams = { email: '', password: '', deviceId: '', platform: '', type: '', name: '' };
  resetPasswordParam: ResetPasswordParams = { email: '', password: '', code: '' };
  changePasswordParam: ChangePasswordParams = { oldPassword: '', newPassword: '' };
  /** The ticket and reply forms now open; each keeps its own record and photos. */
  readonly ticketForms = new Set<TicketForm>();

  sendCount = 0;
  sendCD = 0;
  ticketList: TicketSummary[] | undefined = undefined;
  ticketViewData: TicketConversation | undefined = undefined;
  /** The ticket whose conversation `ticketViewData` is. */
  ticketViewId: number | undefined = undefined;
  /** Moves by one each time a ticket or reply has been sent (or its sending ended unanswered): the lists load anew. */
  ticketsSent = 0;

  /** The running cool-down ticker; at most one at a time. */
  countDownTimer: unknown = undefined;

  /** The app's session, which the sign-ins finish in and the returns to a guest go through. */
  private session: AccountSession = noSession;

  constructor(deps?: StoreDeps) {
    super(deps);
    makeObservable(this, {
      sendCount: observable,
      sendCD: observable,
      ticketList: observableRef,
      ticketViewData: observableRef,
      ticketViewId: observable,
      ticketsSent: observable,
      addSendCount: action,
      countDown: action,
      resetSendCD: action,
    });
  }

  /** Joins the store to the app's session (the registry does, once). */
  useSession(session: AccountSession): void {
    this.session = session;
  }

  /** The ticket list, the open conversation, every open form and the passwords typed belong to the account. */
  protected clearAccountData(): void {
    runInAction(() => {
      this.ticketList = undefined;
      this.ticketViewData = undefined;
      this.ticketViewId = undefined;
    });
    for (const form of this.ticketForms) form.clear();
    this.resetParam(this.changePasswordParam);
  }

  /** The device fields of a sign-in or registration, in order; the device name is asked for last. */
  private async fillDeviceFields(record: Partial<DeviceFields>): Promise<void> {
    const { app } = this.deps;
    record.deviceId = app.getDeviceId();
    record.platform = app.getPlatform();
    record.type = `${app.getDeviceBrand()} ${app.getDeviceModel()}`;
    record.name = await app.getDeviceName();
  }

  async register() {
    await this.fillDeviceFields(this.registerParam);
    return this.deps.api.post('Mobile/emailRegister', this.registerParam);
  }

  async login() {
    await this.fillDeviceFields(this.loginParam);
    return this.deps.api.post('Mobile/emailLogin', this.loginParam);
  }

  /**
   * Signs in with the address and password of the gate, behind the blocking overlay, and finishes in the
   * one sign-in finish (a tunnel started as a guest is closed); the form empties. Not tied to the screen:
   * a sign-in under way when its screen closes still changes the session.
   */
  async signIn(): Promise<void> {
    await this.behindOverlay(true, async () => {
      const bean = await this.login();
      await this.session.finishSignIn(bean, { disconnect: true });
    });
    this.resetParam(this.loginParam);
  }

  /** Registers the form's address, reports it to the native side and finishes in the one sign-in finish. */
  async signUp(): Promise<void> {
    await this.behindOverlay(true, async () => {
      const bean = await this.register();
      const finishing = this.session.finishSignIn(bean, { disconnect: false });
      void this.deps.bridge.openInstallReportRegister().catch(() => undefined);
      await finishing;
    });
    this.resetParam(this.registerParam);
  }

  /**
   * Signs out: the tunnel starts going down, this phone is unbound from the account, then the one return to
   * a guest. A session code in answer to the unbinding means the session had already ended (elsewhere, or
   * expired): a guest all the same. Another failure leaves the account signed in, its tunnel stopped.
   */
  async signOut(): Promise<void> {
    await this.behindOverlay(false, async () => {
      this.session.stopTunnel();
      const current = this.session.getCurrentDevice();
      if (current) {
        try {
          await this.removeDevice(current.id);
        } catch (error) {
          if (!isSessionFailure(error)) throw error;
        }
      }
      await this.session.returnToGuest({ tunnel: 'keep' });
    });
  }

  /** Changes the password; the backend ends the account's sessions, so the app returns to a guest. */
  async changePasswordAndReturn(): Promise<void> {
    await this.behindOverlay(false, async () => {
      await this.changePassword();
      await this.session.returnToGuest({ tunnel: 'start' });
    });
  }

  /**
   * Sets the new password. The backend ends every session of the account: when this app is signed in to
   * that account, it returns to a guest.
   */
  async resetPasswordAndReturn(): Promise<void> {
    await this.resetPassword();
    const email = this.session.appInfo.user?.email;
    const own = typeof email === 'string' && email.toLowerCase() === this.resetPasswordParam.email.toLowerCase();
    if (this.session.isLogin() && own) await this.session.returnToGuest({ tunnel: 'start' });
  }

  /**
   * Unbinds a device; unbinding this phone signs it out of the account, so the app returns to a guest.
   * Resolves with whether this phone was the one.
   */
  async unbindDevice(entry: DeviceRecord): Promise<boolean> {
    return this.behindOverlay(false, async () => {
      await this.removeDevice(entry.id);
      this.session.deleteDevice(entry.id);
      if (!entry.currentDevice) return false;
      await this.session.returnToGuest({ tunnel: 'await' });
      return true;
    });
  }

  /** A "Loading..." overlay of its own around `work` (blocking touches with `mask`), gone when it ends. */
  private async behindOverlay<T>(mask: boolean, work: () => Promise<T>): Promise<T> {
    const key = this.deps.overlay.showLoading(mask, 'Loading...');
    try {
      return await work();
    } finally {
      this.deps.overlay.hideLoading(key);
    }
  }

  /** Whether the address typed on the gate has an account; reads `loginParam` at the time of the call. */
  checkEmail({ signal }: Cancellable = {}) {
    const { email } = this.loginParam;
    return this.ask(() => this.deps.api.post('Mobile/emailCheck', { email }), { signal, loading: true, mask: true });
  }

  sendVerificationCode(email: string) {
    return this.deps.api.post('account/passwordCheck', { email });
  }

  sendRegisterEmailCode(email: string) {
    return this.deps.api.post('Mobile/emailRegisterCode', { email });
  }

  resetPassword() {
    const { email, password, code } = this.resetPasswordParam;
    return this.deps.api.post('account/passwordReset', { email, password, code });
  }

  changePassword() {
    const { oldPassword, newPassword } = this.changePasswordParam;
    return this.deps.api.post('account/passwordChange', { oldPassword, newPassword });
  }

  async removeDevice(id: number): Promise<void> {
    await this.deps.api.post('Mobile/removeDevice', { id });
  }

  /** Claims today's reward and copies the answer into the session's check-in record. */
  async checkin(cd: CheckinRecord | undefined): Promise<void> {
    // A claim that answers after a change of account is not written into the new account's record.
    const bean = await this.ask(() => this.deps.api.post('func/reward', { type: 'sign' }));
    if (cd && bean && typeof bean === 'object') cd.signRewarded = bean.signRewarded;
  }

  /** A new, empty ticket or reply form for a screen that opens; the screen closes it when it closes. */
  openTicketForm(): TicketForm {
    const form = new TicketForm(
      (photo, signal) => this.uploadPhoto(photo, signal),
      (outcome) => this.uploadFailureText(outcome),
    );
    this.ticketForms.add(form);
    return form;
  }

  closeTicketForm(form: TicketForm): void {
    form.close();
    this.ticketForms.delete(form);
  }

  /**
   * Sends the form as it stands, behind the blocking overlay; both go with the screen that sent it. Once
   * the sending has ended, answered or not, the ticket lists load anew: the backend may hold it even when
   * its screen has closed before the answer.
   */
  async ticketAdd(form: TicketForm, { signal }: Cancellable = {}): Promise<void> {
    await this.ask(
      async () => {
        try {
          return await this.deps.api.post('func/ticketAdd', form.record());
        } finally {
          runInAction(() => (this.ticketsSent += 1));
        }
      },
      { signal, loading: true, mask: true },
    );
  }

  /** The ticket list, for the screen that shows it (which draws its own waiting face). */
  async ticket({ signal }: Cancellable = {}): Promise<void> {
    const bean = await this.ask(() => this.deps.api.post('func/ticket', undefined, { signal }), { signal });
    // A reply without a list keeps what was shown.
    if (Array.isArray(bean)) runInAction(() => (this.ticketList = bean));
  }

  /** One ticket's conversation, for the screen that shows it. */
  async ticketView(id: number, { signal }: Cancellable = {}): Promise<void> {
    const bean = await this.ask(() => this.deps.api.post('func/ticketView', { id }, { signal }), { signal });
    if (bean && typeof bean === 'object') {
      runInAction(() => {
        this.ticketViewData = bean;
        this.ticketViewId = id;
      });
    }
  }

  /**
   * The devices bound to the account, asked for afresh (one may have been bound or unbound elsewhere),
   * once a sign-in is in place. They come with the session record, whose token and response key are handed
   * over as always; a record without a device list changes nothing.
   */
  async loadDevices({ signal }: Cancellable = {}): Promise<void> {
    await this.session.whenSignedIn();
    const info = await this.ask(() => this.deps.api.post('Mobile/info', undefined, { signal }), { signal });
    if (!info || typeof info !== 'object') return;
    if (Array.isArray(info.device)) this.session.fetchDevices(info.device);
    await this.session.refreshTokenAndSweet(info);
  }

  /** What a photo that was not stored says: the backend's message, or that the upload failed. */
  private uploadFailureText(outcome: Exclude<UploadOutcome, { kind: 'stored' }>): string {
    const locale = this.deps.app.getLocale();
    const fromBackend = outcome.kind === 'refused' ? readBilingual(outcome.msg, locale) : undefined;
    return fromBackend ?? this.deps.app.i18nText('photoUploadFailed') ?? '';
  }

  /** Uploads one picked photo with the stored token; `signal` abandons it when its form no longer wants it. */
  async uploadPhoto(photo: PickedPhoto, signal?: AbortSignal): Promise<UploadOutcome> {
    let token = '';
    try {
      token = await this.deps.credentials.header();
    } catch {
      // sent without a token, the backend refuses it
    }
    const { app } = this.deps;
    if (signal?.aborted) return { kind: 'failed' };
    return sendPhoto(photo, {
      signal,
      token,
      app: {
        appId: app.appId,
        channelId: AppUtil.channelId,
        getOs: () => app.getOs(),
        getVersion: () => app.getVersion(),
        getDeviceId: () => app.getDeviceId(),
        getSystemVersion: () => app.getSystemVersion(),
      },
    });
  }

  /** Only the screens count sendings, after a code went out. */
  addSendCount(): void {
    this.sendCount += 1;
  }

  /** Starts the cool-down at 59; a ticker already running is replaced, never doubled. */
  countDown(): void {
    this.stopCountDown();
    this.sendCD = SEND_CD_SECONDS;
    this.countDownTimer = this.deps.clock.setInterval(
      action(() => {
        if (this.sendCD <= 0) {
          this.stopCountDown();
          return;
        }
        this.sendCD -= 1;
      }),
      1000,
    );
  }

  /** Stops the ticker held in `countDownTimer`, if any. */
  stopCountDown(): void {
    if (this.countDownTimer === undefined) return;
    this.deps.clock.clearInterval(this.countDownTimer);
    this.countDownTimer = undefined;
  }

  /** Makes the code buttons available at once; the ticker stops itself on its next tick. */
  resetSendCD(): void {
    this.sendCD = 0;
  }

  /** Writes one field of a form record, as the screens do on every keystroke. */
  setParam<R extends FormRecord, K extends keyof R>(record: R, field: K, value: R[K]): void {
    record[field] = value;
  }

  /** Clears every field of a form record: lists become empty lists, the rest empty text. */
  resetParam(record: FormRecord): void {
    const fields = record as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      const value = fields[key];
      fields[key] = value !== null && typeof value === 'object' ? [] : '';
    }
  }
}
