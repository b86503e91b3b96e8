import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type {
  CheckinRecord,
  DeviceFields,
  LoginParams,
  RegisterParams,
  TicketConversation,
  TicketParams,
  TicketSummary,
} from '../api/wire';
import { BaseStore } from './BaseStore';
import type { StoreDeps } from './deps';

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
  ticketData: TicketParams = { subject: '', title: '', type: '', content: '', file: [] };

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

  async ticketAdd(): Promise<void> {
    const { subject, title, type, content, file } = this.ticketData;
    await this.deps.api.post('func/ticketAdd', { subject, title, type, content, file });
  }

  async ticket(): Promise<void> {
    const bean = await this.deps.api.post('func/ticket');
    // A reply without a list keeps what was shown.
    if (Array.isArray(bean)) runInAction(() => (this.ticketList = bean));
  }

  async ticketView(id: number): Promise<void> {
    const bean = await this.deps.api.post('func/ticketView', { id });
    if (bean && typeof bean === 'object') runInAction(() => (this.ticketViewData = bean));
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
