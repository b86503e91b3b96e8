// Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Envelope } from '../src/api/protocol';
import { MAX_IMAGE_BYTES, supportPicture } from './state/tickets';
import { testBackend } from './testing';

/**
 * Calling this while the file loads registers the hooks that start the server, reset it and fetch
 * a new sweet ahead of each test, and close it at the end.
 */
const backend = testBackend();
/**
 * These are closures that look the server up when called, so taking them out early is fine.
 * `addresses` and `state` are getters that assert a running server: read them through `backend`
 * inside a test, as destructuring them here would fail on load.
 */
const { call, decipher, control, requestLog, guest } = backend;

/**
 * At 8 by 8 no pixel satisfies `x > 20`, so the window is never drawn and the result is a tiny
 * plain picture, yet still a complete PNG.
 */
const PNG = supportPicture(8, 8);
/**
 * `detectImage` looks at the first three bytes for a JPEG, so 60 bytes of filler after the marker
 * are enough; no decoder would open it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

/**
 * Posts multipart, which `call` cannot do because `send` encodes its form as urlencoded. The
 * defaults make a valid upload, so a test names just the part it wants to spoil.
 */
async function upload(
  token: string,
  data: Buffer,
  { field = 'file', type = 'image/png', name = 'holiday photo.png' } = {},
): Promise<Envelope<any>> {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type }), name);
  // No content-type header is set: fetch derives it from the FormData, including the boundary, and
  // one given by hand would lack that.
  const response = await fetch(`${backend.addresses.primary}func/ticketImageUpload`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  // Refusals arrive with status 200 too; what went wrong is the `code` of the deciphered envelope,
  // left for the caller to check.
  assert.equal(response.status, 200);
  return decipher('func/ticketImageUpload', await response.text());
}

/** A signed-in e-mail account: a guest whose account is given an address. */
async function account(deviceId: string, email = `${deviceId}@orvex.test`): Promise<string> {
  const token = await guest(deviceId);
  const id = (await call('Mobile/info', {}, token)).bean.user.id as number;
  // The server runs in this same process, so `state` is its live data and the change takes effect
  // at once. Without an address the account stays a guest and the ticket calls answer 10401.
  backend.state.accounts.get(id)!.email = email;
  return token;
}

/**
 * The empty subject asks for a new ticket, and `fields` overrides or adds to the defaults. The
 * envelope is returned unchecked so that tests can expect refusals as well.
 */
async function newTicket(token: string, fields: Record<string, string> = {}) {
  return call(
    'func/ticketAdd',
    { subject: '', title: 'Cannot connect', type: '32', content: 'It spins', ...fields },
    token,
  );
}

describe('support channel', () => {
  test('both modes answer the address of a page the backend serves', async () => {
    const token = (await call('Mobile/touristLogin', { deviceId: 'device-a' })).bean.data;
    for (const [mode, title] of [
      ['ticket', 'Orvex Support'],
      ['invite', 'Invite friends'],
    ] as const) {
      const env = await call('func/greenChannel', { mode }, token);
      assert.equal(env.code, 200);
      assert.ok(env.bean.url.startsWith(backend.addresses.aux));
      // Fetched without a token, since the page must open from its address alone.
      const page = await fetch(env.bean.url);
      assert.equal(page.status, 200);
      assert.match(await page.text(), new RegExp(title));
    }
    assert.equal((await call('func/greenChannel', { mode: 'other' }, token)).code, 10400);
    assert.equal((await call('func/greenChannel', { mode: 'ticket' })).code, 3);
  });
});

