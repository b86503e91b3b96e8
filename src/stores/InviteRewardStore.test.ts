/*
 * Checks the invite store's three requests: the web form's address, the reward summary and the
 * invitation records. A fake backend answers by path, and its list of open overlays shows who has
 * to take one down. Deferred answers let a test close the screen or start a second visit while a
 * request is still running. The summary and the records reject when they fail or are cancelled,
 * while the address request settles quietly.
 */
import { isObservableProp } from 'mobx';

import type { ApiPath, RewardSummary } from '../api/wire';
import { deferred } from '../testing/deferred';
import { fakeDeps, flushPromises, type DeviceValues, type Handler } from '../testing/fakeDeps';
import { Cancelled } from './cancellation';
import { defaultSummary, InviteRewardStore } from './InviteRewardStore';

/**
 * Gives each test a fresh store over its own fake platform. An array of handlers answers
 * successive calls in turn, which is how a success followed by a failure is staged.
 */
function makeStore(handlers: Partial<Record<ApiPath, Handler | Handler[]>> = {}, device: Partial<DeviceValues> = {}) {
  const deps = fakeDeps({ handlers, device });
  return { store: new InviteRewardStore(deps), deps };
}

/**
 * A complete reply with every value unlike the defaults the store starts with, so a test can tell
 * whether it was taken.
 */
const SUMMARY: RewardSummary = {
  url: 'https://orvex.test/r/ABC123',
  discount: 7.5,
  reg: 3,
  reward: 14,
  firstPay: { a: { pay: 30, got: 7 }, b: { pay: 90, got: 15 }, c: { pay: 365, got: 30 } },
  text: { link: { cn: '加入我 https://orvex.test/r/ABC123', en: 'Join me https://orvex.test/r/ABC123' } },
};

describe('the web form address', () => {
  test.each(['android', 'ios'] as const)(
    'asks for the invite page of %s behind an overlay that blocks no touch',
    async (os) => {
      const { store, deps } = makeStore({ 'func/greenChannel': () => ({ url: 'https://orvex.test/p' }) }, { os });
      const pending = store.getRewardUrl();
      // Looked at before awaiting, while the request is still open; the false mask is what leaves
      // touches free.
      expect([...deps.loadings.values()]).toEqual([{ mask: false, text: 'Loading...' }]);
      await pending;
      expect(deps.backend.callsTo('func/greenChannel')[0]?.params).toEqual({ mode: 'invite', os });
      expect(store.rewardUrl).toBe('https://orvex.test/p');
      // the embedded page takes it down once loaded
      expect(deps.loadings.size).toBe(1);
      store.removeLoading();
      expect(deps.loadings.size).toBe(0);
    },
  );

  // All three replies end with an empty address. No page will load to take the overlay down, so
  // the store has to do it.
  test.each([
    ['an empty address', () => ({ url: '' })],
    ['no address field', () => ({})],
    ['no bean', () => null],
  ])('%s leaves no page to load, so the overlay comes down', async (_case, handler) => {
    const { store, deps } = makeStore({ 'func/greenChannel': handler });
    await store.getRewardUrl();
    expect(store.rewardUrl).toBe('');
    expect(deps.loadings.size).toBe(0);
  });

  test('a failure takes the overlay down, keeps the address and does not reject', async () => {
    const { store, deps } = makeStore({
      'func/greenChannel': [
        () => ({ url: 'https://orvex.test/p' }),
        () => {
          // Failures are thrown as bare numeric codes, not as Error objects.
          throw 10500;
        },
      ],
    });
    await store.getRewardUrl();
    // A success leaves the overlay up for the page, so it is removed by hand; the final count then
    // speaks for the failed call alone.
    store.removeLoading();
    // The caller is not told of the failure: the promise resolves, and the address of the first
    // call stays.
    await expect(store.getRewardUrl()).resolves.toBeUndefined();
    expect(store.rewardUrl).toBe('https://orvex.test/p');
    expect(deps.loadings.size).toBe(0);
  });

  // The first visit's answer is held back until the second has finished. When it then fails, it
  // must not remove an overlay that belongs to the second.
  test("a late failure of an earlier visit leaves the later visit's overlay up", async () => {
    const first = deferred<unknown>();
    const { store, deps } = makeStore({
      'func/greenChannel': [() => first.promise, () => ({ url: 'https://orvex.test/p' })],
    });
    const firstVisit = store.getRewardUrl();
    store.removeLoading(); // the first page closed before its answer
    await store.getRewardUrl();
    expect(deps.loadings.size).toBe(1);
    first.reject(10500);
    await firstVisit;
    // Still the second visit's overlay; a count of 0 would mean the late failure had taken it
    // down.
    expect(deps.loadings.size).toBe(1);
  });
});

