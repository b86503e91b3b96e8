// E-mail accounts: the address check, codes, registration and sign-in, passwords, unbinding, check-in.
import { Type, type Static } from 'typebox';

import { MIN_PASSWORD_LENGTH } from '../../src/api/rules';
import type { SignInBean } from '../../src/api/wire';
import type { Account, DevicePlatform } from '../state';
import { hashPassword, isEmailAddress, normaliseEmail, verifyPassword } from '../state/accounts';
import { maskedAddress } from '../state/engagement';
import { ApiError } from '../wire';
import { headerText, open, signed, type Call, type RouteTable, type SignedCall } from './context';
import { Email, Id, Input, Text, type Refusal } from './schema';
import { DeviceId } from './session';

/**
 * These numbers travel to the client in the envelope's code field, so changing one changes the
 * wire contract.
 */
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

/**
 * Each entry is a factory, so a handler throws a new error with its own stack. The schemas below
 * call the same factories once at load, through refusal, and so both ways of refusing share one
 * code and one text.
 */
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
  deviceLimit: () =>
    new ApiError(
      ACCOUNT_CODES.deviceLimit,
      'Bonded devices reached limitations, please unbind the unused devices on the website',
      '绑定设备已达上限，请在官网解绑不用的设备',
    ),
};

/**
 * Strips an error down to the plain fields a schema can carry. When the input check fails, the
 * client then sees the same answer as if the handler had thrown.
 */
const refusal = (error: ApiError): Refusal => ({ code: error.code, en: error.en, cn: error.cn });

/** Longest password the app's inputs take is 100 characters. */
const MAX_PASSWORD_LENGTH = 128;

const Address = Email(refusal(fail.badAddress()));
/**
 * The minimum applies where a password is being set. GivenPassword has no minimum of its own, so a
 * short entry at sign-in goes on to be compared and is simply wrong.
 */
const NewPassword = Text(MAX_PASSWORD_LENGTH, { min: MIN_PASSWORD_LENGTH, refusal: refusal(fail.shortPassword()) });
const GivenPassword = Text(MAX_PASSWORD_LENGTH, { refusal: refusal(fail.wrongPassword()) });
/**
 * Optional in the schema: a form without the field still reaches the handler, which passes an
 * empty string on to takeCode and lets that decide.
 */
const Code = Type.Optional(Text(16, { refusal: refusal(fail.wrongCode()) }));
/** Device fields: names the user gave the device may be long; they are cut when stored. */
const DeviceText = Type.Optional(Text(512));
/**
 * Spread into both the register and the login input, because both end in signIn, which needs the
 * device id to bind and to issue a token.
 */
const DeviceFields = { deviceId: DeviceId, platform: Type.Optional(Text(32)), type: DeviceText, name: DeviceText };

const AddressInput = Input({ email: Address });
const RegisterInput = Input({
  email: Address,
  password: NewPassword,
  inviteCode: Type.Optional(Text(32, { refusal: refusal(fail.unknownInvite()) })),
  emailCode: Code,
  ...DeviceFields,
});
const LoginInput = Input({ email: Address, password: GivenPassword, ...DeviceFields });
const ResetInput = Input({ email: Address, password: NewPassword, code: Code });
const ChangeInput = Input({ oldPassword: GivenPassword, newPassword: NewPassword });
const RemoveDeviceInput = Input({ id: Id(refusal(fail.noSuchDevice())) });
const RewardInput = Input({ type: Text(16, { refusal: refusal(fail.unknownReward()) }) });

/** A well-formed address (the schema checked its form), compared without case. */
function addressOf(email: string): string {
  // The returned form is the one to use for lookups, limit keys and mailed codes. Mixing it with
  // the raw input would let two spellings of one address count as two. The form is checked again
  // because normalising may have changed the text the schema saw.
  const normal = normaliseEmail(email);
  if (!isEmailAddress(normal)) throw fail.badAddress();
  return normal;
}

/** The keys a guessing limit counts for this call: the address and the device id. */
function limitKeys(call: Call, email: string, deviceId = ''): string[] {
  const device = (deviceId || headerText(call.headers.deviceid)).slice(0, 128);
  return [`address:${email}`, ...(device ? [`device:${device}`] : [])];
}

/**
 * Runs a check of a secret (a password, a verification code) under the limit of wrong ones: it takes a
 * slot first, so checks in flight count, and a right one gives its slot back.
 */
