// What the backend keeps is bounded, whoever calls it. Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Accounts } from './state/accounts';
import { Sessions } from './state/sessions';
import { supportPicture, Tickets } from './state/tickets';
import { rawRequest, settledRssMb, testBackend, watchPeakRssMb } from './testing';

/**
 * Shared by the tests that go over HTTP; those on bare state objects build fresh ones, so their
 * counts start from a known point.
 */
const backend = testBackend();
const { call, guest, control } = backend;

const MB = 1024 * 1024;

/**
 * Returns the text unparsed because the tests check its length as well as its entries.
 */
async function logText(): Promise<string> {
  return (await fetch(`${backend.addresses.aux}__control/log`)).text();
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** An e-mail account's token: a guest given an address (tickets and uploads are for accounts). */
async function account(deviceId: string): Promise<string> {
  // The address is written straight into the live account object, so the token already issued to
  // the guest now belongs to an account with an e-mail.
  const token = await guest(deviceId);
  const id = (await call('Mobile/info', {}, token)).bean.user.id as number;
  backend.state.accounts.get(id)!.email = `${deviceId}@orvex.test`;
  return token;
}

/**
 * Joined as buffers, because passing picture bytes through a string would alter them. The default
 * boundary must match the one in the content-type headers the tests send.
 */
function multipartBody(data: Buffer, boundary = 'orvex-test-boundary'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

// First, while the process is small: a grown heap hides later growth.
describe('uploads', () => {
  test('an upload without a token is refused before its body is read', async () => {
    // A hundred of these come to about 500 MB if the server held them all, far beyond the 100 MB
    // allowed below. The client sends one shared buffer, so it adds no copies of its own here.
    const body = multipartBody(Buffer.alloc(5 * MB - 1024, 1));
    const before = settledRssMb();
    const peak = watchPeakRssMb();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        rawRequest({
          url: `${backend.addresses.primary}func/ticketImageUpload`,
          headers: { 'content-type': 'multipart/form-data; boundary=orvex-test-boundary' },
          body,
        }),
      ),
    );
    const grown = peak() - before;
    // Requests without an answer are left out: a server that refuses early can close the
    // connection while the client is still sending.
    const codes = answers.flatMap((a) =>
      a ? [backend.decipher('func/ticketImageUpload', a.body.toString()).code] : [],
    );
    // The length check is needed because `every` is true for an empty list.
    assert.ok(codes.length > 0 && codes.every((code) => code === 3), `codes ${[...new Set(codes)].join()}`);
    assert.ok(grown < 100, `RSS grew by ${grown.toFixed(0)} MB`);
    await control('reset');
  });
});

describe('request log', () => {
  test('a stranger posting large bodies to an unknown path leaves only their sizes', async () => {
    // The body is `junk=` plus a million characters, 1,000,005 bytes, and each log entry must
    // report exactly that size while keeping no parameters.
    const body = Buffer.from(form({ junk: 'x'.repeat(1_000_000) }));
    const before = settledRssMb();
    const peak = watchPeakRssMb();
    // Ten rounds of twenty make the 200 entries expected below.
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: 20 }, () =>
          rawRequest({
            url: `${backend.addresses.primary}Mobile/nothing-here`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          }),
        ),
      );
    }
    // The peak catches bodies held only for a moment, the settled reading what is kept afterwards.
    const grown = Math.max(peak(), settledRssMb()) - before;
    const text = await logText();
    const entries = (
      JSON.parse(text) as { entries: { path: string; params: object; bytes?: number }[] }
    ).entries.filter((e) => e.path === 'Mobile/nothing-here');
    assert.equal(entries.length, 200);
    assert.ok(entries.every((e) => Object.keys(e.params).length === 0));
    assert.ok(entries.every((e) => e.bytes === body.length));
    assert.ok(text.length < 100_000, `the log answers ${text.length} bytes`);
    assert.ok(grown < 64, `RSS grew by ${grown.toFixed(0)} MB`);
  });

  test('long values are cut and the log stays within its byte budget, newest kept', async () => {
    // Fifty fields of 1000 characters over 200 requests are about 10 MB uncut, well past the 4 MB
    // budget. The counter `n` marks each request, so the last entry can be recognised as the
    // newest.
    const fields = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`field${i}`, 'v'.repeat(1000)]));
    for (let i = 0; i < 200; i++) await backend.send('Mobile/getSweet', { ...fields, n: String(i) });
    const text = await logText();
    const entries = (JSON.parse(text) as { entries: { params: Record<string, string> }[] }).entries;
    assert.ok(text.length <= 4 * MB + 64 * 1024, `the log answers ${text.length} bytes`);
    assert.equal(entries.at(-1)?.params.n, '199');
    assert.ok((entries.at(-1)?.params.field1?.length ?? 0) < 300);
  });
});

