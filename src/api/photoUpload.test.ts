/*
 * Drives `sendPhoto` with an injected fetch and decipher function, so no request leaves the test.
 * The checks follow one upload from the address, headers and file part that are sent to the
 * outcome its reply is mapped to. A time-out, a network error or a closed form must end in a
 * resolved `failed` outcome, not in a rejection.
 */
import { settingsFor } from '../config/settings';
import { fakeApp } from '../testing/fakeDeps';
import { sendPhoto, UPLOAD_TIMEOUT_MS, type UploadDeps } from './photoUpload';
import { appendPhotoPart } from './photoUploadBody';

type FetchArgs = [url: string, init: RequestInit];

/**
 * The unused rest parameter gives the mock its call types, so `mock.calls[0]` can be taken apart
 * as address and init. `ok` follows the 2xx rule of a real Response.
 */
function answering(status: number, body: string) {
  return jest.fn(async (..._args: FetchArgs) => ({
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
  }));
}

/** The reply as the backend would seal it; here "deciphering" is reading the JSON back. */
const envelope = (value: unknown) => `sealed:${JSON.stringify(value)}`;
/**
 * Throws on a body without the prefix, as a failed deciphering would, so `sendPhoto` has to catch
 * it.
 */
const openSealed = jest.fn((body: string) => {
  if (!body.startsWith('sealed:')) throw new Error('cannot open');
  return body.slice('sealed:'.length);
});

function deps(fetch: unknown, more: Partial<UploadDeps> = {}): UploadDeps {
  const app = Object.assign(fakeApp({ os: 'ios', version: '2.0.3', deviceId: 'dev-9', systemVersion: '17.4' }), {
    channelId: 'android-googlePlay',
  });
  // `more` is spread last, so a test can replace any of these defaults or add timers and a signal.
  return {
    token: 'tok-1',
    app,
    base: 'https://up.test:9527',
    fetch: fetch as typeof globalThis.fetch,
    decipher: openSealed,
    ...more,
  };
}

const photo = { uri: 'file:///cache/a.png', mimeType: 'image/png', fileName: 'a.png' };

// The mock is shared by the whole file; without clearing, the check for a single call would also
// count earlier uploads.
beforeEach(() => openSealed.mockClear());