async function guarded(call: Call, keys: string[], check: () => boolean | Promise<boolean>): Promise<boolean> {
  const { limits } = call.ctx;
  // The return value is not used, so a refusal has to come as a throw, and then the check does not
  // run. Taking the slot after the await instead would let many parallel guesses start before one
  // of them is counted.
  limits.take('password', call.request.ip, keys);
  const right = await check();
  // Only a true result returns the slot. A false one, or a check that throws, leaves it spent.
  if (right) limits.giveBack('password', keys);
  return right;
}

/**
 * Password form of guarded, shared by sign-in and password change so that both draw on the same
 * limit.
 */
const guardedVerify = (call: Call, keys: string[], password: string, account: Account) =>
  guarded(call, keys, () => verifyPassword(password, account.password));

function platformOf(text: string | undefined): DevicePlatform {
  // Matches anywhere in the text and ignores case, so "Windows PC" gives desktop. A missing or
  // unrecognised platform counts as mobile.
  return /desktop|pc/i.test(text ?? '') ? 'desktop' : 'mobile';
}

/**
 * Trims before cutting to 100 characters, so leading blanks do not use up the length. A missing or
 * blank text yields the fallback, since || also replaces an empty string.
 */
const shortText = (text: string | undefined, fallback: string) => (text ?? '').trim().slice(0, 100) || fallback;

type DeviceInput = { deviceId: string; platform?: string; type?: string; name?: string };

/** Binds the signing device and hands out a token that belongs to the account. */
function signIn(call: Call<DeviceInput>, account: Account): SignInBean {
  const { state } = call.ctx;
  const params = call.input;
  const deviceId = params.deviceId;
  const platform = platformOf(params.platform);
  // Binding comes before the token: at the device limit the call is refused and no session is
  // issued. The default name depends on the platform, while an unknown type is stored as an empty
  // string.
  const bound = state.accounts.bindForSignIn(
    account,
    deviceId,
    platform,
    shortText(params.name, platform === 'desktop' ? 'Computer' : 'Phone'),
    shortText(params.type, ''),
  );
  if (!bound) throw fail.deviceLimit();
  // The session is issued with the same sweet that is returned to the client, and sendEnvelope
  // derives the response key from that value too.
  const { token, expire } = state.sessions.issue(account.id, deviceId, state.sweet);
  return { type: 'token', data: token, expire, sweet: state.sweet };
}

function emailCheck(call: Call<Static<typeof AddressInput>>) {
  const email = addressOf(call.input.email);
  return { exist: call.ctx.state.accounts.byAddress(email) !== undefined };
}

/** Mails a code, within the limit of code requests per address and device. */
async function mailCode(call: Call, email: string, purpose: 'register' | 'reset'): Promise<null> {
  // The slot is taken before sending, so a refused request mails nothing. These requests count
  // under 'code', apart from the wrong guesses that guarded counts under 'password'.
  call.ctx.limits.take('code', call.request.ip, limitKeys(call, email));
  call.ctx.state.accounts.sendCode(email, purpose);
  return null;
}

async function emailRegisterCode(call: Call<Static<typeof AddressInput>>): Promise<null> {
  const email = addressOf(call.input.email);
  // A taken address is refused before mailCode, so it neither uses up a slot nor sends a mail.
  if (call.ctx.state.accounts.byAddress(email)) throw fail.addressTaken();
  return mailCode(call, email, 'register');
}

async function emailRegister(call: Call<Static<typeof RegisterInput>>): Promise<SignInBean> {
  const { accounts, engagement } = call.ctx.state;
  const { input } = call;
  const email = addressOf(input.email);
  if (accounts.byAddress(email)) throw fail.addressTaken();
  const invite = (input.inviteCode ?? '').trim();
  // A blank invitation means none was given, but one that is filled in must match an account. A
  // mistyped invitation therefore stops the registration instead of being dropped silently.
  const inviter = invite === '' ? undefined : accounts.byInviteCode(invite);
  if (invite !== '' && !inviter) throw fail.unknownInvite();
  // signIn refuses at the device limit only after the account has been added. With a limit of 0
  // that would leave a registered account behind an error answer, so the case is caught here.
  if (accounts.deviceLimit < 1) throw fail.deviceLimit();
  // The code goes last, so a refusal above leaves it usable; a wrong one counts like a wrong password.
  const code = input.emailCode ?? '';
  const keys = limitKeys(call, email, input.deviceId);
  if (!(await guarded(call, keys, () => accounts.takeCode(email, 'register', code)))) throw fail.wrongCode();
  const hash = await hashPassword(input.password);
  // The address may have been taken while the password was hashed.
  if (accounts.byAddress(email)) throw fail.addressTaken();
  const account = accounts.addEmailAccount(email, hash);
  // The inviter is credited only once the account exists, so a registration that failed earlier
  // earns nothing. The inviter's record gets the masked address, not the full one.
  if (inviter) {
    account.invitedBy = inviter.id;
    engagement.addInvite(inviter.id, maskedAddress(email));
  }
  return signIn(call, account);
}

