// Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { compareVersions } from './state/engagement';
import { fromB64, testBackend } from './testing';

/**
 * Read from app.json rather than written out, so the version tests keep working when the app's
 * version is raised.
 */
const APP_VERSION = (JSON.parse(readFileSync(join(__dirname, '../app.json'), 'utf8')) as { expo: { version: string } })
  .expo.version;

const backend = testBackend();
const { call, control, guest, renewSweet } = backend;

/**
 * Fetches the session afresh on every call, so two calls around an action show the settings before
 * and after it.
 */
const config = async (token: string) => (await call('Mobile/info', {}, token)).bean.config;

describe('invitations', () => {
  test('the summary: referral address, counts, tiers, discount and share texts in both languages', async () => {
    const token = await guest('device-a');
    const { user } = (await call('Mobile/info', {}, token)).bean;
    const { code, bean } = await call('Func/inviteData', {}, token);
    assert.equal(code, 200);
    assert.ok(bean.url.endsWith(`/r/${user.inviteCode}`));
    // The discount is counted in tenths of the price still to pay: 7.5 means paying 75%, which the
    // English text below gives as 25% off and the Chinese one as 7.5 折.
    assert.equal(bean.discount, 7.5);
    for (const tier of ['a', 'b', 'c']) {
      assert.ok(bean.firstPay[tier].pay > 0 && bean.firstPay[tier].got > 0, tier);
    }
    assert.match(bean.text.link.en, /25% off/);
    assert.match(bean.text.link.cn, /7\.5 折/);
    for (const side of ['cn', 'en']) assert.ok(bean.text.link[side].includes(bean.url), side);
    // the counts agree with the records
    const records = (await call('Func/inviteList', {}, token)).bean as any[];
    assert.equal(bean.reg, records.length);
    // Only type 1 records carry a reward, so the sum is limited to them; adding an undefined
    // reward would turn the total into NaN.
    assert.equal(
      bean.reward,
      records.filter((r) => r.type === 1).reduce((sum, r) => sum + r.reward, 0),
    );
  });

  test('the records hold every type, one the app does not know, and a reward only where earned', async () => {
    const token = await guest('device-a');
    const records = (await call('Func/inviteList', {}, token)).bean as any[];
    const types = new Set(records.map((r) => r.type));
    for (const type of [0, 1, 2]) assert.ok(types.has(type), `type ${type}`);
    // At least one seeded record must have a type outside 0, 1 and 2, so that a client meets a
    // value it has no case for.
    assert.ok([...types].some((type) => ![0, 1, 2].includes(type)));
    for (const record of records) {
      assert.equal(typeof record.name, 'string');
      // The equality works both ways: a type 1 record without a reward fails, and so does a record
      // of another type that has one.
      assert.ok(Number.isInteger(record.date));
      assert.equal(record.reward !== undefined, record.type === 1);
    }
  });

  test("each account has its own records; a sign-up with an account's code adds one to that account", async () => {
    const inviter = await guest('device-a');
    const other = await guest('device-b');
    const { inviteCode } = (await call('Mobile/info', {}, inviter)).bean.user;
    const before = (await call('Func/inviteList', {}, inviter)).bean as any[];

    const email = 'friend@orvex.test';
    assert.equal((await call('Mobile/emailRegisterCode', { email })).code, 200);
    // The sign-up needs the code that was mailed, so it is taken from the control's mail list. The
    // last entry is the one just requested, which holds only while nothing else sends mail in
    // between.
    const mail = (await (await fetch(`${backend.addresses.aux}__control/mail`)).json()) as { entries: any[] };
    const registered = await call('Mobile/emailRegister', {
      email,
      password: 'secret-1',
      inviteCode,
      emailCode: mail.entries.at(-1).code,
      deviceId: 'phone-f',
      platform: 'MOBILE',
      type: 'Pixel',
      name: 'Phone',
    });
    assert.equal(registered.code, 200);

    const after = (await call('Func/inviteList', {}, inviter)).bean as any[];
    assert.equal(after.length, before.length + 1);
    // The new record comes first in the list, with type 0. The name is masked to its first three
    // letters and the domain, so 'friend' becomes 'fri***'.
    assert.deepEqual([after[0].type, after[0].name], [0, 'fri***@orvex.test']);
    assert.equal((await call('Func/inviteData', {}, inviter)).bean.reg, after.length);
    // Both this account and the newly registered one are compared with the inviter's earlier
    // count, so the test relies on all accounts starting with equally many records.
    assert.equal(((await call('Func/inviteList', {}, other)).bean as any[]).length, before.length);
    assert.equal(((await call('Func/inviteList', {}, registered.bean.data)).bean as any[]).length, before.length);
  });

  // Unlike these two, the message calls are spelled with a small f, so paths must match case
  // exactly. A wrong spelling answers 404, while a right one without a token answers 3.
  test('the paths begin with a capital F, need a session, and the small-f spelling is unknown', async () => {
    const token = await guest('device-a');
    assert.equal((await call('func/inviteData', {}, token)).code, 404);
    assert.equal((await call('func/inviteList', {}, token)).code, 404);
    assert.equal((await call('Func/inviteData')).code, 3);
    assert.equal((await call('Func/inviteList')).code, 3);
  });
});

