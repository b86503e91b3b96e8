/*
 * Runs all the stores together over fake dependencies to check what a session change does beyond
 * the session itself. A sign-in or a return to a guest raises the generation, empties the
 * per-account stores and makes answers from the older session count for nothing. Deferred replies
 * hold requests open so that a test can act or look in between, and backend.on swaps replies
 * midway. The last group uses fake timers to follow how a failed guest sign-in is retried, joined
 * by a connect, or given up.
 */
import { runInAction } from 'mobx';

import { createStores, type Stores } from '..';
import { deferred } from '../../testing/deferred';
import { fakeDeps, flushPromises, type FakeDeps, type FakeOptions } from '../../testing/fakeDeps';
import { accountSession, GUEST_SIGN_IN, guestSession, THIS_PHONE } from '../../testing/sessionFixtures';
import { GUEST_RETRY_MAX_MS } from './AppStore';

/**
 * The reply handed to finishSignIn; its data is the token that header and storage must hold
 * afterwards.
 */
const ACCOUNT_SIGN_IN = { type: 'token', data: 'account-token', expire: 604800 };

/**
 * Handlers given by a test are spread last and replace the default for the same path. The options
 * themselves are spread first, since otherwise their handlers would displace the merged table and
 * lose the defaults.
 */
function app(options: FakeOptions = {}): { stores: Stores; deps: FakeDeps } {
  const deps = fakeDeps({
    ...options,
    handlers: {
      'Mobile/touristLogin': () => GUEST_SIGN_IN,
      'Mobile/info': () => guestSession(),
      'Mobile/client': () => ({ state: 0 }),
      'func/linkEnd': () => null,
      ...options.handlers,
    },
  });
  return { stores: createStores(deps), deps };
}

/** Everything the per-account stores hold, in one record, to compare before and after a change. */
function accountData({ appStore, userStore, inviteRewardStore, messageStore, vipStore }: Stores) {
  // Takes the first open ticket form, or undefined when none is open, so half-typed input counts
  // as account data too.
  const form = [...userStore.ticketForms][0];
  return {
    email: appStore.appInfo.user?.email,
    devices: appStore.device.length,
    checkedIn: appStore.isCheckin,
    rewardLoaded: inviteRewardStore.rewardLoaded,
    rewardUrl: inviteRewardStore.rewardData.url,
    records: inviteRewardStore.inviteData.length,
    messages: messageStore.messages.length,
    unread: messageStore.unreadCount,
    tickets: userStore.ticketList?.length,
    conversation: userStore.ticketViewData?.info?.title,
    form: form?.record(),
    ticketPage: vipStore.ticketUrl,
  };
}

/**
 * The state between two sessions. The form is a blank record rather than undefined: a form that is
 * open stays registered and is cleared in place. The e-mail is undefined because the placeholder
 * record has none.
 */
const EMPTY = {
  email: undefined,
  devices: 0,
  checkedIn: false,
  rewardLoaded: false,
  rewardUrl: '',
  records: 0,
  messages: 0,
  unread: 0,
  tickets: undefined,
  conversation: undefined,
  form: { subject: '', title: '', type: '', content: '', file: [] },
  ticketPage: undefined,
};

/** An account's data in every store that holds some, as its screens would have loaded it. */
async function loadAccountData(stores: Stores, deps: FakeDeps) {
  // These replies stay in force after loading, so a test that needs the next session's record must
  // replace Mobile/info again.
  deps.backend.on({
    'Mobile/info': () => accountSession({ cd: { signRewarded: 1 } }),
    'Func/inviteData': () => ({ url: 'https://orvex.test/r/OV4ABL', discount: 7.5, reg: 3, reward: 14 }),
    'Func/inviteList': () => [{ type: 0, name: 'ann***@mail.test', date: 1 }],
    'func/messageList': () => [{ id: 1, isRead: false, title: { cn: '', en: '' }, content: { cn: '', en: '' } }],
    'func/ticket': () => [{ id: 9, title: 'Slow', date: '', state: 0 }],
    'func/ticketView': () => ({ info: { title: 'Slow', subject: 'S-9', type: 2 }, list: [] }),
    'func/greenChannel': () => ({ url: 'https://orvex.test/support' }),
  });
  await stores.appStore.appLogin();
  await stores.inviteRewardStore.getReward();
  await stores.inviteRewardStore.inviteList();
  await stores.messageStore.listMessage();
  await stores.userStore.ticket();
  await stores.userStore.ticketView(9);
  await stores.vipStore.getGreenChannelUrl('ticket');
  // The form is filled but never submitted, to show that unsent input does not pass to the next
  // account.
  const form = stores.userStore.openTicketForm();
  form.setTitle('Half written');
  form.setType(2);
}

