// E-mail accounts of the development backend. Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Envelope } from '../src/api/protocol';
import { ACCEPTED_ADDRESSES, REJECTED_ADDRESSES } from '../src/testing/emailAddresses';
import { ACCOUNT_CODES } from './routes/accounts';
import { Accounts, CODE_LIFETIME_MS, CODE_TRIES, DEMO_EMAIL, DEMO_PASSWORD, type MailEntry } from './state/accounts';
import { fromB64, testBackend } from './testing';

/**
 * One backend serves the whole file. The tests use the same addresses again and expect them
 * unregistered and the mailbox empty, so each test has to start from fresh state.
 */
const backend = testBackend();
const { call, control } = backend;

/**
 * Reads the backend's mailbox through its control address, not through the app's API. Entries come
 * oldest first, which latestCode and the resend test rely on.
 */
async function mail(): Promise<MailEntry[]> {
  const response = await fetch(`${backend.addresses.aux}__control/mail`);
  return ((await response.json()) as { entries: MailEntry[] }).entries;
}

/** Asserts a refusal: the code, and a message in both languages. */
function assertRefused(env: Envelope<unknown>, code: number) {
  assert.equal(env.code, code);
  assert.ok(env.msg, 'a refusal carries a message');
  assert.ok(fromB64(env.msg.en).length > 0);
  assert.ok(fromB64(env.msg.cn).length > 0);
}

/**
 * The device fields that sign-in and registration send along. The platform goes out in capitals
 * and comes back from Mobile/info in lower case; the name comes back in base64.
 */
const device = (deviceId: string) => ({ deviceId, platform: 'MOBILE', type: 'google Pixel 8', name: 'Pixel of Ann' });

/**
 * Returns the whole answer, unchecked, so that refusals can be asserted too. Use signedIn where
 * success is a given and only the token matters.
 */
async function login(email: string, password: string, deviceId = 'phone-a') {
  return call('Mobile/emailLogin', { email, password, ...device(deviceId) });
}

async function signedIn(email = DEMO_EMAIL, password = DEMO_PASSWORD, deviceId = 'phone-a'): Promise<string> {
  const env = await login(email, password, deviceId);
  assert.equal(env.code, 200, JSON.stringify(env));
  return env.bean.data;
}

async function latestCode(to: string, purpose: 'register' | 'reset'): Promise<string> {
  // Takes the last match, because a resend makes the earlier code void.
  const entry = (await mail()).filter((m) => m.to === to && m.purpose === purpose).at(-1);
  assert.ok(entry, `a ${purpose} mail to ${to}`);
  return entry.code;
}

/**
 * Goes through both steps a user would: ask for a code, read it from the mailbox, register with
 * it. Only the first step is asserted here; the caller checks the answer to the second.
 * Registering also binds deviceId, so accounts made in one test are given different phones.
 */
async function register(email: string, password = 'secret-1', deviceId = 'phone-new', inviteCode = '') {
  assert.equal((await call('Mobile/emailRegisterCode', { email })).code, 200);
  const emailCode = await latestCode(email, 'register');
  return call('Mobile/emailRegister', { email, password, inviteCode, emailCode, ...device(deviceId) });
}

