// Guessing limits that no flood of other keys can flush. Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';

import { LIMITS, Limits, MAX_KEYS, NEW_KEYS_PER_SOURCE, sourceOf } from './limits';
import { DEMO_EMAIL, DEMO_PASSWORD, type PasswordHash } from './state/accounts';
import { testBackend } from './testing';

/**
 * Several tests below use DEMO_EMAIL and count its attempts from zero, so they depend on fresh
 * counts and the seeded password at the start of each.
 */
const backend = testBackend();
const { call } = backend;

/**
 * This code means that an attempt was refused unjudged; the two below mean that it was compared
 * and found wrong. The tests rest on that difference.
 */
const TOO_MANY = 10429;
const WRONG_PASSWORD = 20006;
const WRONG_CODE = 20004;
const HOUR_MS = 3600 * 1000;

const login = (email: string, password: string, deviceId: string) =>
  call('Mobile/emailLogin', { email, password, deviceId, platform: 'MOBILE', type: 'Pixel', name: 'Phone' });

function storedHash(password: string): PasswordHash {
  // scrypt gets the raw salt bytes, and only the stored form is hex. Hashing the hex text instead
  // would give another result.
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, 32).toString('hex') };
}

/** Runs `count` calls, `width` at a time; answers how long it took in ms. */
async function flood(count: number, width: number, one: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // `next++` runs before the await gives way, so the workers share one counter without using
      // an index twice or skipping one.
      while (next < count) await one(next++);
    }),
  );
  return performance.now() - start;
}

async function latestResetCode(): Promise<string> {
  const { entries } = (await (await fetch(`${backend.addresses.aux}__control/mail`)).json()) as {
    entries: { to: string; purpose: string; code: string }[];
  };
  // `at(-1)` takes the last match, which is the newest only as long as the mail log lists its
  // entries oldest first.
  const entry = entries.filter((m) => m.to === DEMO_EMAIL && m.purpose === 'reset').at(-1);
  assert.ok(entry, 'a reset mail to the seeded address');
  return entry.code;
}

/** Guesses an hour: those judged per cycle of the attack, or the limit's own rate when the flood won none. */
function perHour(t: TestContext, what: string, judged: number, cycleMs: number, ownRate: number): number {
  // Ten guesses judged in a cycle of 60,000 ms come to 600 an hour. With none judged, the limit's
  // own pace is reported instead.
  const rate = judged > 0 ? Math.round((judged / cycleMs) * HOUR_MS) : ownRate;
  t.diagnostic(`${what}: ${judged} judged after a flood of ${cycleMs.toFixed(0)} ms; about ${rate} guesses an hour`);
  return rate;
}

