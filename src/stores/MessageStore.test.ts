/*
 * Drives the message store against a fake backend and checks its public fields, the calls the
 * backend recorded and the loading toasts on show. Handlers given per path decide each answer, and
 * a thrown value such as 4001 or undefined stands for a failed request that must reach the caller
 * unchanged. Where the moment between request and answer matters, a deferred promise holds the
 * answer back until the test releases it. An AbortController plays the screen: aborting it means
 * the screen has closed, and a late answer must then leave the fields as they were.
 */
import type { ApiPath, MessageRecord } from '../api/wire';
import { deferred } from '../testing/deferred';
import { fakeDeps, flushPromises, type Handler } from '../testing/fakeDeps';
import { Cancelled } from './cancellation';
import { MessageStore } from './MessageStore';

/**
 * An array of handlers is used up one per call, in order, which lets a test fail the first request
 * and answer the second. The deps come back too, so a test can swap handlers later or read the
 * recorded calls.
 */
function makeStore(handlers: Partial<Record<ApiPath, Handler | Handler[]>> = {}) {
  const deps = fakeDeps({ handlers });
  return { store: new MessageStore(deps), deps };
}

const message = (id: number, isRead: boolean): MessageRecord => ({
  id,
  isRead,
  title: { cn: '', en: '' },
  content: { cn: '', en: '' },
  time: 1_700_000_000 + id,
});

/**
 * Two of the three are unread, so a correct count of 2 cannot be mistaken for the list's length
 * (3) or for the number already read (1).
 */
const LIST = [message(1, false), message(2, true), message(3, false)];

async function listed(more: Partial<Record<ApiPath, Handler | Handler[]>> = {}) {
  // Each fetch answers with new objects, so marking a record read cannot leak through LIST into a
  // later fetch or test. The spread comes last so that a test may replace this handler too.
  const made = makeStore({ 'func/messageList': () => LIST.map((m) => ({ ...m })), ...more });
  await made.store.listMessage();
  return made;
}

