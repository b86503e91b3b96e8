import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type {
  CheckinRecord,
  DeviceFields,
  LoginParams,
  RegisterParams,
  TicketConversation,
  TicketSummary,
} from '../api/wire';
import { sendPhoto, type PickedPhoto, type UploadOutcome } from '../api/photoUpload';
import { AppUtil } from '../common/AppUtil';
import { readBilingual } from '../common/bilingual';
import { prefersChinese } from '../common/languageRule';
import { ADDED_TEXTS } from '../i18n';
import { BaseStore, type LoadingOptions } from './BaseStore';
import { checkCancelled, type Cancellable } from './cancellation';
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

  /** The running cool-down ticker; at most one at a time. */
  countDownTimer: unknown = undefined;

  constructor(deps?: StoreDeps) {
    super(deps);
    makeObservable(this, {
      sendCount: observable,
      sendCD: observable,
      ticketList: observableRef,
      ticketViewData: observableRef,
      addSendCount: action,
      countDown: action,
      resetSendCD: action,
    });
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

  /** Whether the address typed on the gate has an account; reads `loginParam` at the time of the call. */
  checkEmail() {
    return this.deps.api.post('Mobile/emailCheck', { email: this.loginParam.email });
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
    const bean = await this.deps.api.post('func/reward', { type: 'sign' });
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

  /** Sends the form as it stands, behind the blocking overlay; both go with the screen that sent it. */
  async ticketAdd(form: TicketForm, { signal }: Cancellable = {}): Promise<void> {
    await this.whileLoading(() => this.deps.api.post('func/ticketAdd', form.record()), { mask: true, signal });
  }

  /** The ticket list, behind the blocking overlay unless told otherwise. */
  async ticket({ signal, mask = true, quiet = false }: LoadingOptions & { quiet?: boolean } = {}): Promise<void> {
    const load = () => this.deps.api.post('func/ticket');
    const bean = quiet ? await load() : await this.whileLoading(load, { mask, signal });
    checkCancelled(signal);
    // A reply without a list keeps what was shown.
    if (Array.isArray(bean)) runInAction(() => (this.ticketList = bean));
  }

  /** One ticket's conversation, behind the blocking overlay. */
  async ticketView(id: number, { signal }: Cancellable = {}): Promise<void> {
    const bean = await this.whileLoading(() => this.deps.api.post('func/ticketView', { id }), { mask: true, signal });
    if (bean && typeof bean === 'object') runInAction(() => (this.ticketViewData = bean));
  }

  /** What a photo that was not stored says: the backend's message, or that the upload failed. */
  private uploadFailureText(outcome: Exclude<UploadOutcome, { kind: 'stored' }>): string {
    const locale = this.deps.app.getLocale();
    const fromBackend = outcome.kind === 'refused' ? readBilingual(outcome.msg, locale) : undefined;
    return fromBackend ?? ADDED_TEXTS.photoUploadFailed[prefersChinese(locale) ? 'zh' : 'en'];
  }

  /** Uploads one picked photo with the stored token; `signal` abandons it when its form no longer wants it. */
  async uploadPhoto(photo: PickedPhoto, signal?: AbortSignal): Promise<UploadOutcome> {
    let token: unknown = null;
    try {
      token = await this.deps.storage.getToken();
    } catch {
      // sent without a token, the backend refuses it
    }
    const { app } = this.deps;
    if (signal?.aborted) return { kind: 'failed' };
    return sendPhoto(photo, {
      signal,
      token: typeof token === 'string' ? token : '',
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