describe('a flood of other keys', () => {
  test('5,000 wrong sign-ins to an account of its own, from new device ids, leave a lock in place', async (t) => {
    // Each guess has its own device id, so only the address count climbs. It reaches 10, which is
    // still allowed; the next attempt makes 11 and is refused, even with the right password.
    for (let i = 0; i < 10; i++)
      assert.equal((await login(DEMO_EMAIL, `wrong-${i}`, `lock-${i}`)).code, WRONG_PASSWORD);
    assert.equal((await login(DEMO_EMAIL, DEMO_PASSWORD, 'lock-x')).code, TOO_MANY);

    backend.state.accounts.addEmailAccount('attacker@orvex.test', storedHash('attackers-own'));
    // The address stays the same while every call brings an unused device id, so the flood keeps
    // pressing for new counts.
    const cycleMs = await flood(5000, 50, (i) => login('attacker@orvex.test', 'wrong', `flush-${i}`));

    // Ten more guesses at the locked address: none of them is judged.
    let judged = 0;
    for (let i = 0; i < 10; i++) {
      const { code } = await login(DEMO_EMAIL, `again-${i}`, `after-${i}`);
      // Anything but a refusal counts as judged, a successful sign-in included.
      if (code !== TOO_MANY) judged++;
    }
    // The 40 is the password limit's own pace: 10 per 15 minutes, four times an hour. Reporting
    // before the assertion keeps the figure visible when the test fails.
    const rate = perHour(t, 'sign-in', judged, cycleMs, 40);
    assert.equal(judged, 0, `${judged} guesses were judged after the flood (about ${rate} an hour)`);
    assert.equal((await login(DEMO_EMAIL, DEMO_PASSWORD, 'after-x')).code, TOO_MANY);
  });

  test('2,500 code requests to new addresses leave the code limit of an address in place', async (t) => {
    for (let i = 0; i < 5; i++) assert.equal((await call('account/passwordCheck', { email: DEMO_EMAIL })).code, 200);
    assert.equal((await call('account/passwordCheck', { email: DEMO_EMAIL })).code, TOO_MANY);

    // Both the address and the device id are new in each call, so one request can ask for two new
    // counts.
    const cycleMs = await flood(2500, 50, (i) =>
      call('Mobile/emailRegisterCode', { email: `flush${i}@orvex.test` }, '', { headers: { deviceId: `flush-${i}` } }),
    );
    let codes = 0;
    for (let i = 0; i < 5; i++) {
      const { code } = await call('account/passwordCheck', { email: DEMO_EMAIL }, '', {
        headers: { deviceId: `d${i}` },
      });
      if (code === 200) codes++;
    }
    // Every code lets five guesses through, and a reset code opens the account.
    perHour(t, 'reset codes', codes * 5, cycleMs, 40);
    assert.equal(codes, 0, `${codes} more reset codes were mailed after the flood`);
  });
});

describe('reset codes', () => {
  test('a wrong reset code counts against the address like a wrong password', async () => {
    // Nine strikes are one short of the limit, which leaves room for exactly one more judged
    // attempt. Asking for a code, next, is counted under a separate limit.
    for (let i = 0; i < 9; i++) assert.equal((await login(DEMO_EMAIL, `wrong-${i}`, `p-${i}`)).code, WRONG_PASSWORD);
    assert.equal((await call('account/passwordCheck', { email: DEMO_EMAIL })).code, 200);
    const reset = (code: string, deviceId: string) =>
      call('account/passwordReset', { email: DEMO_EMAIL, password: 'taken-over-1', code }, '', {
        headers: { deviceId },
      });
    assert.equal((await reset('000000', 'r-1')).code, WRONG_CODE);
    // The tenth strike locks the address: the right code is refused too, and so is the right password.
    const right = await latestResetCode();
    assert.equal((await reset(right, 'r-2')).code, TOO_MANY);
    assert.equal((await login(DEMO_EMAIL, DEMO_PASSWORD, 'p-x')).code, TOO_MANY);
  });

  test('guesses at reset codes are limited per address, whatever the device and however many codes', async () => {
    let judged = 0;
    // A new code is requested each round, so the total would reach 20 if guesses were limited only
    // per code. Four requests stay within the five allowed.
    for (let round = 0; round < 4; round++) {
      await call('account/passwordCheck', { email: DEMO_EMAIL }, '', { headers: { deviceId: `c-${round}` } });
      for (let i = 0; i < 5; i++) {
        const { code } = await call(
          'account/passwordReset',
          { email: DEMO_EMAIL, password: 'taken-over-1', code: String(100000 + round * 10 + i) },
          '',
          { headers: { deviceId: `g-${round}-${i}` } },
        );
        if (code !== TOO_MANY) judged++;
      }
    }
    // Ten is `LIMITS.password.max`: the guesses of the first two rounds are judged, those of the
    // last two refused.
    assert.equal(judged, 10);
  });

  test('a right reset code gives its slot back', async () => {
    for (let i = 0; i < 9; i++) assert.equal((await login(DEMO_EMAIL, `wrong-${i}`, `p-${i}`)).code, WRONG_PASSWORD);
    assert.equal((await call('account/passwordCheck', { email: DEMO_EMAIL })).code, 200);
    const code = await latestResetCode();
    assert.equal((await call('account/passwordReset', { email: DEMO_EMAIL, password: 'brand-new-1', code })).code, 200);
    // The reset used the tenth slot. Had it not been given back, this sign-in would be the
    // eleventh attempt and be refused.
    assert.equal((await login(DEMO_EMAIL, 'brand-new-1', 'p-y')).code, 200);
  });
});

