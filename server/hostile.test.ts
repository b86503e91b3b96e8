// Hostile input never answers 500 and never makes the server grow. Run with:
// node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { open } from '../src/api/cipher';
import { bootstrapKey, rawRequest, settledHeldMb, testBackend, type RawAnswer } from './testing';

/**
 * One backend serves the whole file, so what an earlier test leaves behind can still be there when
 * the long run starts.
 */
const backend = testBackend();
const { call, guest, control } = backend;

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The envelope code of an API answer, if it is one that deciphers. */
function envelopeCode(answer: RawAnswer): number | undefined {
  const text = answer.body.toString();
  // Both keys are tried because the caller can't tell which one enciphered the answer.
  // `backend.sweetKey` is read afresh on each call. A failure to open or to parse moves on to the
  // next key, and undefined means that neither gave an envelope.
  for (const key of [backend.sweetKey, bootstrapKey]) {
    try {
      return (JSON.parse(open(key, text)) as { code: number }).code;
    } catch {
      // Not this key, or not an envelope.
    }
  }
  return undefined;
}

async function post(path: string, headers: Record<string, string>, body: string): Promise<RawAnswer> {
  // The path is joined with no separator, so the base address has to bring its own trailing slash.
  // The assertion below also narrows the type, so callers get an answer and not undefined.
  const answer = await rawRequest({ url: `${backend.addresses.primary}${path}`, headers, body });
  assert.ok(answer, `${path} answered`);
  return answer;
}