describe('address check', () => {
  test('the seeded address exists whatever its case; a new one does not; a malformed one is refused', async () => {
    assert.deepEqual((await call('Mobile/emailCheck', { email: DEMO_EMAIL })).bean, { exist: true });
    assert.deepEqual((await call('Mobile/emailCheck', { email: 'Demo@Orvex.TEST' })).bean, { exist: true });
    assert.deepEqual((await call('Mobile/emailCheck', { email: 'new@orvex.test' })).bean, { exist: false });
    assertRefused(await call('Mobile/emailCheck', { email: 'not-an-address' }), ACCOUNT_CODES.badAddress);
  });

  // The app's own table: what its sign-in screens let through, the backend takes, and nothing else.
  test('every address the app accepts is taken and every one it rejects is refused', async () => {
    // An answer of exist: false shows two things at once: the address passed the check, and nobody
    // has registered it.
    for (const [name, email] of ACCEPTED_ADDRESSES) {
      assert.deepEqual((await call('Mobile/emailCheck', { email })).bean, { exist: false }, name);
    }
    for (const [name, email] of REJECTED_ADDRESSES) {
      assert.equal((await call('Mobile/emailCheck', { email })).code, ACCOUNT_CODES.badAddress, name);
    }
  });

  test('an address literal and a quoted local part register and sign in', async () => {
    for (const email of ['a@[1.2.3.4]', '"john doe"@example.com']) {
      // The length makes a separate phone id for each address: phone-11 and phone-22.
      assert.equal((await register(email, 'secret-1', `phone-${email.length}`)).code, 200, email);
      assert.equal((await login(email, 'secret-1', `phone-${email.length}`)).code, 200, email);
    }
  });

  test('an address longer than the inputs take is refused', async () => {
    const email = `${'a'.repeat(90)}@example.com`;
    assertRefused(await call('Mobile/emailCheck', { email }), ACCOUNT_CODES.badAddress);
  });
});

describe('registration', () => {
  test('a code goes to the mailbox; the right one registers, signs in and binds this phone', async () => {
    const env = await register('new@orvex.test', 'secret-1', 'phone-new');
    assert.equal(env.code, 200);
    assert.equal(env.bean.type, 'token');
    const [entry] = await mail();
    assert.equal(entry?.to, 'new@orvex.test');
    assert.equal(entry?.purpose, 'register');
    // The code is a string, so leading zeros count and 000000 is a possible value.
    assert.match(entry?.code ?? '', /^\d{6}$/);
    assert.ok(!Number.isNaN(Date.parse(entry?.at ?? '')));

    const info = await call('Mobile/info', {}, env.bean.data);
    assert.equal(info.bean.user.email, 'new@orvex.test');
    // This is the number of phones allowed, not the number bound: one phone is bound here, and the
    // device limit test sees the value follow the limit.
    assert.equal(info.bean.user.deviceNum, 2);
    assert.deepEqual(
      info.bean.device.map((d: any) => [d.platform, fromB64(d.name), d.type, d.currentDevice]),
      [['mobile', 'Pixel of Ann', 'google Pixel 8', true]],
    );
    // Signs in from the default phone-a, the second phone of this account and still within the
    // limit of 2.
    assert.equal((await login('new@orvex.test', 'secret-1')).code, 200);
  });

  test('codes are random, and a resend makes the earlier code void', async () => {
    const email = 'twice@orvex.test';
    await call('Mobile/emailRegisterCode', { email });
    await call('Mobile/emailRegisterCode', { email });
    const [first, second] = (await mail()).map((m) => m.code);
    const params = { email, password: 'secret-1', inviteCode: '', ...device('phone-b') };
    // Two random codes can turn out equal, and then the first would rightly be accepted, so the
    // refusal is only checked when they differ.
    if (first !== second) {
      assertRefused(await call('Mobile/emailRegister', { ...params, emailCode: first! }), ACCOUNT_CODES.wrongCode);
    }
    // The failed try with the old code has not used up the new one.
    assert.equal((await call('Mobile/emailRegister', { ...params, emailCode: second! })).code, 200);
    // A thousand codes from the same generator are not all alike.
    const accounts = Accounts.fresh();
    const codes = new Set(Array.from({ length: 1000 }, () => accounts.sendCode('x@orvex.test', 'register').code));
    // If codes spread evenly over the million six-digit values, a thousand draws hold about half a
    // repeated pair on average, so 900 leaves ample room for chance and still catches a generator
    // that repeats itself.
    assert.ok(codes.size > 900);
  });

  // Each row replaces one field of an otherwise valid registration, so the refusal can be put down
  // to that field.
  const refusals: [name: string, change: Record<string, string>, code: number][] = [
    ['a wrong code', { emailCode: 'wrong' }, ACCOUNT_CODES.wrongCode],
    ['an empty code', { emailCode: '' }, ACCOUNT_CODES.wrongCode],
    ['a password of 5 characters', { password: '12345' }, ACCOUNT_CODES.shortPassword],
    ['an unknown invitation code', { inviteCode: 'NOPE42' }, ACCOUNT_CODES.unknownInvite],
    ['a malformed address', { email: 'new@' }, ACCOUNT_CODES.badAddress],
    ['an address that is registered', { email: DEMO_EMAIL }, ACCOUNT_CODES.addressTaken],
  ];
  for (const [name, change, code] of refusals) {
    test(`${name} is refused and creates nothing`, async () => {
      const email = 'new@orvex.test';
      await call('Mobile/emailRegisterCode', { email });
      const emailCode = await latestCode(email, 'register');
      // The change is spread last so that it overrides the valid value of the same name.
      const params = { email, password: 'secret-1', inviteCode: '', emailCode, ...device('phone-b'), ...change };
      assertRefused(await call('Mobile/emailRegister', params), code);
      // Asks about the original address, also in the rows that sent another one.
      assert.deepEqual((await call('Mobile/emailCheck', { email })).bean, { exist: false });
    });
  }

  test('a refused registration leaves the code usable; a used code is gone', async () => {
    const email = 'new@orvex.test';
    await call('Mobile/emailRegisterCode', { email });
    const emailCode = await latestCode(email, 'register');
    const params = { email, password: 'secret-1', inviteCode: '', emailCode, ...device('phone-b') };
    // The short password is refused without using up the code, which the next call then registers
    // with.
    assert.equal(
      (await call('Mobile/emailRegister', { ...params, password: 'short' })).code,
      ACCOUNT_CODES.shortPassword,
    );
    assert.equal((await call('Mobile/emailRegister', params)).code, 200);
  });

  test('an existing address gets no registration code', async () => {
    assertRefused(await call('Mobile/emailRegisterCode', { email: DEMO_EMAIL }), ACCOUNT_CODES.addressTaken);
    // The refusal comes before any mail is sent.
    assert.deepEqual(await mail(), []);
  });

  test('a known invitation code is taken', async () => {
    // The seeded account is the inviter; its invitation code is read from its own info answer.
    const inviter = await call('Mobile/info', {}, await signedIn());
    const env = await register('friend@orvex.test', 'secret-1', 'phone-f', inviter.bean.user.inviteCode);
    assert.equal(env.code, 200);
    const friend = backend.state.accounts.byAddress('friend@orvex.test');
    // The new account keeps the inviter's id, not the code that was typed in.
    assert.equal(friend?.invitedBy, inviter.bean.user.id);
  });
});

