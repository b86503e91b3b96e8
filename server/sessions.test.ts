// A session acts for its own device only, and a refreshed token ends. Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { testBackend } from './testing';

/**
 * Checks two limits on sessions against a backend of its own: a token acts only for the device it
 * was issued to, and refreshing a token retires the old one. The tests act through API calls, then
 * read the backend's state directly where a reply code would not show whose data changed.
 */
const backend = testBackend();
const { call, guest } = backend;

/**
 * Chooses a line, then starts it with measurements for the nodes returned. The device id is
 * separate from the token so that a test can name a device the token does not belong to.
 */
async function connect(token: string, lineId: string, deviceId: string) {
  const nodes = await call('func/linkNode', { lineId, deviceId }, token);
  const speed = JSON.stringify(nodes.bean.map((n: { ip: string }) => ({ ip: n.ip, cost: 100, size: 5120 })));
  return call('func/linkStart', { speed, deviceId }, token);
}

describe('links', () => {
  test("another session's device id in the form touches only the caller's own link", async () => {
    const victim = await guest('victim-phone');
    const attacker = await guest('attacker-phone');
    assert.equal((await connect(victim, '104', 'victim-phone')).code, 200);

    // The call answers 200 although the link named in the form is not the caller's, so only the
    // state below shows that it survived.
    assert.equal((await call('func/linkEnd', { deviceId: 'victim-phone' }, attacker)).code, 200);
    assert.equal(backend.state.links.byDevice.get('victim-phone')?.lineId, 104);

    assert.equal((await call('func/linkNode', { lineId: '110', deviceId: 'victim-phone' }, attacker)).code, 200);
    assert.equal(backend.state.links.chosenLine.get('victim-phone'), 104);
    // The choice is stored under the device of the token, not the one in the form.
    assert.equal(backend.state.links.chosenLine.get('attacker-phone'), 110);

    // The victim's own end still works.
    assert.equal((await call('func/linkEnd', { deviceId: 'victim-phone' }, victim)).code, 200);
    assert.equal(backend.state.links.byDevice.has('victim-phone'), false);
  });
});

describe('token refresh', () => {
  test('the old token works for a short grace, then ends', async (t) => {
    const old = await guest('device-a');
    // Only Date is mocked, so network timers keep running. Starting from the real time keeps the
    // token issued just before valid.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const refreshed = await call('Mobile/auth', {}, old);
    assert.equal(refreshed.code, 200);
    const fresh = refreshed.bean.data as string;
    assert.notEqual(fresh, old);
    // A request already on its way with the old token still succeeds.
    assert.equal((await call('Mobile/info', {}, old)).code, 200);
    // Moves 61 seconds on, past the grace but far short of the new token's lifetime.
    t.mock.timers.tick(61_000);
    assert.equal((await call('Mobile/info', {}, old)).code, 3);
    assert.equal((await call('Mobile/info', {}, fresh)).code, 200);
  });

  test('refreshing again and again leaves a bounded number of live tokens', async () => {
    let token = await guest('device-a');
    // Each refresh uses the token from the one before, so they must run in sequence. With nothing
    // retired, 201 tokens would be live at the end.
    for (let i = 0; i < 200; i++) token = (await call('Mobile/auth', {}, token)).bean.data;
    const id = (await call('Mobile/info', {}, token)).bean.user.id as number;
    assert.ok(backend.state.sessions.liveCount(id) <= 20, `${backend.state.sessions.liveCount(id)} live tokens`);
  });
});
