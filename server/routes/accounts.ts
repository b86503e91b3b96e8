// E-mail accounts: the address check, codes, registration and sign-in, passwords, unbinding, check-in.
import type { SignInBean } from '../../src/api/wire';
import type { Account, DevicePlatform } from '../state';
import { hashPassword, isEmailAddress, MIN_PASSWORD_LENGTH, normaliseEmail, verifyPassword } from '../state/accounts';
import { ApiError } from '../wire';
import type { Call, Params, RouteTable, SignedCall } from './context';

export const ACCOUNT_CODES = {
  badAddress: 20001,
  addressTaken: 20002,
  shortPassword: 20003,
  wrongCode: 20004,
  noAccount: 20005,
  wrongPassword: 20006,
  unknownInvite: 20007,
  noSuchDevice: 20008,
  alreadyClaimed: 20009,
  notAnAccount: 20010,
  unknownReward: 20011,
  deviceMissing: 10001,
  deviceLimit: 13011,
} as const;

const fail = {
  badAddress: () => new ApiError(ACCOUNT_CODES.badAddress, 'Invalid email address', '邮箱地址无效'),
  addressTaken: () =>
    new ApiError(ACCOUNT_CODES.addressTaken, 'This email address is already registered', '该邮箱已注册'),
  shortPassword: () =>
    new ApiError(
      ACCOUNT_CODES.shortPassword,
      `The password must contain at least ${MIN_PASSWORD_LENGTH} characters`,
      `密码至少需要${MIN_PASSWORD_LENGTH}个字符`,
    ),
  wrongCode: () =>
    new ApiError(ACCOUNT_CODES.wrongCode, 'The verification code is wrong or has expired', '验证码错误或已过期'),
  noAccount: () => new ApiError(ACCOUNT_CODES.noAccount, 'No account uses this email address', '该邮箱尚未注册'),
  wrongPassword: () => new ApiError(ACCOUNT_CODES.wrongPassword, 'Wrong password', '密码错误'),
  unknownInvite: () => new ApiError(ACCOUNT_CODES.unknownInvite, 'Unknown invitation code', '邀请码不存在'),
  noSuchDevice: () =>
    new ApiError(ACCOUNT_CODES.noSuchDevice, 'This device is not bound to your account', '该设备未绑定到您的账号'),
  alreadyClaimed: () =>
    new ApiError(ACCOUNT_CODES.alreadyClaimed, "Today's reward has already been claimed", '今日奖励已领取'),
  notAnAccount: () =>
    new ApiError(ACCOUNT_CODES.notAnAccount, 'Please sign in with your email first', '请先使用邮箱登录'),
  unknownReward: () => new ApiError(ACCOUNT_CODES.unknownReward, 'Unknown reward', '未知奖励'),
  deviceMissing: () => new ApiError(ACCOUNT_CODES.deviceMissing, 'The device id is missing', '缺少设备标识'),
  deviceLimit: () =>
    new ApiError(
      ACCOUNT_CODES.deviceLimit,
      'Bonded devices reached limitations, please unbind the unused devices on the website',
      '绑定设备已达上限，请在官网解绑不用的设备',
    ),
};

/** A well-formed address from the params, or the refusal. */
function addressOf(params: Params): string {
  const email = normaliseEmail(params.email ?? '');
  if (!isEmailAddress(email)) throw fail.badAddress();
  return email;
}

function checkNewPassword(password: string | undefined): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) throw fail.shortPassword();
  return password;
}

function platformOf(text: string | undefined): DevicePlatform {
  return /desktop|pc/i.test(text ?? '') ? 'desktop' : 'mobile';
}

const shortText = (text: string | undefined, fallback: string) => (text ?? '').trim().slice(0, 100) || fallback;

/** Binds the signing device and hands out a token that belongs to the account. */
function signIn(call: Call, account: Account): SignInBean {
  const { state } = call.ctx;
  const { params } = call;
  const deviceId = params.deviceId ?? '';
  const platform = platformOf(params.platform);
  const bound = state.accounts.bindForSignIn(
    account,
    deviceId,
    platform,
    shortText(params.name, platform === 'desktop' ? 'Computer' : 'Phone'),
    shortText(params.type, ''),
  );
  if (!bound) throw fail.deviceLimit();
  const { token, expire } = state.sessions.issue(account.id, deviceId, state.sweet);
  return { type: 'token', data: token, expire, sweet: state.sweet };
}