describe('passwords', () => {
  test('are kept only as salted hashes', async () => {
    // Both accounts get the same password on purpose: only a salt of their own can make the two
    // hashes differ.
    await register('one@orvex.test', 'same-password');
    await register('two@orvex.test', 'same-password', 'phone-2');
    const one = backend.state.accounts.byAddress('one@orvex.test')!;
    const two = backend.state.accounts.byAddress('two@orvex.test')!;
    // In hex, 32 digits are a salt of 16 bytes and 64 digits a hash of 32 bytes.
    assert.match(one.password!.salt, /^[0-9a-f]{32}$/);
    assert.match(one.password!.hash, /^[0-9a-f]{64}$/);
    assert.notEqual(one.password!.salt, two.password!.salt);
    assert.notEqual(one.password!.hash, two.password!.hash);
    // Searches every stored account, the seeded one included, for either password in plain text.
    const everything = JSON.stringify([...backend.state.accounts.byId.values()]);
    assert.ok(!everything.includes('same-password'));
    assert.ok(!everything.includes(DEMO_PASSWORD));
  });

  test('sign-in refuses a wrong password and an unknown address', async () => {
    assertRefused(await login(DEMO_EMAIL, 'orvex-demo-2'), ACCOUNT_CODES.wrongPassword);
    // An empty password gets the same answer as a wrong one.
    assertRefused(await login(DEMO_EMAIL, ''), ACCOUNT_CODES.wrongPassword);
    assertRefused(await login('nobody@orvex.test', DEMO_PASSWORD), ACCOUNT_CODES.noAccount);
    // The address and password are right here; only the device fields are left out.
    assertRefused(
      await call('Mobile/emailLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      ACCOUNT_CODES.deviceMissing,
    );
  });

  test('a reset with the mailed code sets the new password and ends the old sessions', async () => {
    // A session opened before the reset, kept to show further down that the reset ends it.
    const before = await signedIn();
    assertRefused(await call('account/passwordCheck', { email: 'nobody@orvex.test' }), ACCOUNT_CODES.noAccount);
    assert.equal((await call('account/passwordCheck', { email: DEMO_EMAIL })).code, 200);
    const code = await latestCode(DEMO_EMAIL, 'reset');
    // Sends a valid reset unless a field is overridden, so each refusal below comes from a single
    // change.
    const reset = (params: Record<string, string>) =>
      call('account/passwordReset', { email: DEMO_EMAIL, password: 'brand-new-1', code, ...params });

    // Chooses a guess that is sure to differ from the mailed code, even if that happens to be
    // 000000.
    assertRefused(await reset({ code: code === '000000' ? '111111' : '000000' }), ACCOUNT_CODES.wrongCode);
    assertRefused(await reset({ password: '12345' }), ACCOUNT_CODES.shortPassword);
    // Neither the wrong guess nor the short password before this has used up the code.
    assert.equal((await reset({})).code, 200);
    assertRefused(await reset({}), ACCOUNT_CODES.wrongCode); // single use

    // Code 3 is the answer to a token that no longer counts; a call without a token gets it as
    // well.
    assert.equal((await call('Mobile/info', {}, before)).code, 3);
    assertRefused(await login(DEMO_EMAIL, DEMO_PASSWORD), ACCOUNT_CODES.wrongPassword);
    assert.equal((await login(DEMO_EMAIL, 'brand-new-1')).code, 200);
  });

  test('a change needs the current password, then signs the account out', async () => {
    // A guest holds a valid token but has no password to change, so the refusal differs from that
    // for a wrong password.
    const guest = (await call('Mobile/touristLogin', { deviceId: 'phone-g' })).bean.data;
    const change = (token: string, oldPassword: string, newPassword: string) =>
      call('account/passwordChange', { oldPassword, newPassword }, token);
    assertRefused(await change(guest, 'anything', 'secret-2'), ACCOUNT_CODES.notAnAccount);

    const token = await signedIn();
    assertRefused(await change(token, 'not-it', 'secret-2'), ACCOUNT_CODES.wrongPassword);
    assertRefused(await change(token, DEMO_PASSWORD, '12345'), ACCOUNT_CODES.shortPassword);
    // The two refused changes have left the session open; only the successful one below ends it.
    assert.equal((await call('Mobile/info', {}, token)).code, 200);
    assert.equal((await change(token, DEMO_PASSWORD, 'secret-2')).code, 200);
    assert.equal((await call('Mobile/info', {}, token)).code, 3);
    assertRefused(await login(DEMO_EMAIL, DEMO_PASSWORD), ACCOUNT_CODES.wrongPassword);
    assert.equal((await login(DEMO_EMAIL, 'secret-2')).code, 200);
  });
});

describe('verification codes', () => {
  test('expire after ten minutes', (t) => {
    // The clock is a variable that the mock reads on each call, so the test moves time by adding
    // to it. The mock belongs to this test's context and is undone when the test ends.
    let now = Date.parse('2030-01-01T00:00:00Z');
    t.mock.method(Date, 'now', () => now);
    const accounts = Accounts.fresh();
    const late = accounts.sendCode('a@orvex.test', 'reset').code;
    now += CODE_LIFETIME_MS;
    // At exactly the full lifetime the code has already expired; one millisecond earlier, as tried
    // below, it is still good.
    assert.equal(accounts.takeCode('a@orvex.test', 'reset', late), false);
    const inTime = accounts.sendCode('a@orvex.test', 'reset').code;
    now += CODE_LIFETIME_MS - 1;
    assert.equal(accounts.takeCode('a@orvex.test', 'reset', inTime), true);
  });

  test('are void after too many wrong tries, and belong to one purpose', () => {
    const accounts = Accounts.fresh();
    const code = accounts.sendCode('a@orvex.test', 'register').code;
    const wrong = code === '000000' ? '000001' : '000000';
    // This has to come before the wrong tries: once they have made the code void, it would fail
    // for any purpose and prove nothing about the purpose.
    assert.equal(accounts.takeCode('a@orvex.test', 'reset', code), false);
    for (let i = 0; i < CODE_TRIES; i++) assert.equal(accounts.takeCode('a@orvex.test', 'register', wrong), false);
    // Even the right code fails now, because CODE_TRIES wrong ones have gone before it.
    assert.equal(accounts.takeCode('a@orvex.test', 'register', code), false);
  });
});

describe('devices', () => {
  test('sign-in binds this phone next to the seeded desktop; signing in again does not bind twice', async () => {
    const token = await signedIn();
    // Same phone id as the first sign-in, so the list below must still hold a single mobile entry.
    await signedIn();
    const info = await call('Mobile/info', {}, token);
    assert.equal(info.bean.user.email, DEMO_EMAIL);
    assert.deepEqual(
      info.bean.device.map((d: any) => [d.platform, fromB64(d.name), d.type, d.currentDevice]),
      [
        ['desktop', 'Office PC', 'Windows 11', false],
        ['mobile', 'Pixel of Ann', 'google Pixel 8', true],
      ],
    );
    // Read as Unix seconds, 1e9 falls in September 2001, so the check rules out zero and other
    // small numbers.
    assert.ok(info.bean.device.every((d: any) => Number.isInteger(d.linkTime) && d.linkTime > 1e9));
  });

  test('one phone too many is refused with 13011 until the limit allows it', async () => {
    // Two phones fill the limit of 2. The seeded desktop does not count towards it: elsewhere two
    // phones sign in beside it.
    await control('bind-device', { email: DEMO_EMAIL, platform: 'mobile' });
    await control('bind-device', { email: DEMO_EMAIL, platform: 'mobile' });
    assertRefused(await login(DEMO_EMAIL, DEMO_PASSWORD, 'phone-3'), ACCOUNT_CODES.deviceLimit);
    // The right password is still needed first.
    assertRefused(await login(DEMO_EMAIL, 'wrong-one', 'phone-3'), ACCOUNT_CODES.wrongPassword);
    assert.equal((await control('device-limit', { limit: 3 })).status, 200);
    // With the limit raised to 3, the same phone that was just refused can sign in.
    const info = await call('Mobile/info', {}, await signedIn(DEMO_EMAIL, DEMO_PASSWORD, 'phone-3'));
    assert.equal(info.bean.user.deviceNum, 3);
    assert.equal((await control('device-limit', { limit: -1 })).status, 400);
    assert.equal((await control('bind-device', { email: 'nobody@orvex.test' })).status, 400);
  });

  test('unbinding another device keeps this session; unbinding this one ends it', async () => {
    const token = await signedIn();
    const other = await signedIn(DEMO_EMAIL, DEMO_PASSWORD, 'phone-b');
    const devices = (await call('Mobile/info', {}, token)).bean.device as any[];
    const desktop = devices.find((d) => d.platform === 'desktop');
    // Both phones carry the same name and type, so phone-b is picked out by its deviceId in the
    // backend's state.
    const phoneB = backend.state.accounts.byAddress(DEMO_EMAIL)!.devices.find((d) => d.deviceId === 'phone-b')!;
    const mine = devices.find((d) => d.currentDevice);

    assert.equal((await call('Mobile/removeDevice', { id: String(desktop.id) }, token)).code, 200);
    // The desktop is already gone, so the same id no longer matches; an id that is not a number,
    // next, gets the same answer.
    assertRefused(await call('Mobile/removeDevice', { id: String(desktop.id) }, token), ACCOUNT_CODES.noSuchDevice);
    assertRefused(await call('Mobile/removeDevice', { id: 'x' }, token), ACCOUNT_CODES.noSuchDevice);
    assert.equal((await call('Mobile/removeDevice', { id: String(phoneB.id) }, token)).code, 200);
    assert.equal((await call('Mobile/info', {}, other)).code, 3, 'the unbound phone is signed out');

    const left = (await call('Mobile/info', {}, token)).bean.device as any[];
    assert.deepEqual(
      left.map((d) => d.id),
      [mine.id],
    );
    // This phone goes last, because unbinding it ends the session that the calls above depend on.
    assert.equal((await call('Mobile/removeDevice', { id: String(mine.id) }, token)).code, 200);
    assert.equal((await call('Mobile/info', {}, token)).code, 3);
  });

  test('a device of another account cannot be unbound', async () => {
    const token = await signedIn();
    const guest = (await call('Mobile/touristLogin', { deviceId: 'phone-g' })).bean.data;
    const mine = ((await call('Mobile/info', {}, token)).bean.device as any[])[0];
    // The id exists, but under another account, and the answer is the same as for an id that does
    // not exist.
    assertRefused(await call('Mobile/removeDevice', { id: String(mine.id) }, guest), ACCOUNT_CODES.noSuchDevice);
    // Both are still bound: the seeded desktop and phone-a.
    assert.equal(((await call('Mobile/info', {}, token)).bean.device as any[]).length, 2);
  });
});

describe('check-in', () => {
  test('claims once a day', async () => {
    const token = await signedIn();
    assert.equal((await call('Mobile/info', {}, token)).bean.cd.signRewarded, 0);
    assert.equal((await call('Mobile/info', {}, token)).bean.config.signGiveTime, 1800);
    assert.deepEqual((await call('func/reward', { type: 'sign' }, token)).bean, { signRewarded: 1 });
    assert.equal((await call('Mobile/info', {}, token)).bean.cd.signRewarded, 1);
    assertRefused(await call('func/reward', { type: 'sign' }, token), ACCOUNT_CODES.alreadyClaimed);

    // The next day it can be claimed again.
    backend.state.accounts.byAddress(DEMO_EMAIL)!.signedOn = '2000-01-01';
    // With the stored day moved into the past, today's claim is open again without touching the
    // clock.
    assert.equal((await call('Mobile/info', {}, token)).bean.cd.signRewarded, 0);
    assert.equal((await call('func/reward', { type: 'sign' }, token)).code, 200);
    // Two claims of 1800 seconds each have added up; the second did not replace the first.
    assert.equal(backend.state.accounts.byAddress(DEMO_EMAIL)!.rewardSeconds, 3600);
  });

  test('a guest may claim too; another type or no token is refused', async () => {
    const guest = (await call('Mobile/touristLogin', { deviceId: 'phone-g' })).bean.data;
    // The refused type does not use up the day's claim, which the next call still gets.
    assertRefused(await call('func/reward', { type: 'share' }, guest), ACCOUNT_CODES.unknownReward);
    assert.equal((await call('func/reward', { type: 'sign' }, guest)).code, 200);
    assert.equal((await call('func/reward', { type: 'sign' })).code, 3);
  });
});

describe('control', () => {
  test('a reset forgets registrations, mail, bound extras and the limit', async () => {
    // Each of these calls changes something that the checks after the reset would notice: an
    // account and its mail, the limit and an extra desktop.
    await register('new@orvex.test');
    await control('device-limit', { limit: 5 });
    await control('bind-device', { email: DEMO_EMAIL, platform: 'desktop', name: 'Laptop' });
    await control('reset');
    assert.deepEqual(await mail(), []);
    assert.deepEqual((await call('Mobile/emailCheck', { email: 'new@orvex.test' })).bean, { exist: false });
    // The seeded account is there again with its usual password, and this sign-in binds the phone
    // that the list below shows beside the desktop.
    const info = await call('Mobile/info', {}, await signedIn());
    // Back to 2 from the 5 set above.
    assert.equal(info.bean.user.deviceNum, 2);
    assert.deepEqual(
      info.bean.device.map((d: any) => fromB64(d.name)),
      ['Office PC', 'Pixel of Ann'],
    );
  });
});