describe('what callers leave behind', () => {
  test('fault reports: each field within its limit, the newest 200 kept', async () => {
    const token = await guest('device-r');
    assert.equal((await call('func/faultReport', { deviceId: 'x'.repeat(257) }, token)).code, 10400);
    // Reports are numbered 0 to 249 through `ip`. Keeping 200 drops 0 to 49, so the list must run
    // from 50 to 249.
    for (let i = 0; i < 250; i++) {
      assert.equal((await call('func/faultReport', { deviceId: 'device-r', ip: String(i) }, token)).code, 200);
    }
    const { reports } = (await (await fetch(`${backend.addresses.aux}__control/reports`)).json()) as {
      reports: { params: Record<string, string> }[];
    };
    assert.equal(reports.length, 200);
    assert.deepEqual([reports[0]?.params.ip, reports.at(-1)?.params.ip], ['50', '249']);
  });

  test('pictures on no message: ten per account, dropped after an hour', async () => {
    const token = await account('device-p');
    const names: string[] = [];
    for (let i = 0; i < 12; i++) {
      // The changing width makes each picture different.
      const body = multipartBody(supportPicture(4 + i, 4));
      const answer = await rawRequest({
        url: `${backend.addresses.primary}func/ticketImageUpload`,
        headers: { 'content-type': 'multipart/form-data; boundary=orvex-test-boundary', Authorization: token },
        body,
      });
      const env = backend.decipher('func/ticketImageUpload', answer!.body.toString());
      assert.equal(env.code, 200);
      names.push(env.bean[0]);
    }
    // A Map lists its keys in insertion order, so this checks the order as well as the choice: of
    // twelve uploads the first two are gone. It reads the whole store, so no other test may leave
    // pictures there.
    const kept = [...backend.state.tickets.images.keys()];
    assert.deepEqual(kept, names.slice(2));
    // The two oldest are gone: a message cannot carry them.
    const refused = await call('func/ticketAdd', { title: 'T', type: '32', content: 'c', 'file[0]': names[0]! }, token);
    assert.equal(refused.code, 10424);

    // Times are passed in by hand, so an hour can go by without waiting. Storing the second
    // picture exactly one hour later is what drops the first.
    const tickets = Tickets.fresh();
    const start = Date.now();
    const early = tickets.storeImage(7, supportPicture(4, 4), 'image/png', start);
    tickets.storeImage(7, supportPicture(4, 4), 'image/png', start + 60 * 60 * 1000);
    assert.equal(tickets.images.has(early.name), false);
  });

  test('the mailbox keeps the newest 200 mails; pending codes are capped', () => {
    const accounts = Accounts.fresh();
    // Each mail goes to a different address. With 200 of 2500 kept, the mailbox starts at user2300
    // and ends at user2499.
    for (let i = 0; i < 2500; i++) accounts.sendCode(`user${i}@orvex.test`, 'register');
    assert.equal(accounts.mailbox.length, 200);
    assert.equal(accounts.mailbox.at(-1)?.to, 'user2499@orvex.test');
    // The oldest pending code was dropped, the newest still works.
    assert.equal(accounts.takeCode('user0@orvex.test', 'register', accounts.mailbox[0]!.code), false);
    assert.equal(accounts.takeCode('user2499@orvex.test', 'register', accounts.mailbox.at(-1)!.code), true);
  });

  test('guests: the newest 5000 device ids are kept, with the seeded one', () => {
    const accounts = Accounts.fresh();
    const dropped: number[] = [];
    for (let i = 0; i < 5010; i++) {
      const result = accounts.guestFor(`device-${i}`, 'android', '14');
      if (result.dropped) dropped.push(result.dropped.id);
    }
    assert.equal(accounts.byDevice.size, 5000);
    assert.ok(accounts.byDevice.has('demo-device-0001'));
    assert.ok(!accounts.byDevice.has('device-0') && accounts.byDevice.has('device-5009'));
    // 5010 new devices and the seeded one make 5011, so eleven guests have to go to end at 5000.
    // They must leave `byId` too, or the accounts would pile up there.
    assert.equal(dropped.length, 11);
    assert.ok(dropped.every((id) => !accounts.byId.has(id)));
  });

  test('a dropped guest takes its tokens with it', async () => {
    const token = await guest('device-old');
    const id = (await call('Mobile/info', {}, token)).bean.user.id as number;
    backend.state.forget(backend.state.accounts.byId.get(id)!);
    assert.equal(backend.state.sessions.liveCount(id), 0);
    // Looks through the token map itself, since a live count of zero would not show ended tokens
    // that are still stored.
    assert.equal([...backend.state.sessions.tokens.values()].filter((t) => t.accountId === id).length, 0);
  });

  test('tokens: 20 live per account, and ended ones are swept', (t) => {
    // Only Date is mocked, so the clock moves when the test says so while real timers keep
    // working. The test context restores it afterwards.
    t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
    const sessions = Sessions.fresh();
    for (let i = 0; i < 25; i++) sessions.issue(1, `d${i}`, 's');
    assert.equal(sessions.liveCount(1), 20);
    sessions.issue(2, 'other', 's');
    // Ends the tokens without removing them; after 61 seconds the next `issue` sweeps them out,
    // leaving just the one it made.
    sessions.expire();
    t.mock.timers.tick(61_000);
    sessions.issue(3, 'late', 's');
    assert.equal(sessions.tokens.size, 1);
  });
});
