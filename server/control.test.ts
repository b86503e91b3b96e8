// Only this machine's own tools drive the fault control. Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { rawRequest, testBackend } from './testing';

/**
 * One backend serves the whole file, so settings left by one test are still there in the next;
 * tests that try a reset call mark() first.
 */
const backend = testBackend();
const { control } = backend;

/**
 * The address is read at each call rather than when the file loads. It ends in a slash, so the
 * path is appended directly.
 */
const controlUrl = (path: string) => `${backend.addresses.aux}__control/${path}`;
const auxOrigin = () => backend.addresses.aux.replace(/\/$/, '');

/** Leaves a mark a reset would wipe: a latency setting. */
async function mark(): Promise<void> {
  // Any value other than 0 would do, since 0 is what a reset restores: 7 afterwards means the
  // reset did not run, 0 means it did.
  await control('latency', { ms: 7 });
}

async function latency(): Promise<number> {
  return ((await (await fetch(controlUrl('state'))).json()) as { latencyMs: number }).latencyMs;
}

describe('control acceptance', () => {
  // Each row is the test's name, the headers and an optional body. The rows vary content type,
  // Origin, Host and body separately, so every one of these grounds for refusal is tried without
  // relying on the others.
  const refusedPosts: [name: string, headers: Record<string, string>, body?: string][] = [
    ['a text/plain post from another page', { 'content-type': 'text/plain', origin: 'http://evil.test' }, ''],
    ['a text/plain post without an origin', { 'content-type': 'text/plain' }, ''],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['an empty post', {}],
    ['JSON from another origin', { 'content-type': 'application/json', origin: 'http://evil.test' }, '{}'],
    ['JSON from another loopback port', { 'content-type': 'application/json', origin: 'http://127.0.0.1:1234' }, '{}'],
    ['JSON through a rebound name', { 'content-type': 'application/json', host: 'evil.test:9530' }, '{}'],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
  ];
  for (const [name, headers, body] of refusedPosts) {
    test(`refuses ${name}`, async () => {
      await mark();
      const answer = await rawRequest({ url: controlUrl('reset'), headers, body });
      // Any 4xx will do, because the refusals can come from different checks, such as the content
      // type or the origin. No answer at all fails the test.
      assert.ok(answer && answer.status >= 400 && answer.status < 500, `status ${answer?.status}`);
      // The status alone would not show that the reset was held back; the surviving mark does.
      assert.equal(await latency(), 7);
    });
  }

  test('a reading call with a foreign Host is refused: the reset codes stay private', async () => {
    await backend.call('Mobile/emailRegisterCode', { email: 'new@orvex.test' });
    const rebound = await rawRequest({ url: controlUrl('mail'), method: 'GET', headers: { host: 'evil.test:9530' } });
    assert.equal(rebound?.status, 403);
    assert.ok(!rebound?.body.toString().includes('new@orvex.test'));
    // The same read under the port's own name must show the mail. Otherwise its absence from the
    // refused answer could just mean that no mail was there.
    const own = await rawRequest({ url: controlUrl('mail'), method: 'GET' });
    assert.match(own?.body.toString() ?? '', /new@orvex\.test/);
  });

  test('a page on another origin gets no CORS grant for the control', async () => {
    const answer = await rawRequest({
      url: controlUrl('mail'),
      method: 'GET',
      headers: { origin: 'http://evil.test' },
    });
    // The read is refused outright as well as left without the header, so the answer holds no mail
    // even for a client that ignores CORS.
    assert.equal(answer?.status, 403);
    assert.equal(answer?.headers['access-control-allow-origin'], undefined);
  });

  test("only this port's own origin as the README names it: other names of this machine are refused", async () => {
    const port = new URL(backend.addresses.aux).port;
    // All three origins are loopback, which is enough for a CORS grant on this port's other paths,
    // but the control accepts only the exact origin.
    for (const origin of [`http://localhost:${port}`, `http://127.9.9.9:${port}`, `http://[::1]:${port}`]) {
      await mark();
      const answer = await rawRequest({
        url: controlUrl('reset'),
        headers: { 'content-type': 'application/json', origin },
        body: '{}',
      });
      assert.equal(answer?.status, 403, origin);
      assert.equal(await latency(), 7, origin);
    }
  });

  // %5F is an encoded underscore, so all four spellings decode to __control. A check on the raw
  // address would take them for ordinary paths and grant them CORS.
  const spellings = ['%5F%5Fcontrol', '%5f%5fcontrol', '_%5Fcontrol', '%5F_control'];
  for (const spelling of spellings) {
    test(`a page on another loopback port gets no CORS grant for /${spelling}/state`, async () => {
      // The origin must be a loopback one here: a foreign origin gets no grant on any path, so it
      // could not show a missed spelling.
      const origin = 'http://127.0.0.1:8081';
      const url = `${backend.addresses.aux}${spelling}/state`;
      const preflight = await rawRequest({
        url,
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.equal(preflight?.headers['access-control-allow-origin'], undefined);
      // A plain GET is sent by browsers without a preflight, so the read itself must be refused
      // too.
      const read = await rawRequest({ url, method: 'GET', headers: { origin } });
      assert.equal(read?.status, 403);
      assert.equal(read?.headers['access-control-allow-origin'], undefined);
    });
  }

  test('JSON without an Origin, or from this port itself, is accepted', async () => {
    // The last row replaces the Host with a bare localhost, without a port, which is accepted
    // where evil.test:9530 is not.
    for (const headers of [{}, { origin: auxOrigin() }, { host: 'localhost' }] as Record<string, string>[]) {
      await mark();
      const answer = await rawRequest({
        url: controlUrl('reset'),
        headers: { 'content-type': 'application/json', ...headers },
        body: '{}',
      });
      assert.equal(answer?.status, 200, JSON.stringify(headers));
      // The latency went from 7 to 0, so the reset really ran and was not merely answered with
      // 200.
      assert.equal(await latency(), 0);
    }
  });

  test('bodies are checked by their schema', async () => {
    // '5' is refused because the server's validator does not coerce types, so a string never
    // passes for a number. 'aux' is refused because only the three base addresses can be taken
    // down.
    for (const [path, body] of [
      ['latency', { ms: '5' }],
      ['latency', { ms: -1 }],
      ['down', { name: 'aux' }],
      ['fault', { path: '' }],
      ['marquee', {}],
      ['ref', { mode: 'sometimes' }],
    ] as const) {
      const { status, json } = await control(path, body);
      assert.equal(status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(json.ok, false);
    }
  });
});