describe('shapes that used to answer 500', () => {
  // Each body is readable enough to reach the field parser but has the wrong shape for a plain
  // text field. In the last one, `file[2]` arrives without `file[0]` or `file[1]`.
  const cases: [name: string, headers: Record<string, string>, body: string][] = [
    [
      '50,000 nested arrays as JSON',
      { 'content-type': 'application/json' },
      `{"email":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
    ],
    ['an object with its own toString as JSON', { 'content-type': 'application/json' }, '{"email":{"toString":1}}'],
    ['a JSON body of a plain address', { 'content-type': 'application/json' }, '{"email":"a@orvex.test"}'],
    ['a repeated form field', FORM, 'email=a%40orvex.test&email=b%40orvex.test'],
    ['a field that is both a text and a record', FORM, 'email=a%40orvex.test&email.x=1'],
    ['a list with a gap', FORM, 'email=a%40orvex.test&file%5B2%5D=x'],
  ];
  for (const [name, headers, body] of cases) {
    test(`${name}: the API answers HTTP 200 with code 10400`, async () => {
      const answer = await post('Mobile/emailCheck', headers, body);
      assert.equal(answer.status, 200);
      // The refusal travels inside the envelope while HTTP itself says 200, so both have to be
      // checked. An answer that doesn't decipher gives undefined and fails here.
      assert.equal(envelopeCode(answer), 10400);
    });
  }

  test('a non-multipart upload sent as a picture answers the enciphered 10400', async () => {
    const token = await guest('device-u');
    const answer = await rawRequest({
      url: `${backend.addresses.primary}func/ticketImageUpload`,
      headers: { 'content-type': 'image/png', Authorization: token },
      body: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    });
    // A missing answer fails on this line through `?.`, which is what makes the `!` on the next
    // line sound.
    assert.equal(answer?.status, 200);
    assert.equal(envelopeCode(answer!), 10400);
  });

  // The first query repeats `name`, the second repeats `type`. The resolver isn't part of the
  // enveloped API, so the plain HTTP status is what counts.
  for (const query of ['name=a&name=b&type=16', 'name=dns.orvex.test&type=16&type=TXT']) {
    test(`the resolver refuses repeated parameters with 400: ${query}`, async () => {
      const answer = await rawRequest({ url: `${backend.addresses.aux}dns-query?${query}`, method: 'GET' });
      assert.equal(answer?.status, 400);
    });
  }
});

// ---- a seeded run of random shapes against every port ----

/** mulberry32: small, seeded, good enough to vary request shapes. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, so it wraps
  // instead of growing into an inexact float.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and round them
    // away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, so `Math.floor(random() *
    // length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The seed fixes every draw, so a failing run can be repeated. Adding, removing or reordering a
 * draw in `hostileRequests` changes all the requests after it.
 */
const SEED = 0x0a5e_2024;
const REQUESTS = 4000;

/**
 * Besides real routes, the last entries try an unknown path, names found on every object's
 * prototype, a percent escape cut short and a climb out of the root.
 */
const API_PATHS = [
  'Mobile/touristLogin',
  'Mobile/getSweet',
  'Mobile/info',
  'Mobile/client',
  'Mobile/auth',
  'Mobile/awaken',
  'func/linkList',
  'func/linkNode',
  'func/linkStart',
  'func/linkEnd',
  'func/proxyRule',
  'func/faultReport',
  'func/greenChannel',
  'Mobile/emailCheck',
  'Mobile/emailRegisterCode',
  'Mobile/emailRegister',
  'Mobile/emailLogin',
  'account/passwordCheck',
  'account/passwordReset',
  'account/passwordChange',
  'Mobile/removeDevice',
  'func/reward',
  'func/ticketAdd',
  'func/ticket',
  'func/ticketView',
  'func/ticketImageUpload',
  'Func/inviteData',
  'Func/inviteList',
  'func/messageList',
  'func/messageRead',
  'Mobile/checkVersion',
  'nothing/here',
  '__proto__',
  'constructor',
  '%E0%A4%A',
  'a/../../etc/passwd',
];

const AUX_PATHS = [
  'dns-query?name=dns.orvex.test&type=16',
  'dns-query?name=dns.orvex.test&type=TXT&type=16',
  'dns-query?name[]=x',
  'dns-query?name=%00&type=%FF',
  'ref/domestic',
  'ref/abroad?x=1&x=2',
  'pages/notice',
  'pages/support',
  'files/tickets/0123456789abcdef0123456789abcdef.png',
  'files/tickets/0123456789abcdef0123456789abcdef.png?e=9999999999&s=00',
  'files/tickets/..%2F..%2Fetc%2Fpasswd',
  'files/tickets/x?e=1&e=2',
  'nothing',
  '__control/state',
  '__control/log?path=a&path=b',
  '__control/reset',
  '__control/latency',
  '__control/fault',
];

/**
 * Ordinary fields are mixed with prototype names, a list index that leaves gaps, deep nesting, and
 * dots or brackets with nothing around them.
 */
const NAMES = [
  'email',
  'password',
  'deviceId',
  'id',
  'file[0]',
  'file[9]',
  'netInfo.type',
  'a.b.c.d.e.f',
  '__proto__',
  'constructor',
  'toString',
  'speed',
  'lineId',
  'mode',
  'type',
  'content',
  'title',
  'x[0].y',
  '[0]',
  '.',
  'a..b',
];

function hostileRequests(random: () => number, token: string) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const text = (max: number) => {
    // Cubing the draw favours short texts while long ones still occur: with a max of 40, a draw of
    // 0.5 gives 0.125 * 40 = 5 characters.
    const length = Math.floor(random() ** 3 * max);
    const alphabet = [
      'a',
      'b',
      '@',
      '.',
      '%',
      '[',
      ']',
      '{',
      '}',
      '"',
      '\\',
      '\u0000',
      'é',
      '中',
      '😀',
      '=',
      '&',
      '+',
      ' ',
    ];
    return Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
  };
  /** Printable ASCII, as a header can carry. */
  const headerText = (max: number) =>
    Array.from({ length: 1 + Math.floor(random() * max) }, () =>
      String.fromCharCode(32 + Math.floor(random() * 95)),
    ).join('');
  const formBody = () =>
    Array.from({ length: Math.floor(random() * 12) }, () => {
      // Mostly known names, so that up to eleven fields often repeat or contradict each other,
      // which purely random names would rarely do.
      const name = random() < 0.7 ? pick(NAMES) : text(40);
      return `${encodeURIComponent(name)}=${encodeURIComponent(random() < 0.1 ? 'v'.repeat(70_000) : text(300))}`;
    }).join('&');
  // The list holds functions, so only the chosen body is built and only its own draws are taken
  // from the generator.
  const jsonBody = () =>
    pick([
      () => `{"email":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      () => '{"email":{"toString":1},"password":{"valueOf":null}}',
      () => JSON.stringify({ [text(10)]: text(50), nested: { a: [1, { b: null }] } }),
      () => '{"ms": 5',
      () => '[]',
      () => 'null',
    ])();
  // All requests are built before the first is sent, so the order in which answers arrive can't
  // disturb the sequence of draws.
  return Array.from({ length: REQUESTS }, () => {
    const aux = random() < 0.25;
    const base = aux
      ? backend.addresses.aux
      : pick([backend.addresses.primary, backend.addresses.secondary, backend.addresses.discovered]);
    const path = aux ? pick(AUX_PATHS) : pick(API_PATHS);
    // Repeated entries act as weights: POST is three of eight, and `form` below is three of nine.
    const method = pick(['POST', 'POST', 'POST', 'GET', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
    const kind = pick(['form', 'form', 'form', 'json', 'text', 'multipart', 'png', 'none', 'garbage']);
    const headers: Record<string, string> = {};
    let body: string | Buffer | undefined;
    if (kind === 'form') [headers['content-type'], body] = ['application/x-www-form-urlencoded', formBody()];
    if (kind === 'json') [headers['content-type'], body] = ['application/json', jsonBody()];
    if (kind === 'text') [headers['content-type'], body] = ['text/plain', text(500)];
    // Only the first content type matches the `--zz` delimiter of the body; the others leave the
    // boundary out or empty.
    if (kind === 'multipart') {
      headers['content-type'] = pick([
        'multipart/form-data; boundary=zz',
        'multipart/form-data',
        'multipart/mixed; boundary=',
      ]);
      body = `--zz\r\nContent-Disposition: form-data; name="${pick(['file', 'other', ''])}"; filename="a.png"\r\n\r\n${text(2000)}\r\n--zz--`;
    }
    if (kind === 'png') [headers['content-type'], body] = ['image/png', Buffer.from(text(2000))];
    if (kind === 'garbage') [headers['content-type'], body] = [headerText(30), Buffer.from(text(1000))];
    // About a quarter of the requests carry the real token, a quarter carry random text and half
    // carry none, so code behind the sign-in is reached as well.
    if (random() < 0.5) headers.authorization = random() < 0.5 ? token : headerText(60);
    if (random() < 0.3) headers.deviceid = headerText(200);
    // The state check after the run relies on these calls being refused. The text type replaces
    // whatever `kind` set above; the other two keep it.
    if (aux && path.startsWith('__control') && method === 'POST') {
      // Control calls a hostile page could make: a text post, another origin, a rebound name.
      Object.assign(
        headers,
        pick([{ 'content-type': 'text/plain' }, { origin: 'http://evil.test' }, { host: 'evil.test' }]),
      );
    }
    return { url: base + path, method, headers, body };
  });
}

describe('a seeded run of hostile requests', () => {
  test(`${REQUESTS} requests of random shape against every port: no 500, bounded growth`, async () => {
    const token = await guest('device-hostile');
    const random = seeded(SEED);
    const requests = hostileRequests(random, token);
    // Measured once the requests exist, so their own large bodies belong to the baseline and
    // aren't taken for growth of the server.
    const before = settledHeldMb();
    const failures: string[] = [];
    // Batches of 25 run side by side, 160 in all, and each waits for the one before, which bounds
    // the requests open at once.
    for (let i = 0; i < requests.length; i += 25) {
      const batch = requests.slice(i, i + 25);
      const answers = await Promise.all(batch.map((request) => rawRequest({ ...request, timeoutMs: 10_000 })));
      answers.forEach((answer, j) => {
        const request = batch[j]!;
        const where = `${request.method} ${request.url.slice(0, 80)} (${request.headers['content-type'] ?? 'no type'})`;
        if (!answer) return;
        if (answer.status >= 500) failures.push(`HTTP ${answer.status}: ${where}`);
        else if (answer.status === 200 && !request.url.startsWith(backend.addresses.aux)) {
          // API errors can hide behind HTTP 200, so the envelope is searched too: a code of 500 is
          // a failure, while 10400 lies outside the range and passes.
          const code = envelopeCode(answer);
          if (code !== undefined && code >= 500 && code < 600) failures.push(`code ${code}: ${where}`);
        }
      });
    }
    const grown = settledHeldMb() - before;
    // Failures are gathered and not thrown at once, so one run shows up to ten of them and the
    // message still gives the full count.
    assert.deepEqual(failures.slice(0, 10), [], `${failures.length} answers of 500 (seed ${SEED})`);
    assert.ok(grown < 64, `the memory held grew by ${grown.toFixed(0)} MB over ${REQUESTS} requests`);
    // The control took none of those calls: nothing was reset, slowed or taken down.
    const state = (await (await fetch(`${backend.addresses.aux}__control/state`)).json()) as {
      latencyMs: number;
      down: string[];
      faults: { rules: unknown[] };
    };
    // A delay, a downed base or a path rule that one of the control calls had set would show up
    // here.
    assert.deepEqual([state.latencyMs, state.down, state.faults.rules], [0, [], []]);
    // And the app's calls still work (its token may have been refreshed by the run: it is still in its
    // grace for its own device).
    assert.equal((await call('Mobile/info', {}, token, { headers: { deviceId: 'device-hostile' } })).code, 200);
    // This has to come after the state check, as a reset would wipe the very traces that check
    // looks for.
    await control('reset');
  });
});
