// Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deriveKey, open, openAddressRecord } from '../src/api/cipher';
import type { DnsAnswer, Envelope } from '../src/api/protocol';
import { buildDevServer } from './app';
import { State } from './state';
import { bootstrapKey, dev, fromB64, testBackend } from './testing';

/**
 * Drives a running development backend over HTTP and checks what the app would see: enciphered
 * envelopes, the request log, reset, injected faults, address discovery and access to the control
 * routes. One backend serves the whole run. A test signs in a guest for a token, often sets a
 * condition through control, then reads the reply either as a deciphered envelope or as raw text
 * that it opens with a chosen key. The tests reuse device ids and paths, so they count on starting
 * from fresh state.
 */
const discoveryKey = deriveKey(dev.discoveryKey, 'discovery');

const backend = testBackend();
const { send, call, control, requestLog, guest } = backend;

describe('envelope', () => {
  test('bootstrap paths use the bootstrap key, the rest the key from getSweet', async () => {
    const login = await call('Mobile/touristLogin', { deviceId: 'device-a' });
    assert.equal(login.code, 200);
    assert.equal(login.bean.type, 'token');
    // The sweet handed out at login is key material, not the key. Deriving it for responses must
    // give the key the backend holds; join turns both into text so that they compare by content.
    assert.equal(deriveKey(login.bean.sweet, 'response').join(), backend.sweetKey.join());

    const raw = await send('func/linkList', {}, login.bean.data);
    // The login above used the bootstrap key. This path must fail with that key and open with the
    // sweet key, which shows the reply was enciphered under one and not the other.
    assert.throws(() => open(bootstrapKey, raw));
    const lines = JSON.parse(open(backend.sweetKey, raw)) as Envelope<any>;
    assert.equal(lines.code, 200);
    assert.ok(lines.bean.list.length >= 30);
    // Line names travel as plain text, unlike device names and messages. A Base64 name would
    // consist wholly of the characters in the pattern and fail here, while Chinese characters fall
    // outside it.
    assert.ok(
      lines.bean.list.every((l: any) => typeof l.name.en === 'string' && !/^[A-Za-z0-9+/]+=*$/.test(l.name.cn)),
    );
  });

  test('the session record carries the account, this device and the rule version', async () => {
    const token = await guest('device-a');
    const info = await call('Mobile/info', {}, token);
    const rule = await call('func/proxyRule', {}, token);
    assert.equal(info.bean.user.email, '');
    assert.deepEqual(
      info.bean.device.map((d: any) => [d.currentDevice, d.platform, fromB64(d.name)]),
      [[true, 'mobile', 'Android Phone']],
    );
    // The session record and the rule itself report the version separately, so the two must agree.
    assert.equal(info.bean.versions.proxy, rule.bean.version);
    assert.ok(Array.isArray(rule.bean.ruleString.directDomains));
  });

  test('a guest account belongs to its device id; isReg only when it is created', async () => {
    const first = await call('Mobile/touristLogin', { deviceId: 'device-a' });
    const again = await call('Mobile/touristLogin', { deviceId: 'device-a' });
    const other = await call('Mobile/touristLogin', { deviceId: 'device-b' });
    // The first login must create the account although earlier tests also used device-a, so this
    // holds only if accounts do not carry over between tests.
    assert.deepEqual([first.bean.isReg, again.bean.isReg, other.bean.isReg], [true, false, true]);
    // Each login's own token is used, so this also shows that a second login on device-a leaves
    // the first token working.
    const ids = await Promise.all(
      [first, again, other].map(async (env) => (await call('Mobile/info', {}, env.bean.data)).bean.user.id),
    );
    assert.equal(ids[0], ids[1]);
    assert.notEqual(ids[0], ids[2]);
    assert.equal((await call('Mobile/touristLogin', {})).code, 10001);
  });

  // Each case is a function called inside its test, so the guest login and the expiry happen while
  // that test runs and not while the suite is being declared.
  for (const [name, token] of [
    ['no token', async () => ''],
    ['an unknown token', async () => 'not-a-token'],
    [
      'an expired token',
      async () => {
        const t = await guest('device-a');
        await control('expire-token', { deviceId: 'device-a' });
        return t;
      },
    ],
  ] as const) {
    test(`${name} gets code 3 with a message`, async () => {
      const env = await call('Mobile/info', {}, await token());
      assert.equal(env.code, 3);
      assert.ok(fromB64(env.msg!.en).length > 0);
    });
  }

  test('only the paths of the route table are served; the rest answer 404', async () => {
    const token = await guest();
    // Apart from the first, these names exist on every plain object through its prototype. A route
    // lookup that accepted inherited properties would find something for them instead of answering
    // 404.
    for (const path of ['Mobile/unknown', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      assert.equal((await call(path, {}, token)).code, 404, path);
    }
  });
});

describe('request log', () => {
  test('no token appears in the request log', async () => {
    const token = await guest('device-a');
    await call('Mobile/info', {}, token);
    const entries = await requestLog('Mobile/info');
    assert.equal(entries.length, 1);
    assert.equal(entries[0]?.hasToken, true);
    // The entries are searched as one serialised text, so a token copied into any logged field
    // would be found, not just one in an expected place.
    assert.ok(!JSON.stringify(entries).includes(token));
  });

  test('passwords and verification codes are redacted, other fields kept', async () => {
    // Each row gives the field name, the value sent and the value expected in the log. emailCode
    // and verifyCode are redacted while inviteCode is kept, so redaction cannot simply go by the
    // ending of the name.
    const fields: [name: string, value: string, logged: string][] = [
      ['email', 'a@example.test', 'a@example.test'],
      ['password', 'hunter2', '[redacted]'],
      ['oldPassword', 'old-secret', '[redacted]'],
      ['newPassword', 'new-secret', '[redacted]'],
      ['emailCode', '123456', '[redacted]'],
      ['code', '654321', '[redacted]'],
      ['verifyCode', '111111', '[redacted]'],
      ['inviteCode', 'OV255T', 'OV255T'],
      ['deviceId', 'device-a', 'device-a'],
      ['netInfo.type', 'wifi', 'wifi'],
    ];
    // Only the log matters here, so the reply is not opened and the reset need not succeed.
    await send('account/passwordReset', Object.fromEntries(fields.map(([name, value]) => [name, value])));
    const [entry] = await requestLog('account/passwordReset');
    assert.deepEqual(entry?.params, Object.fromEntries(fields.map(([name, , logged]) => [name, logged])));
  });

  test('a field named __proto__ is a field like any other', async () => {
    // The body is written as form text because an object literal with this key would address the
    // prototype and send no such field.
    await send('Mobile/getSweet', '__proto__=x&a=1');
    const entry = (await requestLog('Mobile/getSweet')).at(-1);
    // Object.entries lists own properties only. Had the server stored the field by plain
    // assignment on an ordinary object, the string would have been ignored and the first pair
    // would be missing.
    assert.deepEqual(Object.entries(entry?.params ?? {}), [
      ['__proto__', 'x'],
      ['a', '1'],
    ]);
  });
});

describe('state', () => {
  /** The data of every domain, with what is random per seeding (node passwords, bind times) blanked. */
  function comparable(state: State) {
    // The clone is deep, so the blanking below never touches the live backend. It also reduces
    // class instances to plain data, so the comparison covers fields, counters included, and not
    // methods. The sweet is left out because a new State draws its own.
    const { sweet: _sweet, ...domains } = structuredClone({ ...state });
    for (const line of domains.catalogue.lines) for (const node of line.nodes) node.password = '';
    for (const account of domains.accounts.byId.values()) for (const device of account.devices) device.linkTime = 0;
    return domains;
  }

  test('a reset gives the state of a fresh start, and keeps the sweet', async () => {
    // Touch every domain: accounts, tokens, links, reports, notices, rule, log.
    const token = await guest('device-z');
    // linkStart takes measurements for the addresses this call returns, so the nodes must be
    // fetched first.
    const nodes = await call('func/linkNode', { lineId: '104', deviceId: 'device-z' }, token);
    const speed = JSON.stringify(nodes.bean.map((n: any) => ({ ip: n.ip, cost: 1, size: 5120 })));
    await call('func/linkStart', { speed, deviceId: 'device-z' }, token);
    await call('func/faultReport', { deviceId: 'device-z' }, token);
    await control('marquee', { marquee: null });
    await control('notice', { url: 'http://127.0.0.1:9530/pages/notice' });
    await control('client', { state: 2, desc: 'Update', url: 'http://example.test/' });
    await control('rule', { version: 9 });
    // Without a device id this expires every token, so it has to come after the calls that use the
    // token.
    await control('expire-token', {});
    // Proves that the steps above changed something; otherwise the equality after the reset would
    // hold even if reset did nothing.
    assert.notDeepEqual(comparable(backend.state), comparable(new State()));

    // Read before the reset, since the comparison helper drops the sweet and cannot show whether
    // it was kept.
    const sweet = backend.state.sweet;
    await control('reset');
    assert.deepStrictEqual(comparable(backend.state), comparable(new State()));
    assert.equal(backend.state.sweet, sweet);
  });
});

describe('faults', () => {
  test('a code fault answers with its message for the next N calls only', async () => {
    const token = await guest();
    // With times at 1 the first call gets code 13011 and the second answers 200 again. The texts
    // are given plain and arrive Base64-encoded.
    await control('fault', {
      path: 'Mobile/info',
      code: 13011,
      msg: { en: 'Too many devices', cn: '设备过多' },
      times: 1,
    });
    const faulted = await call('Mobile/info', {}, token);
    assert.equal(faulted.code, 13011);
    assert.deepEqual([fromB64(faulted.msg!.en), fromB64(faulted.msg!.cn)], ['Too many devices', '设备过多']);
    assert.equal((await call('Mobile/info', {}, token)).code, 200);

    await control('fault', { path: 'func/linkList', code: 500, msg: null });
    const bare = await call('func/linkList', {}, token);
    assert.equal(bare.code, 500);
    // A null message leaves the field out of the envelope altogether, which is different from
    // sending it as null.
    assert.equal('msg' in bare, false);
  });

  for (const body of ['garbage', 'truncated', 'empty'] as const) {
    test(`a ${body} body does not decipher with either key`, async () => {
      // This path normally answers under the bootstrap key. Trying both keys rules out a body that
      // is intact but enciphered with the other one.
      await control('fault', { path: 'Mobile/getSweet', body });
      const raw = await send('Mobile/getSweet');
      assert.throws(() => open(bootstrapKey, raw));
      assert.throws(() => open(backend.sweetKey, raw));
    });
  }

  test('a non-bootstrap path can be enciphered with the bootstrap key', async () => {
    const token = await guest();
    await control('fault', { path: 'func/proxyRule', bootstrapKey: true });
    const raw = await send('func/proxyRule', {}, token);
    // This path normally uses the sweet key, so the failure here shows that the fault changed the
    // key, and the next line that the content is still a normal answer.
    assert.throws(() => open(backend.sweetKey, raw));
    assert.equal(JSON.parse(open(bootstrapKey, raw)).code, 200);
  });

  test('a base address taken down fails in transport until it is brought up', async () => {
    assert.equal((await control('down', { name: 'secondary' })).status, 200);
    // fetch rejects with a TypeError when no connection can be made, whereas an HTTP error status
    // would still resolve. The check therefore tells a dead address from one that answers with an
    // error.
    await assert.rejects(send('Mobile/getSweet', {}, '', { base: backend.addresses.secondary }), TypeError);
    // The request without a base still succeeds, so only the named address went down.
    assert.equal(JSON.parse(open(bootstrapKey, await send('Mobile/getSweet'))).code, 200);
    await control('up', { name: 'secondary' });
    assert.equal(
      JSON.parse(open(bootstrapKey, await send('Mobile/getSweet', {}, '', { base: backend.addresses.secondary }))).code,
      200,
    );
    // The aux port also serves the control routes and cannot be taken down through them; the
    // request is refused with 400.
    assert.equal((await control('down', { name: 'aux' })).status, 400);
  });

  test('node faults mark the next linkStart of a line; empty lineId picks the best line', async () => {
    const token = await guest();
    // Runs the two calls a connection needs. The line id goes only to linkNode; linkStart relies
    // on the line last chosen for this device and gets measurements for that line's nodes.
    const start = async (lineId: string) => {
      const nodes = await call('func/linkNode', { lineId, deviceId: 'device-a' }, token);
      const speed = JSON.stringify(nodes.bean.map((n: any) => ({ ip: n.ip, cost: 200, size: 5120 })));
      return (await call('func/linkStart', { speed, deviceId: 'device-a' }, token)).bean;
    };
    const best = await start('');
    assert.notEqual(best.type, 0);
    assert.ok(!best.domain.startsWith('sim-'));

    await control('node', { lineId: 104, directive: 'drop', dropMs: 1500, times: 1 });
    await control('node', { type0: true, omitPort: true });
    const dropped = await start('104');
    assert.match(dropped.domain, /^sim-drop-1500\./);
    assert.notEqual(dropped.type, 0);
    const plain = await start('104');
    assert.equal(plain.type, 0);
    assert.equal('port' in plain, false);

    await control('node/clear', {});
    await control('node', { lineId: 101, directive: 'hang', times: 1 });
    assert.match((await start('101')).domain, /^sim-hang\./);
    // The single hang was used up by the start before, so the same line connects normally again.
    assert.ok(!(await start('101')).domain.startsWith('sim-'));
  });
});

describe('discovery', () => {
  // Asks the aux port in the JSON form of DNS over HTTPS; type 16 is a TXT query.
  const resolve = async (name = dev.discoveryDomain): Promise<DnsAnswer> =>
    (
      await fetch(`${backend.addresses.aux}dns-query?name=${name}&type=16`, {
        headers: { accept: 'application/dns-json' },
      })
    ).json();

  test('the TXT answers decipher to the configured addresses', async () => {
    const { discovered, primary, secondary } = backend.addresses;
    const opened = async () => ((await resolve()).Answer ?? []).map((a) => openAddressRecord(discoveryKey, a.data));
    // deepEqual compares order as well, so the records must come in the configured sequence:
    // discovered, primary, secondary.
    assert.deepEqual(await opened(), [discovered, primary, secondary]);
    await control('dns', { addresses: ['http://127.0.0.1:9600/', primary] });
    assert.deepEqual(await opened(), ['http://127.0.0.1:9600/', primary]);
  });

  test('empty and missing answers, raw records and unknown names', async () => {
    await control('dns', { answer: 'empty' });
    assert.deepEqual((await resolve()).Answer, []);
    // Unlike the empty case above, the Answer field itself is absent, which a client has to handle
    // separately from an empty list.
    await control('dns', { answer: 'missing' });
    assert.equal('Answer' in (await resolve()), false);
    // Raw records pass through as given, quotes included, without being sealed.
    await control('dns', { raw: ['"not sealed"'] });
    assert.deepEqual(
      (await resolve()).Answer?.map((a) => a.data),
      ['"not sealed"'],
    );
    // Status 3 is the DNS code for a name that does not exist.
    assert.equal((await resolve('other.test')).Status, 3);
  });
});

describe('control', () => {
  test('rejects callers that are not on loopback', async () => {
    // Builds a separate server because inject can state a remote address without a socket, which
    // real requests from this machine cannot do. It has to be closed at the end.
    const { apps } = buildDevServer();
    const reset = { method: 'POST', url: '/__control/reset', payload: {} } as const;
    const outside = await apps.aux.inject({ ...reset, remoteAddress: '10.1.2.3' });
    const inside = await apps.aux.inject({ ...reset, remoteAddress: '127.0.0.1' });
    assert.deepEqual([outside.statusCode, inside.statusCode], [403, 200]);
    await apps.aux.close();
  });

  test('the aux port grants pages on this machine, without credentials, and no other origin', async () => {
    // Node's fetch sends the origin header but does not enforce CORS, so a refused origin shows up
    // as a missing header and not as a rejected request.
    const resolve = (origin: string) =>
      fetch(`${backend.addresses.aux}dns-query?name=${dev.discoveryDomain}&type=16`, { headers: { origin } });
    const preview = await resolve('http://127.0.0.1:8090');
    assert.equal(preview.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8090');
    assert.equal(preview.headers.get('access-control-allow-credentials'), null);
    const foreign = await resolve('http://evil.test');
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  test('the API answers the web preview with reflected CORS and a session cookie', async () => {
    const preflight = await fetch(`${backend.addresses.primary}Mobile/info`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,deviceid',
      },
    });
    // Browsers do not accept a wildcard origin together with credentials, so the exact origin has
    // to be returned.
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.equal(preflight.headers.get('access-control-allow-credentials'), 'true');
    // The request asked for deviceid in lower case and the pattern is case-sensitive, so the
    // server must list its own spelling and not just echo the request.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /deviceId/);
    const response = await fetch(`${backend.addresses.primary}Mobile/getSweet`, { method: 'POST' });
    assert.match(response.headers.get('set-cookie') ?? '', /^orvex_sid=/);
  });
});
