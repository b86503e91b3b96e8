// A session acts for its own device only, and a refreshed token ends. Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_EMAIL, DEMO_PASSWORD, MAX_GUESTS } from './state/accounts';
import { testBackend } from './testing';

const backend = testBackend();
const { call, guest } = backend;

interface ListedLink {
  deviceId: string;
  lineId: number;
}

/** The links the control lists. */
async function links(): Promise<ListedLink[]> {
  return ((await (await fetch(`${backend.addresses.aux}__control/state`)).json()) as { links: ListedLink[] }).links;
}

/**
 * A device id can carry links of several accounts at once, so the result may hold more than one
 * line. It is empty when the device has no link.
 */
async function linesOf(deviceId: string): Promise<number[]> {
  return (await links()).filter((l) => l.deviceId === deviceId).map((l) => l.lineId);
}

/**
 * Checks the reply here, so a refused sign-in fails with its whole envelope shown instead of
 * surfacing later as a bad token.
 */
async function signIn(email: string, password: string, deviceId: string): Promise<string> {
  const env = await call('Mobile/emailLogin', {
    email,
    password,
    deviceId,
    platform: 'MOBILE',
    type: 'Pixel',
    name: 'P',
  });
  assert.equal(env.code, 200, JSON.stringify(env));
  return env.bean.data;
}

/**
 * The node request has to come first: the start call names no line, just the measured nodes of the
 * one asked for. The start's envelope is returned unchecked, so callers assert its code
 * themselves.
 */
async function connect(token: string, lineId: string, deviceId: string) {
  const nodes = await call('func/linkNode', { lineId, deviceId }, token);
  // All nodes get the same cost and size, so the figures favour none of them. The list travels as
  // JSON text inside one form field.
  const speed = JSON.stringify(nodes.bean.map((n: { ip: string }) => ({ ip: n.ip, cost: 100, size: 5120 })));
  return call('func/linkStart', { speed, deviceId }, token);
}

describe('links', () => {
  test("another session's device id in the form touches only the caller's own link", async () => {
    const victim = await guest('victim-phone');
    const attacker = await guest('attacker-phone');
    assert.equal((await connect(victim, '104', 'victim-phone')).code, 200);

    // The call is answered with 200 although the named device's link stays up, so the code proves
    // nothing by itself and the list has to be read afterwards.
    assert.equal((await call('func/linkEnd', { deviceId: 'victim-phone' }, attacker)).code, 200);
    assert.deepEqual(await linesOf('victim-phone'), [104]);

    // A line the attacker chose for the victim's device id is not where the victim's next start goes.
    assert.equal((await call('func/linkNode', { lineId: '110', deviceId: 'victim-phone' }, attacker)).code, 200);
    // Starting again on the same device leaves one entry, not two: the list below is still [104].
    assert.equal((await connect(victim, '104', 'victim-phone')).code, 200);
    assert.deepEqual(await linesOf('victim-phone'), [104]);

    // The victim's own end still works.
    assert.equal((await call('func/linkEnd', { deviceId: 'victim-phone' }, victim)).code, 200);
    assert.deepEqual(await linesOf('victim-phone'), []);
  });
});

describe('a link belongs to its session and device', () => {
  test("a guest sign-in naming the account's device cannot end the account's link", async () => {
    const owner = await signIn(DEMO_EMAIL, DEMO_PASSWORD, 'shared-v');
    assert.equal((await connect(owner, '101', 'shared-v')).code, 200);
    // Guests are looked up in a map that e-mail sign-ins never fill, so this device id yields a
    // separate guest account even though it is bound to the demo account.
    const intruder = await guest('shared-v');
    assert.equal((await call('func/linkEnd', { deviceId: 'shared-v' }, intruder)).code, 200);
    assert.deepEqual(await linesOf('shared-v'), [101]);
    assert.equal((await call('func/linkEnd', { deviceId: 'shared-v' }, owner)).code, 200);
    assert.deepEqual(await linesOf('shared-v'), []);
  });

  test('another account signed in on the same device id has a link of its own', async () => {
    const owner = await signIn(DEMO_EMAIL, DEMO_PASSWORD, 'shared-v');
    assert.equal((await connect(owner, '101', 'shared-v')).code, 200);
    // Adds the account straight to the state, without a registration code. It reuses the demo
    // account's salt and hash, so DEMO_PASSWORD opens both accounts.
    backend.state.accounts.addEmailAccount('other@orvex.test', backend.state.accounts.byAddress(DEMO_EMAIL)!.password!);
    const other = await signIn('other@orvex.test', DEMO_PASSWORD, 'shared-v');
    assert.equal((await connect(other, '120', 'shared-v')).code, 200);
    // The default sort compares as text, which matches numeric order here because both ids have
    // three digits.
    assert.deepEqual((await linesOf('shared-v')).sort(), [101, 120]);
    assert.equal((await call('func/linkEnd', {}, other)).code, 200);
    assert.deepEqual(await linesOf('shared-v'), [101]);
  });

  test('unbinding a device ends the link it had', async () => {
    const phone = await signIn(DEMO_EMAIL, DEMO_PASSWORD, 'phone-u');
    assert.equal((await connect(phone, '101', 'phone-u')).code, 200);
    // The limit of two devices counts per platform, so both phones fit beside the office desktop.
    const other = await signIn(DEMO_EMAIL, DEMO_PASSWORD, 'phone-w');
    // Devices are appended as they are bound, so the first mobile row is expected to be phone-u,
    // which signed in before phone-w.
    const devices = (await call('Mobile/info', {}, other)).bean.device as { id: number; platform: string }[];
    // The seeded office computer, this phone, and the other phone to unbind.
    const row = devices.filter((d) => d.platform === 'mobile')[0];
    assert.ok(row);
    assert.equal((await call('Mobile/removeDevice', { id: String(row.id) }, other)).code, 200);
    assert.deepEqual(await linesOf('phone-u'), []);
  });

  test("guests dropped past the cap take their own links, not the account's on their device", async () => {
    const owner = await signIn(DEMO_EMAIL, DEMO_PASSWORD, 'shared-v');
    assert.equal((await connect(owner, '101', 'shared-v')).code, 200);
    const intruder = await guest('shared-v');
    assert.equal((await connect(intruder, '104', 'shared-v')).code, 200);
    let next = 0;
    // Sends 6000 sign-ins with distinct device ids, 50 at a time, against a cap of 5000. Starting
    // from the seeded guest and the intruder, 4998 newcomers fill the map and the next one pushes
    // out the oldest unseeded guest, the intruder.
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The check and the increment run with no await between them, so the workers share the
        // counter without repeating a number or overshooting the total.
        while (next < MAX_GUESTS + 1000) await call('Mobile/touristLogin', { deviceId: `crowd-${next++}` });
      }),
    );
    assert.equal((await call('Mobile/info', {}, intruder)).code, 3, 'the first guest on the device was dropped');
    assert.deepEqual(await linesOf('shared-v'), [101]);
  });
});