describe('messages', () => {
  test('Base64 pairs in both languages, newest first, some unread; the session counts them', async () => {
    const token = await guest('device-a');
    const list = (await call('func/messageList', {}, token)).bean as any[];
    assert.ok(list.length >= 10);
    for (const m of list) {
      assert.ok(fromB64(m.title.en).length > 0 && fromB64(m.title.cn).length > 0);
      assert.ok(fromB64(m.content.en).length > 0 && fromB64(m.content.cn).length > 0);
    }
    // Equal times are allowed; only a message later than the one before it breaks the order.
    assert.ok(list.every((m, i) => i === 0 || m.time <= list[i - 1].time));
    const unread = list.filter((m) => !m.isRead).length;
    // Both bounds are strict, so the seed must hold at least one unread and one read message.
    // Otherwise the count below could match by accident, as the list length or as zero.
    assert.ok(unread > 0 && unread < list.length);
    assert.equal((await config(token)).messageNum, unread);
  });

  test('reading marks one message read for that account only', async () => {
    const a = await guest('device-a');
    const b = await guest('device-b');
    // Picks an unread message, because reading one that is already read would leave the count as
    // it was and fail the check for before - 1.
    const first = ((await call('func/messageList', {}, a)).bean as any[]).find((m) => !m.isRead);
    const before = (await config(a)).messageNum;
    const read = await call('func/messageRead', { id: String(first.id) }, a);
    assert.deepEqual([read.code, read.bean], [200, null]);
    const after = (await call('func/messageList', {}, a)).bean as any[];
    assert.equal(after.find((m) => m.id === first.id).isRead, true);
    assert.equal((await config(a)).messageNum, before - 1);
    // the other account still has it unread
    const other = (await call('func/messageList', {}, b)).bean as any[];
    // The lookup by the first account's id works only because both accounts are seeded with the
    // same message ids; the unread counts are likewise expected to start equal.
    assert.equal(other.find((m) => m.id === first.id).isRead, false);
    assert.equal((await config(b)).messageNum, before);
    // reading it again changes nothing
    await call('func/messageRead', { id: String(first.id) }, a);
    // Still before - 1 and not before - 2: the count follows the messages' read flags, not the
    // number of calls.
    assert.equal((await config(a)).messageNum, before - 1);
  });

  test('an unknown or missing id is refused with a message', async () => {
    const token = await guest('device-a');
    // Covers an id that matches nothing, one that is not a number and one left out; all three give
    // the same code, with an explanation in Base64.
    for (const params of [{ id: '9999' }, { id: 'x' }, {}] as Record<string, string>[]) {
      const env = await call('func/messageRead', params, token);
      assert.equal(env.code, 10404, JSON.stringify(params));
      assert.ok(fromB64(env.msg!.en).length > 0);
    }
  });

  test('a reset brings every message back unread as seeded', async () => {
    const token = await guest('device-a');
    const list = (await call('func/messageList', {}, token)).bean as any[];
    // Marks every message read on the server, while list keeps the flags fetched beforehand. Those
    // flags give the expected count after the reset.
    for (const m of list) await call('func/messageRead', { id: String(m.id) }, token);
    assert.equal((await config(token)).messageNum, 0);
    await control('reset');
    await renewSweet();
    // Signs in again after the reset and uses the new token, rather than carrying the old one
    // over.
    const again = await guest('device-a');
    assert.equal((await config(again)).messageNum, list.filter((m) => !m.isRead).length);
  });
});