describe('tickets', () => {
  test('a guest is asked to sign in first', async () => {
    const token = (await call('Mobile/touristLogin', { deviceId: 'device-a' })).bean.data;
    // The form is deliberately poor: ids start at 5001, so ticket 1 does not exist, and
    // `func/ticketAdd` gets no title. Answering 10401 rather than 10404 or 10422 shows that the
    // sign-in check comes first.
    for (const path of ['func/ticket', 'func/ticketAdd', 'func/ticketView']) {
      assert.equal((await call(path, { id: '1' }, token)).code, 10401, path);
    }
    assert.equal((await upload(token, PNG)).code, 10401);
  });

  test('a ticket with pictures, its list entry, its conversation and a reply joined by subject', async () => {
    const token = await account('device-a');
    const first = await upload(token, PNG);
    const second = await upload(token, JPEG, { type: 'image/jpeg', name: '../../etc/passwd' });
    assert.equal(first.code, 200);
    const refs = [...first.bean, ...second.bean] as string[];
    assert.equal(refs.length, 2);
    // Names of our own: nothing of what the client called the file.
    for (const ref of refs) assert.match(ref, /^[0-9a-f]{32}\.(png|jpg)$/);
    assert.deepEqual(
      refs.map((r) => r.split('.')[1]),
      ['png', 'jpg'],
    );

    // The indexes are sent in reverse, so the PNG coming first in the conversation below proves
    // that the order follows the index, not the position in the form.
    const added = await newTicket(token, { 'file[1]': refs[1]!, 'file[0]': refs[0]! });
    assert.equal(added.code, 200);
    const list = (await call('func/ticket', {}, token)).bean;
    assert.equal(list.length, 1);
    // An exact match on the keys, so a field added to the list entry fails here; subject and
    // messages belong to the conversation.
    assert.deepEqual(Object.keys(list[0]).sort(), ['date', 'id', 'state', 'title']);
    assert.equal(list[0].title, 'Cannot connect');
    assert.equal(list[0].state, 0);
    assert.match(list[0].date, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    const view = (await call('func/ticketView', { id: String(list[0].id) }, token)).bean;
    assert.equal(view.info.title, 'Cannot connect');
    assert.equal(view.info.type, 32);
    // The server made this subject, as the form sent an empty one: `OV-`, the id and six hex
    // digits, as in `OV-5001-` plus three random bytes.
    assert.ok(view.info.subject.length > 0);
    assert.equal(view.list.length, 1);
    assert.notEqual(view.list[0].userId, -1);
    assert.equal(view.list[0].content, 'It spins');
    // The addresses serve back what was uploaded, in the order of the indexes.
    const served = await Promise.all(view.list[0].file.map((url: string) => fetch(url)));
    assert.deepEqual(
      served.map((r) => r.headers.get('content-type')),
      ['image/png', 'image/jpeg'],
    );
    assert.deepEqual(Buffer.from(await served[0]!.arrayBuffer()), PNG);

    // Sending the subject back joins the existing ticket. The empty title would be refused on a
    // new ticket but is accepted here.
    const reply = await call(
      'func/ticketAdd',
      {
        subject: view.info.subject,
        title: '',
        type: String(view.info.type),
        content: 'Still spinning',
      },
      token,
    );
    assert.equal(reply.code, 200);
    assert.equal((await call('func/ticket', {}, token)).bean.length, 1);
    const again = (await call('func/ticketView', { id: String(list[0].id) }, token)).bean;
    // A message without pictures has no `file` key at all, rather than an empty list.
    assert.deepEqual(
      again.list.map((m: any) => [m.content, 'file' in m]),
      [
        ['It spins', true],
        ['Still spinning', false],
      ],
    );
  });

  test('newest first; another account sees neither the tickets nor their subjects', async () => {
    const ann = await account('device-a');
    const bob = await account('device-b');
    await newTicket(ann, { title: 'First' });
    await newTicket(ann, { title: 'Second' });
    const list = (await call('func/ticket', {}, ann)).bean;
    // Both tickets may be opened within the same millisecond; `ofAccount` then breaks the tie by
    // the higher id, so the order is stable.
    assert.deepEqual(
      list.map((t: any) => t.title),
      ['Second', 'First'],
    );
    assert.deepEqual((await call('func/ticket', {}, bob)).bean, []);
    assert.equal((await call('func/ticketView', { id: String(list[0].id) }, bob)).code, 10404);
    const subject = (await call('func/ticketView', { id: String(list[0].id) }, ann)).bean.info.subject;
    // The code is the one an unknown subject gets, so the answer does not reveal that the ticket
    // exists.
    assert.equal((await call('func/ticketAdd', { subject, content: 'mine now?' }, bob)).code, 10404);
  });

  test('what a ticket needs', async () => {
    const token = await account('device-a');
    const cases: [Record<string, string>, number][] = [
      [{ type: '' }, 10422],
      [{ type: '7' }, 10422],
      [{ title: '  ' }, 10422],
      [{ content: '' }, 10422],
      [{ title: 'x'.repeat(121) }, 10422],
      [{ 'file[0]': 'a'.repeat(32) + '.png' }, 10424],
      [{ subject: 'OV-404' }, 10404],
    ];
    // Each case changes one field of an otherwise valid form, so the code can be put down to that
    // field. The picture name has the right shape but was never uploaded.
    for (const [fields, code] of cases)
      assert.equal((await newTicket(token, fields)).code, code, JSON.stringify(fields));
    assert.deepEqual((await call('func/ticket', {}, token)).bean, []);
  });

  test("a picture goes with one message only, and only with its uploader's", async () => {
    const ann = await account('device-a');
    const bob = await account('device-b');
    const [ref] = (await upload(ann, PNG)).bean as string[];
    assert.equal((await newTicket(bob, { 'file[0]': ref! })).code, 10424);
    // This also shows that the refused attempt by the other account did not use the picture up.
    // Success marks it attached, hence the refusal that follows.
    assert.equal((await newTicket(ann, { 'file[0]': ref! })).code, 200);
    assert.equal((await newTicket(ann, { 'file[0]': ref! })).code, 10424);
  });

  test('the same picture twice in one message is refused', async () => {
    const token = await account('device-a');
    const [ref] = (await upload(token, PNG)).bean as string[];
    assert.equal((await newTicket(token, { 'file[0]': ref!, 'file[1]': ref! })).code, 10424);
    // The doubled name was refused before anything was marked, so the picture can still go with a
    // message.
    assert.equal((await newTicket(token, { 'file[0]': ref! })).code, 200);
    const [ticket] = (await call('func/ticket', {}, token)).bean;
    assert.equal((await call('func/ticketView', { id: String(ticket.id) }, token)).bean.list[0].file.length, 1);
  });
});

describe('picture upload', () => {
  test('refusals answer a code and a message; nothing is stored', async () => {
    const token = await account('device-a');
    // The oversized case starts with a real PNG, so its signature passes and its length,
    // `MAX_IMAGE_BYTES` plus the PNG, is what gets it refused. The text case claims to be a JPEG,
    // but the bytes decide.
    const cases: [string, Buffer, Parameters<typeof upload>[2], number][] = [
      ['text called a picture', Buffer.from('hello, not a picture'), { type: 'image/jpeg', name: 'a.jpg' }, 10415],
      ['too large', Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]), {}, 10413],
      ['another part name', PNG, { field: 'photo' }, 10400],
    ];
    for (const [label, data, options, code] of cases) {
      const env = await upload(token, data, options);
      assert.equal(env.code, code, label);
      assert.ok(env.msg && env.msg.en.length > 0, label);
    }
    // Here the right field name comes in a urlencoded form instead of a multipart one.
    const form = await call('func/ticketImageUpload', { file: 'x' }, token);
    assert.equal(form.code, 10400);
    assert.equal(backend.state.tickets.images.size, 0);
  });

  test('the control refuses the next upload with its code, then uploads go through', async () => {
    const token = await account('device-a');
    assert.equal((await control('refuse-upload', { code: 10555, msg: 'Storage is full' })).status, 200);
    const refused = await upload(token, PNG);
    assert.equal(refused.code, 10555);
    // Envelope texts travel as base64, so the message is decoded before it is compared.
    assert.equal(Buffer.from(refused.msg!.en, 'base64').toString(), 'Storage is full');
    assert.equal((await upload(token, PNG)).code, 200);
  });

  test('the upload is logged without the file name and checks the token', async () => {
    const token = await account('device-a');
    await upload(token, PNG, { name: 'secret-name.png' });
    assert.equal((await upload('', PNG)).code, 3);
    const entries = await requestLog('func/ticketImageUpload');
    // The upload turned away for its missing token is logged as well, hence two entries.
    assert.equal(entries.length, 2);
    assert.equal(entries[0]?.params.type, 'image/png');
    assert.doesNotMatch(JSON.stringify(entries), /secret-name/);
  });

  test('only stored names are served', async () => {
    // The slash is written `%2F` because fetch would resolve a plain `../` itself and the server
    // would never see it.
    for (const path of [
      'files/tickets/nothing.png',
      'files/tickets/..%2Fpackage.json',
      `files/tickets/${'0'.repeat(32)}.png`,
    ]) {
      assert.equal((await fetch(backend.addresses.aux + path)).status, 404, path);
    }
  });

  test('a picture is served by the signed address its conversation gave, not by its name alone', async (t) => {
    const token = await account('device-a');
    const [ref] = (await upload(token, PNG)).bean as string[];
    await newTicket(token, { 'file[0]': ref! });
    const [{ id }] = (await call('func/ticket', {}, token)).bean;
    const [address] = (await call('func/ticketView', { id: String(id) }, token)).bean.list[0].file as string[];
    assert.equal((await fetch(address!)).status, 200);

    const bare = `${backend.addresses.aux}files/tickets/${ref}`;
    const url = new URL(address!);
    // 64 zeros have the length of a real SHA-256 signature in hex, so the comparison of the bytes
    // is reached, not just the length check.
    const tampered = `${bare}?e=${url.searchParams.get('e')}&s=${'0'.repeat(64)}`;
    // `e` is in seconds and part of what is signed, so moving it a minute on breaks the signature.
    const later = `${bare}?e=${Number(url.searchParams.get('e')) + 60}&s=${url.searchParams.get('s')}`;
    for (const other of [bare, tampered, later]) assert.equal((await fetch(other)).status, 404, other);

    // Just `Date` is mocked, so real timers keep fetch working. The server shares the process and
    // sees the clock two hours ahead; the mock ends with the test.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 2 * 60 * 60 * 1000 });
    assert.equal((await fetch(address!)).status, 404, 'the address has expired');
  });
});

describe('support replies', () => {
  test('a reply from support marks the ticket, carries its picture, and reading it clears the mark', async () => {
    const token = await account('device-a');
    await newTicket(token);
    const [{ id }] = (await call('func/ticket', {}, token)).bean;
    // Without an id the control replies to the newest ticket, here the sole one.
    const reply = await control('ticket-reply', { content: 'Please reinstall', image: true });
    assert.deepEqual(reply.json, { ok: true, id, state: 2 });
    // Listing leaves state 2 in place; opening the conversation below is what turns it to 1.
    assert.equal((await call('func/ticket', {}, token)).bean[0].state, 2);

    const view = (await call('func/ticketView', { id: String(id) }, token)).bean;
    const last = view.list[view.list.length - 1];
    assert.equal(last.userId, -1);
    assert.equal(last.content, 'Please reinstall');
    const picture = await fetch(last.file[0]);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.equal((await call('func/ticket', {}, token)).bean[0].state, 1);

    assert.equal((await control('ticket-reply', { id: 99999 })).status, 400);
  });
});