describe('token refresh', () => {
  test('the old token works for a short grace, then ends', async (t) => {
    const old = await guest('device-a');
    // Just Date is faked, so the real timers that requests may rely on keep running. It starts at
    // the present time, so the token issued above does not suddenly change age.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const refreshed = await call('Mobile/auth', {}, old);
    assert.equal(refreshed.code, 200);
    const fresh = refreshed.bean.data as string;
    assert.notEqual(fresh, old);
    // A request of its device already on its way with the old token still succeeds.
    const own = { headers: { deviceId: 'device-a' } };
    assert.equal((await call('Mobile/info', {}, old, own)).code, 200);
    // Moves the clock 61 seconds without waiting, which is past the grace but leaves the refreshed
    // token valid.
    t.mock.timers.tick(61_000);
    assert.equal((await call('Mobile/info', {}, old, own)).code, 3);
    assert.equal((await call('Mobile/info', {}, fresh)).code, 200);
  });

  test('a replaced token cannot refresh again, on any port', async () => {
    const old = await guest('device-a');
    const first = await call('Mobile/auth', {}, old, { headers: { deviceId: 'device-a' } });
    assert.equal(first.code, 200);
    // The same replaced token is tried on three addresses, since a refusal on one would not show
    // that the others share the session data. The address serves as the failure message.
    const bases = [backend.addresses.primary, backend.addresses.secondary, backend.addresses.discovered];
    for (const base of bases) {
      const again = await call('Mobile/auth', {}, old, { base, headers: { deviceId: 'device-a' } });
      assert.equal(again.code, 3, base);
    }
    // The new token refreshes as usual, and then it is the one that cannot.
    const second = await call('Mobile/auth', {}, first.bean.data, { headers: { deviceId: 'device-a' } });
    assert.equal(second.code, 200);
    assert.equal((await call('Mobile/auth', {}, first.bean.data, { headers: { deviceId: 'device-a' } })).code, 3);
  });

  test("during its grace a replaced token serves only its own device's ordinary requests", async () => {
    const old = await guest('device-a');
    assert.equal((await call('Mobile/auth', {}, old, { headers: { deviceId: 'device-a' } })).code, 200);
    assert.equal((await call('Mobile/info', {}, old, { headers: { deviceId: 'device-a' } })).code, 200);
    // Covers a wrong device id and a missing one. Both must be refused, so leaving the header out
    // is no way around the device check.
    for (const headers of [{ deviceId: 'device-b' }, {}] as Record<string, string>[]) {
      assert.equal((await call('Mobile/info', {}, old, { headers })).code, 3, JSON.stringify(headers));
      assert.equal((await call('Mobile/auth', {}, old, { headers })).code, 3, JSON.stringify(headers));
    }
  });

  test('refreshing again and again leaves a bounded number of live tokens', async () => {
    let token = await guest('device-a');
    // Each round refreshes the newest token, so up to 200 replaced ones could still be within
    // their grace if nothing trimmed them.
    for (let i = 0; i < 200; i++) token = (await call('Mobile/auth', {}, token)).bean.data;
    // Live tokens are counted per account, so the id is fetched with the last token, which also
    // shows that it still works after the trimming.
    const id = (await call('Mobile/info', {}, token)).bean.user.id as number;
    assert.ok(backend.state.sessions.liveCount(id) <= 20, `${backend.state.sessions.liveCount(id)} live tokens`);
  });
});