describe('session settings of the fault control', () => {
  test('inviteView and messageNum are overridden and given back', async () => {
    const token = await guest('device-a');
    const own = await config(token);
    assert.equal(own.inviteView, 1);
    assert.equal((await control('session-config', { inviteView: 0, messageNum: 5 })).status, 200);
    assert.deepEqual([(await config(token)).inviteView, (await config(token)).messageNum], [0, 5]);
    // Null lifts the override of the named field alone: messageNum returns to the account's own
    // count while inviteView stays at 0 until it is given back as well.
    await control('session-config', { messageNum: null });
    assert.deepEqual([(await config(token)).inviteView, (await config(token)).messageNum], [0, own.messageNum]);
    await control('session-config', { inviteView: null });
    assert.equal((await config(token)).inviteView, 1);
  });

  test('a value that is not a whole number of at least 0 is refused', async () => {
    // One body for each way to fail: not a number, below 0, and not whole.
    for (const body of [{ inviteView: 'yes' }, { messageNum: -1 }, { messageNum: 1.5 }]) {
      assert.equal((await control('session-config', body)).status, 400, JSON.stringify(body));
    }
  });
});

describe('the version check', () => {
  test('the running version is the latest by default', async () => {
    // The version travels in a header and the token is empty, so the check must work before anyone
    // has signed in.
    const env = await call('Mobile/checkVersion', {}, '', { headers: { clientVersion: APP_VERSION } });
    assert.equal(env.code, 200);
    assert.equal(env.bean.newVersion, false);
  });

  test('a newer version set by the control is announced with its download address, on both platforms', async () => {
    await control('version', { latest: '9.0.0', resUrl: 'https://download.test/orvex.apk' });
    // Clients may report three parts or four; both forms are below 9.0.0, so both must be told of
    // the update.
    for (const clientVersion of [APP_VERSION, `${APP_VERSION}.21`]) {
      const env = await call('Mobile/checkVersion', {}, '', { headers: { clientVersion } });
      assert.deepEqual(env.bean, { newVersion: true, resUrl: 'https://download.test/orvex.apk' });
    }
    assert.equal((await control('version', { latest: 'v9' })).status, 400);
  });

  test('versions compare part by part', () => {
    // Parts compare as numbers, so 2.0.10 is above 2.0.9 although it sorts lower as text. Missing
    // parts count as 0: 2.0 equals 2.0.0, and 2.0.3 is below 2.0.3.21. An empty version ranks
    // below 2.0.3. The result must be exactly -1, 0 or 1.
    const cases: [string, string, number][] = [
      ['2.1.0', '2.0.3', 1],
      ['2.0.3', '2.0.3', 0],
      ['2.0.3', '2.0.3.21', -1],
      ['2.0.10', '2.0.9', 1],
      ['3', '2.9.9', 1],
      ['2.0', '2.0.0', 0],
      ['2.0.3', '', 1],
    ];
    for (const [a, b, expected] of cases) assert.equal(compareVersions(a, b), expected, `${a} vs ${b}`);
  });
});