async function emailLogin(call: Call<Static<typeof LoginInput>>): Promise<SignInBean> {
  const { input } = call;
  const email = addressOf(input.email);
  const account = call.ctx.state.accounts.byAddress(email);
  if (!account) throw fail.noAccount();
  if (!(await guardedVerify(call, limitKeys(call, email, input.deviceId), input.password, account))) {
    throw fail.wrongPassword();
  }
  return signIn(call, account);
}

async function passwordCheck(call: Call<Static<typeof AddressInput>>): Promise<null> {
  const email = addressOf(call.input.email);
  if (!call.ctx.state.accounts.byAddress(email)) throw fail.noAccount();
  return mailCode(call, email, 'reset');
}

async function passwordReset(call: Call<Static<typeof ResetInput>>): Promise<null> {
  const { accounts, sessions } = call.ctx.state;
  const { input } = call;
  const email = addressOf(input.email);
  const account = accounts.byAddress(email);
  if (!account) throw fail.noAccount();
  // A wrong code counts against the address like a wrong password, whichever code was mailed last.
  const code = input.code ?? '';
  if (!(await guarded(call, limitKeys(call, email), () => accounts.takeCode(email, 'reset', code)))) {
    throw fail.wrongCode();
  }
  // Hashing is awaited before the sessions are revoked, so a session opened with the old password
  // while the hash was running is revoked as well.
  account.password = await hashPassword(input.password);
  // Whoever knew the old password is signed out everywhere.
  sessions.revoke(account.id);
  return null;
}

async function passwordChange(call: SignedCall<Static<typeof ChangeInput>>): Promise<null> {
  const { account, record } = call.session;
  const { input } = call;
  // An account can exist without an e-mail address. It is turned away here, before the empty
  // address could become a limit key.
  if (account.email === '') throw fail.notAnAccount();
  const keys = limitKeys(call, account.email, record.deviceId);
  if (!(await guardedVerify(call, keys, input.oldPassword, account))) throw fail.wrongPassword();
  account.password = await hashPassword(input.newPassword);
  // No device id is passed, so the revocation is not narrowed to one device: the caller's own
  // token goes too, and the user has to sign in again with the new password.
  call.ctx.state.sessions.revoke(account.id);
  return null;
}

function removeDevice(call: SignedCall<Static<typeof RemoveDeviceInput>>): null {
  const { account } = call.session;
  const rowId = Number(call.input.id);
  // The id arrives as text. "9007199254740993" would be rounded to 9007199254740992 by Number,
  // which could name another row, so values outside the safe integer range never reach unbind and
  // are answered as an unknown device.
  const removed = Number.isSafeInteger(rowId) ? call.ctx.state.accounts.unbind(account, rowId) : undefined;
  if (!removed) throw fail.noSuchDevice();
  // An unbound device is signed out of the account, this one included, and its link ends.
  call.ctx.state.sessions.revoke(account.id, removed.deviceId);
  call.ctx.state.links.forget(account.id, removed.deviceId);
  return null;
}

function reward(call: SignedCall<Static<typeof RewardInput>>) {
  // 'sign' is the one reward type served. claimSign both makes the claim and reports whether it
  // succeeded, so a repeated claim ends in alreadyClaimed.
  if (call.input.type !== 'sign') throw fail.unknownReward();
  if (!call.ctx.state.accounts.claimSign(call.session.account)) throw fail.alreadyClaimed();
  return { signRewarded: 1 };
}

/**
 * satisfies checks every handler's answer against the bean of its path while keeping the precise
 * type of each entry. Routes wrapped in signed get their session from the token check; those
 * wrapped in open must not rely on one.
 */
export const accountRoutes = {
  'Mobile/emailCheck': open(AddressInput, emailCheck),
  'Mobile/emailRegisterCode': open(AddressInput, emailRegisterCode),
  'Mobile/emailRegister': open(RegisterInput, emailRegister),
  'Mobile/emailLogin': open(LoginInput, emailLogin),
  'account/passwordCheck': open(AddressInput, passwordCheck),
  'account/passwordReset': open(ResetInput, passwordReset),
  'account/passwordChange': signed(ChangeInput, passwordChange),
  'Mobile/removeDevice': signed(RemoveDeviceInput, removeDevice),
  'func/reward': signed(RewardInput, reward),
} satisfies RouteTable;