describe('the counts', () => {
  // The predicate makes an error with any other code fail the test, so a stray exception can't
  // pass for a refusal.
  const refused = (run: () => void) => assert.throws(run, (error: { code?: number }) => error.code === TOO_MANY);

  test('a lock outlives any number of other keys from any number of callers, and ends with its window', () => {
    const limits = new Limits();
    const now = 1_000_000;
    for (let i = 0; i < LIMITS.password.max; i++) limits.take('password', '10.0.0.1', ['address:victim'], now);
    refused(() => limits.take('password', '10.0.0.1', ['address:victim'], now));
    // Callers enough to fill every count there is, each within its own share.
    let refusals = 0;
    // 100 callers with 1,000 keys each try 100,000 keys. The victim's count already holds one
    // place, so 49,999 are admitted and 50,001 refused.
    for (let source = 0; source * NEW_KEYS_PER_SOURCE < MAX_KEYS * 2; source++) {
      for (let i = 0; i < NEW_KEYS_PER_SOURCE; i++) {
        try {
          limits.take('password', `10.1.${source >> 8}.${source & 255}`, [`device:${source}-${i}`], now + 1);
        } catch {
          refusals++;
        }
      }
    }
    assert.equal(limits.size, MAX_KEYS);
    assert.ok(refusals >= MAX_KEYS, `${refusals} refused`);
    // The table is full and this caller is new, but the key already exists, so neither cap
    // applies: the refusal comes from the key's own count.
    refused(() => limits.take('password', '10.9.9.9', ['address:victim'], now + 2));
    // Once the window ends the counts go, and so does the lock.
    const later = now + LIMITS.password.windowMs + 1;
    limits.take('password', '10.0.0.1', ['address:victim'], later);
    assert.equal(limits.size, 1);
  });

  test("one caller's new keys are capped per window; keys it already has go on counting", () => {
    const limits = new Limits();
    const now = 5_000_000;
    for (let i = 0; i < NEW_KEYS_PER_SOURCE; i++) limits.take('code', '192.0.2.7', [`address:a${i}`], now);
    refused(() => limits.take('code', '192.0.2.7', ['address:one-more'], now));
    // An existing key needs no new place, so the caller's spent share doesn't matter; this is only
    // the second of its five slots.
    limits.take('code', '192.0.2.7', ['address:a0'], now);
    limits.take('code', '192.0.2.8', ['address:one-more'], now);
    // The refused key left no count behind, so the extra one belongs to the second caller.
    assert.equal(limits.size, NEW_KEYS_PER_SOURCE + 1);
  });

  test('a right attempt gives back its slots; a reset forgets all', () => {
    const limits = new Limits();
    // The count swings between 0 and 1. Without `giveBack` the eleventh round would throw.
    for (let i = 0; i < 50; i++) {
      limits.take('password', '::1', ['address:a', 'device:d'], 0);
      limits.giveBack('password', ['address:a', 'device:d'], 0);
    }
    limits.take('password', '::1', ['address:a'], 0);
    // Giving back lowers a count but keeps its entry, so two keys are still held until this call.
    limits.reset();
    assert.equal(limits.size, 0);
  });

  test('an IPv6 caller is charged by its /64; IPv4 by its address', () => {
    // `2001:db8::7` shows the filling: two groups before the gap and one after leave five zeros,
    // and the first four groups make the source. A zone suffix is cut, and a mapped IPv4 address
    // is reduced to its plain form.
    const cases: [string | undefined, string][] = [
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
      ['2001:db8::7', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::ffff:192.0.2.1', '192.0.2.1'],
      ['127.0.0.1', '127.0.0.1'],
      [undefined, ''],
    ];
    for (const [address, source] of cases) assert.equal(sourceOf(address), source, address);
  });
});