describe('the summary', () => {
  test('is fetched from the capital-F path without parameters', async () => {
    const { store, deps } = makeStore({ 'Func/inviteData': () => SUMMARY });
    // The screens redraw from this property, so it has to be observable and not just assigned.
    expect(isObservableProp(store, 'rewardData')).toBe(true);
    expect(store.rewardData).toEqual(defaultSummary());
    await store.getReward();
    expect(deps.backend.calls).toEqual([{ path: 'Func/inviteData', params: undefined, auth: '' }]);
    expect(store.rewardData).toEqual(SUMMARY);
    // The flag picks the language: true gives the Chinese text, false the English one.
    expect(store.shareText('link', true)).toBe('加入我 https://orvex.test/r/ABC123');
    expect(store.shareText('link', false)).toBe('Join me https://orvex.test/r/ABC123');
  });

  test('a failure rejects with the code and keeps what was shown', async () => {
    const { store } = makeStore({
      'Func/inviteData': [
        () => SUMMARY,
        () => {
          throw 4001;
        },
      ],
    });
    await store.getReward();
    // The code comes through unwrapped, so a caller can compare it directly.
    await expect(store.getReward()).rejects.toBe(4001);
    expect(store.rewardData.reg).toBe(3);
  });

  // Neither null nor an array counts as a summary, although an array is an object too; after both
  // replies the first summary is still there.
  test('a reply without a summary keeps what was shown', async () => {
    const { store } = makeStore({ 'Func/inviteData': [() => SUMMARY, () => null, () => [1, 2]] });
    await store.getReward();
    await store.getReward();
    await store.getReward();
    expect(store.rewardData.url).toBe(SUMMARY.url);
  });

  // Nothing is converted: the text '8' does not become the discount 8, and a pay of '30' inside
  // firstPay is refused as well. With each field falling back, the result equals the defaults.
  test('fields of the wrong kind read as the defaults', async () => {
    const { store } = makeStore({
      'Func/inviteData': () => ({ url: 42, discount: '8', reg: null, firstPay: { a: { pay: '30' } }, text: 'link' }),
    });
    await store.getReward();
    expect(store.rewardData).toEqual(defaultSummary());
    expect(store.shareText('link', false)).toBe('');
  });

  test('before any summary there is no share text', () => {
    const { store } = makeStore();
    expect(store.shareText('link', false)).toBe('');
    expect(store.shareText('link', true)).toBe('');
  });
});

describe('the invitation records', () => {
  // The first record has no reward, so the comparison below also shows that one is kept without
  // it.
  const RECORDS = [
    { type: 0, name: 'ann', date: 1_700_000_000 },
    { type: 1, name: 'bob', date: 1_700_100_000, reward: 7 },
  ];

  test('come from the capital-F path, in the order received', async () => {
    const { store, deps } = makeStore({ 'Func/inviteList': () => RECORDS });
    await store.inviteList();
    expect(deps.backend.paths()).toEqual(['Func/inviteList']);
    expect(store.inviteData).toEqual(RECORDS);
  });

  test('a failure rejects and keeps the list', async () => {
    const { store } = makeStore({
      'Func/inviteList': [
        () => RECORDS,
        () => {
          // A rejection may carry no value at all; it still has to reach the caller as a
          // rejection.
          throw undefined;
        },
      ],
    });
    await store.inviteList();
    await expect(store.inviteList()).rejects.toBeUndefined();
    expect(store.inviteData).toHaveLength(2);
  });

  // Unlike the summary, where null keeps the old value, a null reply here empties the list. In the
  // mixed reply null, 'x' and 3 are dropped, and the one real record stays.
  test('a reply without a bean is an empty list, and entries that are not records are dropped', async () => {
    const { store } = makeStore({ 'Func/inviteList': [() => [RECORDS[0], null, 'x', 3], () => null] });
    await store.inviteList();
    expect(store.inviteData).toEqual([RECORDS[0]]);
    await store.inviteList();
    await flushPromises();
    expect(store.inviteData).toEqual([]);
  });
});

describe('work whose screen closed', () => {
  // The page closes before the answer arrives, so a valid summary comes too late. It must change
  // neither the data nor the loaded flag, and the next request, with no signal, must work as
  // usual.
  test('the summary counts as arrived only with an answer; one after its page closed is dropped', async () => {
    const answer = deferred<unknown>();
    const { store } = makeStore({ 'Func/inviteData': [() => answer.promise, () => SUMMARY] });
    const page = new AbortController();
    const loading = store.getReward({ signal: page.signal });
    // Still false while the request runs, which lets a screen tell the defaults from a real
    // answer.
    expect(store.rewardLoaded).toBe(false);
    page.abort();
    answer.resolve(SUMMARY);
    await expect(loading).rejects.toBeInstanceOf(Cancelled);
    expect([store.rewardLoaded, store.rewardData]).toEqual([false, defaultSummary()]);
    await store.getReward();
    expect([store.rewardLoaded, store.rewardData.reg]).toEqual([true, 3]);
  });

  test('the records show no overlay of their own (their screen draws the wait), and a late answer is dropped', async () => {
    const answer = deferred<unknown>();
    const { store, deps } = makeStore({ 'Func/inviteList': () => answer.promise });
    const screen = new AbortController();
    const loading = store.inviteList({ signal: screen.signal });
    // Checked while the request is open, when an overlay of the store's own would be showing.
    expect(deps.loadings.size).toBe(0);
    screen.abort();
    answer.resolve([{ type: 0, name: 'ann', date: 1 }]);
    await expect(loading).rejects.toBeInstanceOf(Cancelled);
    // The late record was valid, so an empty list shows it was dropped because its screen had
    // closed.
    expect(store.inviteData).toEqual([]);
  });

  test("the web form's blocking overlay goes with its page, and the late address is not taken", async () => {
    const answer = deferred<unknown>();
    const { store, deps } = makeStore({ 'func/greenChannel': () => answer.promise });
    const page = new AbortController();
    const loading = store.getRewardUrl({ signal: page.signal });
    expect(deps.loadings.size).toBe(1);
    page.abort();
    // The overlay goes on the abort itself, before the backend has answered; otherwise it would
    // block whatever screen comes next.
    expect(deps.loadings.size).toBe(0);
    answer.resolve({ url: 'https://orvex.test/p' });
    // This request resolves even when cancelled, unlike the summary and the records, which reject
    // with Cancelled.
    await loading;
    expect(store.rewardUrl).toBe('');
  });
});