describe('photo upload request', () => {
  test('goes to the upload base with the identity headers, the plain version and credentials', async () => {
    const fetch = answering(200, envelope({ code: 200, bean: ['r1'] }));
    await sendPhoto(photo, deps(fetch));
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://up.test:9527/func/ticketImageUpload');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(init.body).toBeInstanceOf(FormData);
    expect(init.headers).toEqual({
      Authorization: 'tok-1',
      os: 'ios',
      appID: 'com.orvexvpn.gp',
      // Not the pipeline's iOS form with ".21".
      clientVersion: '2.0.3',
      channelId: 'android-googlePlay',
      deviceId: 'dev-9',
      osV: '17.4',
    });
    // The multipart client sets its own boundary.
    expect(Object.keys(init.headers as object)).not.toContain('Content-Type');
  });

  // `sendPhoto` puts its own slash between base and path, so a base ending in one would give a
  // double slash.
  test.each(['production', 'development'])('the %s upload base is the first base address without its slash', (p) => {
    const s = settingsFor(p);
    expect(`${s.uploadBase}/`).toBe(s.baseUrls[0]);
  });

  // The 502 row carries a body that would otherwise count as stored, which shows that the HTTP
  // status decides first. `[3]` fails because each reference must be a non-empty string. Any
  // numeric code other than 200 is a refusal, and `msg` is present only when the backend sent one.
  test.each([
    [
      'a success with references',
      200,
      envelope({ code: 200, bean: ['r1', 'r2'] }),
      { kind: 'stored', refs: ['r1', 'r2'] },
    ],
    [
      'a refusal',
      200,
      envelope({ code: 10413, bean: null, msg: { cn: 'Y24=', en: 'ZW4=' } }),
      { kind: 'refused', code: 10413, msg: { cn: 'Y24=', en: 'ZW4=' } },
    ],
    ['a refusal without a message', 200, envelope({ code: 10415, bean: null }), { kind: 'refused', code: 10415 }],
    ['a success naming nothing', 200, envelope({ code: 200, bean: null }), { kind: 'failed' }],
    ['a success with other than texts', 200, envelope({ code: 200, bean: [3] }), { kind: 'failed' }],
    ['an envelope without a code', 200, envelope({ bean: ['r1'] }), { kind: 'failed' }],
    ['an HTTP error', 502, envelope({ code: 200, bean: ['r1'] }), { kind: 'failed' }],
    ['a body that does not decipher', 200, 'garbage', { kind: 'failed' }],
  ])('%s', async (_label, status, body, outcome) => {
    await expect(sendPhoto(photo, deps(answering(status, body)))).resolves.toEqual(outcome);
  });

  test('the reply is deciphered once, without a second attempt', async () => {
    await sendPhoto(photo, deps(answering(200, 'garbage')));
    expect(openSealed).toHaveBeenCalledTimes(1);
    expect(openSealed).toHaveBeenCalledWith('garbage');
  });

  test('a transport failure, and the 300000 ms limit, end as failed', async () => {
    const refused = jest.fn(async () => Promise.reject(new TypeError('network')));
    await expect(sendPhoto(photo, deps(refused))).resolves.toEqual({ kind: 'failed' });

    let fire: (() => void) | undefined;
    let limit = 0;
    // Settles only through its abort signal. The injected setTimeout keeps the callback instead of
    // waiting, so calling `fire` stands for the 300000 ms running out: the controller aborts, this
    // promise rejects and the upload ends as failed.
    const hanging = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const pending = sendPhoto(
      photo,
      deps(hanging, {
        setTimeout: (fn, ms) => {
          fire = fn;
          limit = ms;
          return 1;
        },
        clearTimeout: () => undefined,
      }),
    );
    // `sendPhoto` awaits the photo part before it calls fetch. Without yielding here, the abort
    // could come before the listener above is attached, and the promise would never settle.
    await Promise.resolve();
    expect(limit).toBe(UPLOAD_TIMEOUT_MS);
    fire?.();
    await expect(pending).resolves.toEqual({ kind: 'failed' });
  });
});

test('an upload whose form closes is abandoned on the way and ends as failed', async () => {
  const form = new AbortController();
  let seen: AbortSignal | undefined;
  const hanging = jest.fn((_url: string, init: RequestInit) => {
    // Records the signal fetch was given, which belongs to the controller inside `sendPhoto` and
    // not to the form, so the last check proves that the form's abort was passed on.
    seen = init.signal ?? undefined;
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  });
  const pending = sendPhoto(photo, deps(hanging, { signal: form.signal }));
  await Promise.resolve();
  await Promise.resolve();
  form.abort();
  await expect(pending).resolves.toEqual({ kind: 'failed' });
  expect(seen?.aborted).toBe(true);
});

describe('the photo part', () => {
  test('on phones: the local address, the type and the name, read by the networking layer', async () => {
    // A bare recorder is enough, and it shows that the part is handed over as a plain object, with
    // no separate file name argument.
    const form = { append: jest.fn() };
    await appendPhotoPart(form as unknown as FormData, { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'a.jpg' });
    expect(form.append).toHaveBeenCalledWith('file', { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'a.jpg' });
  });

  test('a picture without a file name or type goes as "cash.jpg", image/jpeg', async () => {
    const fetch = answering(200, envelope({ code: 200, bean: ['r1'] }));
    // Spying on the prototype reaches the FormData that `sendPhoto` creates internally. The
    // restore is in `finally` so that a failed expectation cannot leave the spy in place for later
    // tests.
    const append = jest.spyOn(FormData.prototype, 'append');
    try {
      await sendPhoto({ uri: 'file:///b' }, deps(fetch));
      expect(append).toHaveBeenCalledWith('file', { uri: 'file:///b', type: 'image/jpeg', name: 'cash.jpg' });
    } finally {
      append.mockRestore();
    }
  });
});
