// Passwords: hashed off the event loop, and guessing limited. Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, test } from 'node:test';

import { DEMO_EMAIL, DEMO_PASSWORD, type PasswordHash } from './state/accounts';
import { fromB64, testBackend } from './testing';

const backend = testBackend();
const { call, control } = backend;

/**
 * The code a call gets once a limit is full. The tests expect it for password guesses and for
 * mailed codes alike.
 */
const TOO_MANY = 10429;

/**
 * A password check is counted under two keys, the address and the device id. The id is a parameter
 * so that a test can fill one key and leave the other alone; calls that omit it share phone-a.
 */
const login = (email: string, password: string, deviceId = 'phone-a') =>
  call('Mobile/emailLogin', { email, password, deviceId, platform: 'MOBILE', type: 'Pixel', name: 'Phone' });

/**
 * Builds the record an account stores: the 16-byte salt and the 32-byte scrypt key, both as hex
 * text. scrypt gets the raw salt bytes, not the hex. The synchronous call blocks the event loop,
 * which does no harm here because it runs during set-up, before the sign-ins it serves.
 */
function storedHash(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, 32).toString('hex') };
}

describe('hashing', () => {
  test('the server answers other calls while wrong passwords are being checked', async () => {
    // Twenty accounts, so no limit cuts the checks short.
    const hash = storedHash('right-password');
    const addresses = Array.from({ length: 20 }, (_, i) => `load${i}@orvex.test`);
    for (const email of addresses) backend.state.accounts.addEmailAccount(email, hash);

    const finished: string[] = [];
    // Every sign-in also has its own device id. With a shared one, the device key would be full
    // after ten wrong passwords and the other ten calls would be refused without any hashing.
    const signIns = addresses.map((email, i) =>
      login(email, 'wrong-password', `phone-${i}`).then((env) => {
        // 20006 shows that the password was really checked and not turned away by a limit.
        assert.equal(env.code, 20006);
        finished.push('sign-in');
      }),
    );
    // Once every sign-in has arrived (and is being checked), the response key is asked for.
    while (backend.state.log.entries.filter((e) => e.path === 'Mobile/emailLogin').length < addresses.length) {
      // setImmediate lets the loop reach its I/O phase, where the requests come in. Awaiting an
      // already resolved promise would run microtasks only, and this loop would spin without end.
      // An entry is logged on arrival, before the password is checked, so the count can reach
      // twenty while the hashing is still going on.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const sweet = call('Mobile/getSweet').then(() => finished.push('sweet'));
    // Waiting for the key request too is what makes the check below sound: if 'sweet' were not in
    // the list, indexOf would give -1 and pass. With twenty sign-ins, at most nine may finish
    // ahead of it.
    await Promise.all([...signIns, sweet]);
    // Checked on the event loop, every sign-in would be answered before it; off the loop it comes while most
    // are still being checked (the worker pool takes four at a time).
    assert.ok(finished.indexOf('sweet') < addresses.length / 2, `answered in the order ${finished.join(', ')}`);
  });
});

describe('guessing limits', () => {
  test('ten wrong passwords for an address, then even the right one is refused with 10429', async () => {
    // A new device each time, so just the address key fills up. The calls run one after another,
    // and each of the ten must still get the ordinary wrong-password code.
    for (let i = 0; i < 10; i++) assert.equal((await login(DEMO_EMAIL, `wrong-${i}`, `phone-${i}`)).code, 20006);
    // phone-x has no failures of its own, so the refusal comes from the address key. The right
    // password does not help, because the limit is asked before the password is looked at.
    const refused = await login(DEMO_EMAIL, DEMO_PASSWORD, 'phone-x');
    assert.equal(refused.code, TOO_MANY);
    assert.equal(fromB64(refused.msg!.en), 'Too many attempts, please try again later.');
    assert.equal(fromB64(refused.msg!.cn), '尝试次数过多，请稍后再试。');
    // Another address is not held up, and a reset clears the limits.
    assert.equal((await login('nobody@orvex.test', 'whatever', 'phone-y')).code, 20005);
    await control('reset');
    await backend.renewSweet();
    assert.equal((await login(DEMO_EMAIL, DEMO_PASSWORD)).code, 200);
  });

  test('right passwords do not count; wrong ones from one device count across addresses', async () => {
    // Twelve is more than the ten slots, and all these calls share one address and one device.
    // They pass only because each right password gives its slot back.
    for (let i = 0; i < 12; i++) assert.equal((await login(DEMO_EMAIL, DEMO_PASSWORD)).code, 200);
    const hash = storedHash('right-password');
    // Each address sees a single failure while one-device collects all ten.
    for (let i = 0; i < 10; i++) {
      backend.state.accounts.addEmailAccount(`spread${i}@orvex.test`, hash);
      assert.equal((await login(`spread${i}@orvex.test`, 'wrong', 'one-device')).code, 20006);
    }
    assert.equal((await login(DEMO_EMAIL, DEMO_PASSWORD, 'one-device')).code, TOO_MANY);
    assert.equal((await login(DEMO_EMAIL, DEMO_PASSWORD, 'another-device')).code, 200);
  });

  test('a token holder cannot guess the current password without limit', async () => {
    const env = await login(DEMO_EMAIL, DEMO_PASSWORD);
    const token = env.bean.data as string;
    for (let i = 0; i < 10; i++) {
      const wrong = await call(
        'account/passwordChange',
        { oldPassword: `guess-${i}`, newPassword: 'new-secret' },
        token,
      );
      assert.equal(wrong.code, 20006);
    }
    // The eleventh check is refused before the old password is compared, so the change does not
    // happen.
    const right = await call(
      'account/passwordChange',
      { oldPassword: DEMO_PASSWORD, newPassword: 'new-secret' },
      token,
    );
    assert.equal(right.code, TOO_MANY);
  });

  test('five verification codes per address within ten minutes', async () => {
    for (const path of ['account/passwordCheck', 'Mobile/emailRegisterCode']) {
      // The two paths need opposite addresses: a reset code goes to a registered one, a
      // registration code to one that is still free.
      const email = path === 'account/passwordCheck' ? DEMO_EMAIL : 'new@orvex.test';
      for (let i = 0; i < 5; i++) assert.equal((await call(path, { email })).code, 200, `${path} ${i}`);
      assert.equal((await call(path, { email })).code, TOO_MANY, path);
    }
    const mails = (await (await fetch(`${backend.addresses.aux}__control/mail`)).json()) as { entries: unknown[] };
    // Two paths with five codes each. The sixth request on each path is refused before anything is
    // mailed, so it adds no entry.
    assert.equal(mails.entries.length, 10);
  });

  test('codes asked for from one device count across addresses', async () => {
    // A code request has no device field in its form, so the server takes the device from this
    // header.
    const headers = { deviceId: 'one-phone' };
    for (let i = 0; i < 5; i++) {
      assert.equal((await call('Mobile/emailRegisterCode', { email: `n${i}@orvex.test` }, '', { headers })).code, 200);
    }
    assert.equal((await call('Mobile/emailRegisterCode', { email: 'n9@orvex.test' }, '', { headers })).code, TOO_MANY);
  });
});