describe('the session-change event', () => {
  test.each([
    ['a return to a guest', (stores: Stores) => stores.appStore.returnToGuest()],
    ['a sign-in', (stores: Stores) => stores.appStore.finishSignIn(ACCOUNT_SIGN_IN, { disconnect: false })],
  ])('%s empties every store of the last account before the next one loads', async (_case, change) => {
    const { stores, deps } = app();
    await loadAccountData(stores, deps);
    expect(accountData(stores)).toMatchObject({ email: 'ann@orvex.test', devices: 2, records: 1, tickets: 1 });
    // Holding back the next session's record opens a window in which the old data must be gone and
    // nothing new has arrived.
    const info = deferred<unknown>();
    deps.backend.on({ 'Mobile/info': () => info.promise });
    const before = stores.appStore.generation;
    const changing = change(stores);
    // Lets the change run until it waits for the held Mobile/info.
    await flushPromises();
    expect(stores.appStore.generation).toBe(before + 1);
    // Comparing the whole record means one store that misses the event fails the test.
    expect(accountData(stores)).toEqual(EMPTY);
    info.resolve(guestSession());
    await changing;
    // Now the record has arrived: one device, and an e-mail field that is present instead of
    // undefined. Everything else stays empty, since no other store reloads by itself here.
    expect(accountData(stores)).toMatchObject({ ...EMPTY, email: '', devices: 1 });
  });

  test('per-account answers asked for in an older session are dropped when they arrive', async () => {
    const { stores, deps } = app();
    // One held reply for each per-account request, released only after the session has changed.
    const late = {
      summary: deferred<unknown>(),
      records: deferred<unknown>(),
      messages: deferred<unknown>(),
      tickets: deferred<unknown>(),
      claim: deferred<unknown>(),
    };
    deps.backend.on({
      'Func/inviteData': () => late.summary.promise,
      'Func/inviteList': () => late.records.promise,
      'func/messageList': () => late.messages.promise,
      'func/ticket': () => late.tickets.promise,
      'func/reward': () => late.claim.promise,
    });
    const cd = { signRewarded: 0 };
    // Both handlers are attached at once, so a request that rejects before the final Promise.all
    // is not reported as unhandled, and its outcome becomes a plain word to compare.
    const asked = [
      stores.inviteRewardStore.getReward(),
      stores.inviteRewardStore.inviteList(),
      stores.messageStore.listMessage(),
      stores.userStore.ticket(),
      stores.userStore.checkin(cd),
    ].map((pending) =>
      pending.then(
        () => 'applied',
        () => 'dropped',
      ),
    );
    // The change happens while all five requests are open, so each answer below belongs to the
    // previous generation.
    await stores.appStore.finishSignIn(ACCOUNT_SIGN_IN, { disconnect: false });
    late.summary.resolve({ url: 'https://orvex.test/r/OLD', reg: 9 });
    late.records.resolve([{ type: 0, name: 'old', date: 1 }]);
    late.messages.resolve([{ id: 1, isRead: false }]);
    late.tickets.resolve([{ id: 1, title: 'old' }]);
    late.claim.resolve({ signRewarded: 1 });
    expect(await Promise.all(asked)).toEqual(['dropped', 'dropped', 'dropped', 'dropped', 'dropped']);
    expect(accountData(stores)).toMatchObject({ rewardLoaded: false, records: 0, messages: 0, tickets: undefined });
    // cd is the caller's own object, so the late claim must not write its 1 into it either.
    expect(cd.signRewarded).toBe(0);
  });

  test('a late guest sign-in of the start-up does not undo a sign-in made meanwhile, nor its stored token', async () => {
    const guest = deferred<unknown>();
    const { stores, deps } = app({ handlers: { 'Mobile/touristLogin': () => guest.promise } });
    const session = stores.appStore;
    // start runs its second function, here the session load, once a guest sign-in holds. The
    // promise is not awaited yet because that sign-in is being held open.
    const starting = session.start(
      async () => undefined,
      () => session.appInit(),
    );
    await flushPromises();
    deps.backend.on({ 'Mobile/info': () => accountSession() });
    await session.finishSignIn(ACCOUNT_SIGN_IN, { disconnect: false });
    expect(stores.appStore.isLogin()).toBe(true);
    // isReg is true here so that applying this late reply would show in the isReg check below, not
    // only in the token.
    guest.resolve({ ...GUEST_SIGN_IN, isReg: true });
    await starting;
    // Storage and header are checked separately, as a late reply could overwrite one without the
    // other.
    expect(deps.store.token).toBe('account-token');
    expect(deps.backend.auth()).toBe('account-token');
    expect(stores.appStore.isReg).toBe(false);
    expect(stores.appStore.appInfo.user?.email).toBe('ann@orvex.test');
  });

  test('a session record that answers after a newer change is not shown', async () => {
    const { stores, deps } = app();
    const old = deferred<unknown>();
    // The first request, made by appLogin, gets the held reply and the one from returnToGuest gets
    // the second, so appLogin has to be called first.
    deps.backend.on({ 'Mobile/info': [() => old.promise, () => guestSession()] });
    const loading = stores.appStore.appLogin();
    await stores.appStore.returnToGuest();
    // The older account record arrives last; applied by arrival order, it would show an account
    // over the guest session.
    old.resolve(accountSession());
    await loading;
    expect(stores.appStore.isLogin()).toBe(false);
  });

  test('every change tells whether it leads to a guest or to an account', async () => {
    const { stores } = app();
    const seen: string[] = [];
    stores.appStore.events.onChange((change) => seen.push(`${change.generation}:${change.to}`));
    await stores.appStore.finishSignIn(ACCOUNT_SIGN_IN, { disconnect: false });
    await stores.appStore.returnToGuest();
    // The generation counts up by one per change, from 0 in a new store, and the listener receives
    // the number already raised.
    expect(seen).toEqual(['1:account', '2:guest']);
  });
});