function requireDevice(params: Params): void {
  if ((params.deviceId ?? '') === '') throw fail.deviceMissing();
}

function emailCheck(call: Call) {
  const email = addressOf(call.params);
  return { exist: call.ctx.state.accounts.byAddress(email) !== undefined };
}

function emailRegisterCode(call: Call): null {
  const { accounts } = call.ctx.state;
  const email = addressOf(call.params);
  if (accounts.byAddress(email)) throw fail.addressTaken();
  accounts.sendCode(email, 'register');
  return null;
}

function emailRegister(call: Call): SignInBean {
  const { accounts } = call.ctx.state;
  const { params } = call;
  const email = addressOf(params);
  if (accounts.byAddress(email)) throw fail.addressTaken();
  const password = checkNewPassword(params.password);
  requireDevice(params);
  const invite = (params.inviteCode ?? '').trim();
  const inviter = invite === '' ? undefined : accounts.byInviteCode(invite);
  if (invite !== '' && !inviter) throw fail.unknownInvite();
  if (accounts.deviceLimit < 1) throw fail.deviceLimit();
  // The code goes last, so a refusal above leaves it usable.
  if (!accounts.takeCode(email, 'register', params.emailCode ?? '')) throw fail.wrongCode();
  const account = accounts.addEmailAccount(email, hashPassword(password));
  if (inviter) account.invitedBy = inviter.id;
  return signIn(call, account);
}

function emailLogin(call: Call): SignInBean {
  const { params } = call;
  const email = addressOf(params);
  const account = call.ctx.state.accounts.byAddress(email);
  if (!account) throw fail.noAccount();
  if (!verifyPassword(params.password ?? '', account.password)) throw fail.wrongPassword();
  requireDevice(params);
  return signIn(call, account);
}

function passwordCheck(call: Call): null {
  const { accounts } = call.ctx.state;
  const email = addressOf(call.params);
  if (!accounts.byAddress(email)) throw fail.noAccount();
  accounts.sendCode(email, 'reset');
  return null;
}

function passwordReset(call: Call): null {
  const { accounts, sessions } = call.ctx.state;
  const { params } = call;
  const email = addressOf(params);
  const account = accounts.byAddress(email);
  if (!account) throw fail.noAccount();
  const password = checkNewPassword(params.password);
  if (!accounts.takeCode(email, 'reset', params.code ?? '')) throw fail.wrongCode();
  account.password = hashPassword(password);
  // Whoever knew the old password is signed out everywhere.
  sessions.revoke(account.id);
  return null;
}

function passwordChange(call: SignedCall): null {
  const { account } = call.session;
  const { params } = call;
  if (account.email === '') throw fail.notAnAccount();
  if (!verifyPassword(params.oldPassword ?? '', account.password)) throw fail.wrongPassword();
  const password = checkNewPassword(params.newPassword);
  account.password = hashPassword(password);
  call.ctx.state.sessions.revoke(account.id);
  return null;
}

function removeDevice(call: SignedCall): null {
  const { account } = call.session;
  const rowId = Number(call.params.id ?? '');
  const removed = Number.isInteger(rowId) ? call.ctx.state.accounts.unbind(account, rowId) : undefined;
  if (!removed) throw fail.noSuchDevice();
  // An unbound device is signed out of the account, this one included.
  call.ctx.state.sessions.revoke(account.id, removed.deviceId);
  return null;
}

function reward(call: SignedCall) {
  if (call.params.type !== 'sign') throw fail.unknownReward();
  if (!call.ctx.state.accounts.claimSign(call.session.account)) throw fail.alreadyClaimed();
  return { signRewarded: 1 };
}

export const accountRoutes = {
  'Mobile/emailCheck': { needsToken: false, handle: emailCheck },
  'Mobile/emailRegisterCode': { needsToken: false, handle: emailRegisterCode },
  'Mobile/emailRegister': { needsToken: false, handle: emailRegister },
  'Mobile/emailLogin': { needsToken: false, handle: emailLogin },
  'account/passwordCheck': { needsToken: false, handle: passwordCheck },
  'account/passwordReset': { needsToken: false, handle: passwordReset },
  'account/passwordChange': { needsToken: true, handle: passwordChange },
  'Mobile/removeDevice': { needsToken: true, handle: removeDevice },
  'func/reward': { needsToken: true, handle: reward },
} satisfies RouteTable;