describe('the message list', () => {
  test('keeps the messages in order and counts the unread ones', async () => {
    const { store, deps } = await listed();
    expect(deps.backend.calls[0]).toMatchObject({ path: 'func/messageList', params: undefined });
    expect(store.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(store.unreadCount).toBe(2);
  });

  // The three messages fetched first make the replacement visible: null and the object both fail
  // the array check and end as an empty list, the same as a real empty answer.
  test.each([
    ['an empty list', () => []],
    ['no bean', () => null],
    ['a bean that is no list', () => ({ list: [] })],
  ])('%s replaces the list with no messages and a count of 0', async (_case, handler) => {
    const { store, deps } = await listed();
    deps.backend.on({ 'func/messageList': handler });
    await store.listMessage();
    expect(store.messages).toEqual([]);
    expect(store.unreadCount).toBe(0);
  });

  test('a failure rejects and keeps the list and the count', async () => {
    const { store, deps } = await listed();
    deps.backend.on({
      'func/messageList': () => {
        throw 4001;
      },
    });
    // The rejection leaves listMessage before its assignments, so neither field is touched and the
    // two stay in step.
    await expect(store.listMessage()).rejects.toBe(4001);
    expect(store.messages).toHaveLength(3);
    expect(store.unreadCount).toBe(2);
  });
});

describe('reading a message', () => {
  test('a read message becomes the current one and sends nothing', async () => {
    const { store, deps } = await listed();
    const record = store.messages[1]!;
    await store.read(record);
    // Identity holds because the current message is kept as a plain reference to the list's own
    // record, not as a copy.
    expect(store.message).toBe(record);
    expect(deps.backend.callsTo('func/messageRead')).toEqual([]);
    expect(store.unreadCount).toBe(2);
  });

  test('an unread one is current at once and lowers the count only after the answer', async () => {
    const answer = deferred<null>();
    const { store, deps } = await listed({ 'func/messageRead': () => answer.promise });
    const record = store.messages[0]!;
    // Not awaited on purpose: the current message and the outgoing request must both be there
    // before read first yields.
    const reading = store.read(record);
    expect(store.message).toBe(record);
    expect(deps.backend.callsTo('func/messageRead')[0]?.params).toEqual({ id: 1 });
    // Gives pending promise steps a chance to run, so a count lowered before the answer would show
    // up here.
    await flushPromises();
    expect(store.unreadCount).toBe(2);
    expect(store.messages[0]?.isRead).toBe(false);
    answer.resolve(null);
    await reading;
    expect(store.messages[0]?.isRead).toBe(true);
    expect(store.unreadCount).toBe(1);
  });

  test('a failed read mark leaves the message unread and the count unchanged; the next opening tries again', async () => {
    const { store, deps } = await listed({
      'func/messageRead': [
        () => {
          throw undefined;
        },
        () => null,
      ],
    });
    const record = store.messages[2]!;
    // The current message is set before the request, so it stays set when the request fails; the
    // flag and count change only after a good answer.
    await expect(store.read(record)).rejects.toBeUndefined();
    expect(store.message).toBe(record);
    expect(record.isRead).toBe(false);
    expect(store.unreadCount).toBe(2);
    // Because isRead is still false, this call gets past the early return and sends again. Of the
    // unread ids 1 and 3 only 1 is left, so the count drops from 2 to 1.
    await store.read(record);
    expect(deps.backend.callsTo('func/messageRead')).toHaveLength(2);
    expect(store.unreadCount).toBe(1);
  });

  test('a list fetched again while the mark was out has its copy marked too', async () => {
    const answer = deferred<null>();
    const { store } = await listed({ 'func/messageRead': () => answer.promise });
    const reading = store.read(store.messages[0]!);
    // Replaces the list while read still holds the old record. When the mark answers, the store
    // has to find id 1 in the new list; marking the old record alone would leave the count at 2.
    await store.listMessage();
    answer.resolve(null);
    await reading;
    expect(store.messages[0]?.isRead).toBe(true);
    expect(store.unreadCount).toBe(1);
  });
});

describe('the version check', () => {
  test('keeps the answer', async () => {
    const { store, deps } = makeStore({
      'Mobile/checkVersion': () => ({ newVersion: true, resUrl: 'https://orvex.test/app.apk' }),
    });
    expect(store.versionData).toBeUndefined();
    await store.checkVersion();
    expect(deps.backend.calls[0]).toMatchObject({ path: 'Mobile/checkVersion', params: undefined });
    expect(store.versionData).toEqual({ newVersion: true, resUrl: 'https://orvex.test/app.apk' });
  });

  test('a failure rejects and keeps the previous answer', async () => {
    const { store } = makeStore({
      'Mobile/checkVersion': [
        () => ({ newVersion: false }),
        () => {
          throw 500;
        },
      ],
    });
    await store.checkVersion();
    // The second handler throws, so the store never gets to its assignment and the first answer
    // remains.
    await expect(store.checkVersion()).rejects.toBe(500);
    expect(store.versionData).toEqual({ newVersion: false });
  });
});

describe('work whose screen closed', () => {
  test('the version check shows its loading toast until the answer, or until its screen closes', async () => {
    const answer = deferred<unknown>();
    const { store, deps } = makeStore({ 'Mobile/checkVersion': () => answer.promise });
    const screen = new AbortController();
    const check = store.checkVersion({ signal: screen.signal });
    // Checked without awaiting: the toast is up as soon as the call is made, and mask false is
    // what lets touches through.
    expect([...deps.loadings.values()]).toEqual([{ mask: false, text: 'Loading...' }]);
    screen.abort();
    // The toast goes with the abort itself, while the request is still unanswered.
    expect(deps.loadings.size).toBe(0);
    answer.resolve({ newVersion: true, resUrl: 'https://orvex.test/app.apk' });
    await expect(check).rejects.toBeInstanceOf(Cancelled);
    expect(store.versionData).toBeUndefined();
  });

  test('a list that answers after its screen closed is dropped; one asked for after it sends nothing', async () => {
    const answer = deferred<unknown>();
    const { store, deps } = makeStore({ 'func/messageList': () => answer.promise });
    const screen = new AbortController();
    const listing = store.listMessage({ signal: screen.signal });
    screen.abort();
    answer.resolve(LIST);
    await expect(listing).rejects.toBeInstanceOf(Cancelled);
    expect(store.messages).toEqual([]);
    await expect(store.listMessage({ signal: screen.signal })).rejects.toBeInstanceOf(Cancelled);
    // The single call is the one made before the abort; a signal that is already aborted stops the
    // second request before it reaches the backend.
    expect(deps.backend.callsTo('func/messageList')).toHaveLength(1);
  });
});
