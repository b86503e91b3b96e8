// What every port does with a request that is slow or malformed before any route sees it: slow bodies and
// headers are closed in time, and an API port answers its own envelope or a bare status, never a framework
// page. Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { open } from '../src/api/cipher';
import { bootstrapKey, rawRequest, testBackend, type RawAnswer } from './testing';

const backend = testBackend();

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Held {
  /** Seconds from the start until the server closed the connection; undefined if it stayed open. */
  closedAfter: number | undefined;
  /** What the server wrote before closing. */
  said: string;
}

/** Opens a connection, writes `text` and then nothing more; waits up to `limitMs` for the server to close it. */
function hold(base: string, text: string, limitMs: number): Promise<Held> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const start = performance.now();
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(text));
    const give = (closedAfter: number | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ closedAfter, said: Buffer.concat(chunks).toString() });
    };
    const timer = setTimeout(() => give(undefined), limitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => give((performance.now() - start) / 1000));
    socket.on('error', () => undefined);
  });
}

const PORTS = ['primary', 'secondary', 'discovered', 'aux'] as const;

describe('slow requests', () => {
  test('every port closes a body that does not arrive within 30 s, and headers within 10 s', async () => {
    const host = (base: string) => new URL(base).host;
    const runs = PORTS.flatMap((name) => {
      const base = backend.addresses[name];
      const path = name === 'aux' ? '__control/latency' : 'Mobile/emailCheck';
      const type = name === 'aux' ? 'application/json' : FORM['content-type'];
      const body = hold(
        base,
        `POST /${path} HTTP/1.1\r\nHost: ${host(base)}\r\nContent-Type: ${type}\r\nContent-Length: 100\r\n\r\n{"ms`,
        40_000,
      );
      const headers = hold(base, `POST /${path} HTTP/1.1\r\nHost: ${host(base)}\r\nContent-Le`, 40_000);
      return [
        body.then((held) => ({ name, what: 'body', limit: 30, held })),
        headers.then((held) => ({ name, what: 'headers', limit: 10, held })),
      ];
    });
    for (const { name, what, limit, held } of await Promise.all(runs)) {
      const after = held.closedAfter;
      assert.ok(after !== undefined, `${name}: a slow ${what} was still open after 40 s`);
      assert.ok(after >= limit - 0.5 && after < limit + 3, `${name}: a slow ${what} was closed after ${after} s`);
      if (name !== 'aux') assert.match(held.said, /^(?:HTTP\/1\.1 408 [^\r]*\r\n(?:[^\r]+\r\n)*\r\n)?$/, name);
    }
  });
});

/** The envelope code of an answer, if it deciphers as one. */
function envelopeCode(answer: RawAnswer): number | undefined {
  for (const key of [backend.sweetKey, bootstrapKey]) {
    try {
      return (JSON.parse(open(key, answer.body.toString())) as { code: number }).code;
    } catch {
      // Not this key.
    }
  }
  return undefined;
}

describe('what the framework would answer itself', () => {
  const cases: [name: string, path: string, method: string, code: number][] = [
    ['a path that is not a valid address', '%', 'POST', 10400],
    ['a broken escape in a known prefix', 'Mobile/%E0%A4%A', 'POST', 10400],
    ['a GET of a known path', 'Mobile/getSweet', 'GET', 404],
    ['a PUT of a known path', 'Mobile/info', 'PUT', 404],
    ['a DELETE of an unknown path', 'nothing/here', 'DELETE', 404],
    ['a POST of an unknown path', 'nothing/here', 'POST', 404],
  ];
  for (const [name, path, method, code] of cases) {
    test(`${name} answers an enciphered envelope with code ${code} on every API port`, async () => {
      for (const port of ['primary', 'secondary', 'discovered'] as const) {
        const answer = await rawRequest({
          url: `${backend.addresses[port]}${path}`,
          method,
          headers: method === 'POST' ? FORM : {},
          body: method === 'POST' ? '' : undefined,
        });
        assert.ok(answer, `${port} answered`);
        assert.equal(answer.status, 200, `${port}: HTTP ${answer.status} ${answer.body.toString().slice(0, 80)}`);
        assert.equal(envelopeCode(answer), code, `${port}: ${answer.body.toString().slice(0, 80)}`);
      }
    });
  }

  test('headers over the size the server reads answer a bare status without a body', async () => {
    const answer = await rawRequest({
      url: `${backend.addresses.primary}Mobile/getSweet`,
      headers: { ...FORM, 'x-padding': 'x'.repeat(20_000) },
      body: '',
    });
    assert.ok(answer, 'answered');
    assert.equal(answer.status, 431);
    assert.equal(answer.body.length, 0, answer.body.toString());
  });

  test('a request line the parser cannot read answers a bare 400 without a body', async () => {
    const held = await hold(backend.addresses.primary, 'BROKEN\r\n\r\n', 5000);
    assert.ok(held.closedAfter !== undefined, 'closed');
    assert.match(held.said, /^HTTP\/1\.1 400 /);
    assert.doesNotMatch(held.said, /\r\n\r\n./s);
  });
});