describe('signing out', () => {
  // Both rows end as a guest. A rejection with 3 counts as a session that is over, so signing out
  // carries on as if the unbinding had succeeded.
  test.each([
    ['unbinds this phone, then returns to a guest', () => null],
    ['treats a session code as a session already over', () => Promise.reject(3)],
  ])('%s', async (_case, removal) => {
    const { stores, deps } = app({ handlers: { 'Mobile/removeDevice': removal } });
    deps.backend.on({ 'Mobile/info': () => accountSession() });
    await stores.appStore.appLogin();
    // Swapped after the account has loaded, so the reload at the end of the sign-out receives a
    // guest record.
    deps.backend.on({ 'Mobile/info': () => guestSession() });
    await stores.userStore.signOut();
    // The device list holds two devices; the id sent must be that of this phone.
    expect(deps.backend.callsTo('Mobile/removeDevice')[0]?.params).toEqual({ id: THIS_PHONE.id });
    expect(stores.appStore.isLogin()).toBe(false);
    expect(deps.store.token).toBe('guest-token');
    expect(deps.loadings.size).toBe(0);
  });

  test('another refusal of the unbinding leaves the account signed in, its tunnel already stopping', async () => {
    const { stores, deps } = app({
      engineStatus: 1,
      handlers: { 'Mobile/removeDevice': () => Promise.reject(20008) },
    });
    deps.backend.on({ 'Mobile/info': () => accountSession() });
    await stores.appStore.appLogin();
    await expect(stores.userStore.signOut()).rejects.toBe(20008);
    await flushPromises();
    expect(stores.appStore.isLogin()).toBe(true);
    expect(deps.backend.callsTo('Mobile/touristLogin')).toHaveLength(0);
    // The tunnel is stopped without depending on the unbinding's success, and the refusal does not
    // bring it back.
    expect(deps.engine.disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('a guest sign-in that failed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is tried again after 1, 2, 4 … up to 30 seconds; the one that holds loads the session and the rule', async () => {
    // Rejecting with undefined stands for a transport failure, which carries no backend code.
    const failing = () => Promise.reject(undefined);
    const { stores, deps } = app({
      handlers: {
        'Mobile/touristLogin': [failing, failing, failing, failing, failing, failing, failing, () => GUEST_SIGN_IN],
      },
    });
    const loaded = jest.fn(async () => undefined);
    // start resolves although its first sign-in failed; the retries then run on timers in the
    // background.
    await stores.appStore.start(async () => undefined, loaded);
    const tries = () => deps.backend.callsTo('Mobile/touristLogin').length;
    expect(tries()).toBe(1);
    const waits: number[] = [];
    // Time moves in steps of 500 ms until the next request shows up, so each wait is measured to
    // that step: the first retry is seen after two steps, as 1000.
    for (let retry = 2; retry <= 8; retry++) {
      let waited = 0;
      while (tries() < retry) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    // Each wait doubles the one before. After 16000 the next would be 32000, which exceeds the
    // cap, so the last two waits are equal.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, GUEST_RETRY_MAX_MS, GUEST_RETRY_MAX_MS]);
    // No time passes here; this only lets the promises that follow the successful sign-in settle
    // before the load is counted.
    await jest.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(deps.store.token).toBe('guest-token');
    // Holding, it is not tried again.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(tries()).toBe(8);
  });

  test('is tried at once when a connect needs it, and the connect waits for it', async () => {
    const { stores, deps } = app({
      handlers: {
        'Mobile/touristLogin': [() => Promise.reject(undefined), () => GUEST_SIGN_IN],
        'func/linkNode': () => [{ ip: '198.51.100.6' }],
        'func/linkStart': () => ({ type: 1, ip: '198.51.100.6', domain: 'n.test', port: 443, password: 'p' }),
      },
    });
    await stores.appStore.start(
      async () => undefined,
      async () => undefined,
    );
    const tapped = stores.linkStore.connect(null, false);
    // Advancing by zero rules out the timed retry, due after 1000 ms: the second sign-in can only
    // come from the connect.
    await jest.advanceTimersByTimeAsync(0);
    // The node request comes after the second sign-in, which shows that the connect waited for it
    // instead of going out without a token.
    expect(deps.backend.paths().slice(0, 3)).toEqual(['Mobile/touristLogin', 'Mobile/touristLogin', 'func/linkNode']);
    expect(deps.backend.callsTo('func/linkNode')[0]?.auth).toBe('guest-token');
    deps.fakeEngine.emit(1);
    await tapped;
  });

  test('after a return to a guest, shows a guest meanwhile and loads its record once a retry holds', async () => {
    const { stores, deps } = app({
      handlers: { 'Mobile/touristLogin': [() => Promise.reject(undefined), () => GUEST_SIGN_IN] },
    });
    // Sets the account record directly to skip a request, inside runInAction because appInfo is
    // observable state.
    runInAction(() => (stores.appStore.appInfo = accountSession()));
    await expect(stores.appStore.returnToGuest()).rejects.toBeUndefined();
    // The account disappears although the sign-in failed, since the session is reset before the
    // guest token is asked for.
    expect(stores.appStore.isLogin()).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(deps.backend.paths()).toContain('Mobile/info');
    // The placeholder record has invite code 0, so this value can only come from the loaded guest
    // record.
    expect(stores.appStore.appInfo.user?.inviteCode).toBe('OV255U');
  });

  test('is no longer tried once a sign-in has put a token in place', async () => {
    const { stores, deps } = app({ handlers: { 'Mobile/touristLogin': () => Promise.reject(undefined) } });
    await stores.appStore.start(
      async () => undefined,
      async () => undefined,
    );
    await stores.appStore.finishSignIn(ACCOUNT_SIGN_IN, { disconnect: false });
    // With waits of 1, 2, 4, 8 and 16 seconds, five retries would fall within this minute if the
    // sign-in had not cancelled them; the count below stays at the first attempt.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(deps.backend.callsTo('Mobile/touristLogin')).toHaveLength(1);
    // Null means that a later connect has no sign-in to wait for.
    expect(stores.appStore.signInUnderWay()).toBeNull();
  });
});
