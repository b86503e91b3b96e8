/*
 * Checks the sign-in session against a fake backend, storage and engine: how tokens are obtained
 * and kept, how the session record loads and is repeated on failure, and how the return to a guest
 * unfolds. Each test builds a fresh store, scripts replies by path, calls the store, and then
 * compares the recorded requests and the store's fields. A function handler answers each request
 * to its path, while an array answers successive requests in turn. Replies that fail are thrown as
 * bare codes, because the session tells failures apart by that value.
 */
import { autorun } from 'mobx';

import { makeSessionAndLink } from '../../testing/sessionAndLink';
import { fakeApp, fakeBackend, fakeEngine, fakeStorage } from '../../testing/fakeDeps';

/**
 * Bilingual texts arrive as base64 over UTF-8 while the assertions expect plain text, so the
 * Chinese cases also check that decoding restores multi-byte characters.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const app = fakeApp();

const makeStore = makeSessionAndLink;

/**
 * Overrides are shallow: a key in extra replaces the whole default value. Passing user: { id: 9,
 * email } therefore yields a user without an inviteCode, not a merged one.
 */
const session = (extra: Record<string, unknown> = {}) => ({
  user: { id: 42, email: '', inviteCode: 'ABC123' },
  marquee: null,
  device: [{ id: 7, currentDevice: true }],
  cd: { signRewarded: 0 },
  url: { notice: '' },
  config: {},
  versions: { proxy: 3 },
  ...extra,
});

/**
 * touristLogin starts refreshTokenAndSweet without awaiting it, so the storage writes are still
 * pending when it resolves. Ten microtask rounds let that chain finish; no timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('session', () => {
  test('a stored token means no guest sign-in and isReg stays false', async () => {
    const backend = fakeBackend({});
    const { storage } = fakeStorage({ token: 'tok' });
    const { store } = makeStore({ request: backend, storage });
    await store.touristLogin();
    // The stored token makes touristLogin return before its request, which is also why isReg keeps
    // its initial value.
    expect(backend.calls).toHaveLength(0);
    expect(store.isReg).toBe(false);
  });

  test('guest sign-in stores the token and puts it in the header before resolving', async () => {
    const backend = fakeBackend({
      'Mobile/touristLogin': () => ({ isReg: true, type: 'token', data: 'guest-1', expire: 3600, sweet: 's1' }),
    });
    const { storage, state } = fakeStorage();
    const { store, deps } = makeStore({ request: backend, storage });
    await store.touristLogin();
    expect(backend.calls[0]).toMatchObject({ path: 'Mobile/touristLogin', params: { deviceId: 'dev-1' } });
    expect(store.isReg).toBe(true);
    // Checked before the flush on purpose: the header is set synchronously, ahead of the first
    // storage await, so a request made right after touristLogin already carries the token.
    expect(backend.auth()).toBe('guest-1');
    await flush();
    expect(state.token).toBe('guest-1');
    expect(storage.setToken).toHaveBeenCalledWith('guest-1', 3600);
    // The response key is handled only after the token write has been awaited, so this holds only
    // after the flush.
    expect(deps.setPass).toHaveBeenCalledWith('s1');
    expect(state.sweet).toBe('s1');
  });

  test('with authUpdate and a token in data, the token from data is the one that stays', async () => {
    const backend = fakeBackend({ 'Mobile/auth': () => ({ data: 'from-auth', expire: 10 }) });
    const { storage, state } = fakeStorage();
    const { store } = makeStore({ request: backend, storage });
    // Both branches apply to this reply. The token fetched from Mobile/auth is written first, and
    // the one in data then overwrites it in the header and in storage.
    await store.refreshTokenAndSweet({ authUpdate: 1, type: 'token', data: 'from-data', expire: 20 });
    expect(backend.auth()).toBe('from-data');
    expect(state.token).toBe('from-data');
    // The order of the writes matters as much as the final value: swapped or unawaited branches
    // could leave from-auth as the token in use.
    expect(storage.setToken.mock.calls.map((c) => c[0])).toEqual(['from-auth', 'from-data']);
  });

  test('a failed auth refresh removes the overlay and keeps the previous token', async () => {
    const backend = fakeBackend({
      'Mobile/auth': () => {
        throw 500;
      },
    });
    const { storage } = fakeStorage({ token: 'old' });
    const { store } = makeStore({ request: backend, storage });
    // Showing the overlay first gives the later null its meaning: the failed refresh took it down,
    // rather than it never having been up.
    store.showLoading(true);
    await store.refreshTokenAndSweet({ authUpdate: true });
    expect(store.loadingToastKey).toBeNull();
    expect(storage.setToken).not.toHaveBeenCalled();
  });

  test('appInit loads session and client, marquee, devices, check-in and the notice flag', async () => {
    const backend = fakeBackend({
      'Mobile/info': () =>
        session({
          marquee: { cn: b64('维护通知'), en: b64('Maintenance tonight') },
          cd: { signRewarded: 1 },
          url: { notice: 'http://notice.test/' },
        }),
      'Mobile/client': () => ({ state: 1, desc: { cn: b64('新'), en: b64('New') } }),
    });
    const { storage } = fakeStorage({ token: 'tok' });
    const { store, deps } = makeStore({ request: backend, storage });
    await store.appInit();
    expect(backend.calls.find((c) => c.path === 'Mobile/client')?.params).toEqual({
      clientVersion: '2.0.3',
      os: 'android',
      appId: 'com.orvexvpn.gp',
    });
    expect(store.appInfo.user.id).toBe(42);
    expect(store.userClient).toMatchObject({ state: 1 });
    expect(store.isMq).toBe(true);
    expect(store.mqTxt).toBe('Maintenance tonight');
    expect(store.isCheckin).toBe(true);
    expect(store.device).toEqual([{ id: 7, currentDevice: true }]);
    expect(store.noticeModal).toBe(true);
    // The bridge receives the id as a string. The false is isReg, untouched because a load that
    // succeeds at once performs no guest sign-in.
    expect(deps.bridge?.setUser).toHaveBeenCalledWith('42', false);
    expect(store.loadingToastKey).toBeNull();
  });

  // Only a session code makes appInit drop the token and sign in as a guest before repeating.
  // Other codes, and a rejection with undefined, repeat with the token as it is.
  test.each([
    ['a session code', 13004, true],
    ['another backend code', 500, false],
    ['a transport failure', undefined, false],
  ])('appInit rejected with %s repeats both requests once (guest re-sign-in: %s)', async (_label, code, resign) => {
    const fail = () => {
      throw code;
    };
    // The first client request succeeds, yet its reply is lost: the two run under one Promise.all,
    // so the failing info rejects the pair and both are sent again.
    const backend = fakeBackend({
      'Mobile/info': [fail, () => session()],
      'Mobile/client': [() => ({}), () => ({ state: 0 })],
      'Mobile/touristLogin': () => ({ isReg: false, type: 'token', data: 'fresh', expire: 60 }),
    });
    const { storage } = fakeStorage({ token: 'stale' });
    const { store } = makeStore({ request: backend, storage });
    await store.appInit();
    const paths = backend.paths();
    expect(paths.filter((p) => p === 'Mobile/info')).toHaveLength(2);
    expect(paths.filter((p) => p === 'Mobile/client')).toHaveLength(2);
    expect(paths.includes('Mobile/touristLogin')).toBe(resign);
    // The removal has to precede the guest sign-in, since touristLogin returns early while a token
    // is stored.
    expect(storage.removeTokenAndExpire).toHaveBeenCalledTimes(resign ? 1 : 0);
    if (resign) {
      // The repeated requests carry the new guest token, never the refused one.
      const repeated = backend.calls.filter((c) => c.path === 'Mobile/info')[1];
      expect(repeated?.auth).toBe('fresh');
    }
    expect(store.appInfo.user.id).toBe(42);
  });

  test('appInit gives up after the second failure and keeps the previous record', async () => {
    const backend = fakeBackend({
      'Mobile/info': () => {
        throw 500;
      },
      'Mobile/client': () => ({}),
    });
    const { storage } = fakeStorage({ token: 't' });
    const { store } = makeStore({ request: backend, storage });
    const before = store.appInfo;
    // The caller gets the failure of the second attempt, passed on unchanged.
    await expect(store.appInit()).rejects.toBe(500);
    expect(backend.paths().filter((p) => p === 'Mobile/info')).toHaveLength(2);
    // Identity, not equality: a load that failed must not even replace the record with an equal
    // copy.
    expect(store.appInfo).toBe(before);
    expect(store.loadingToastKey).toBeNull();
  });

  test('appLogin retries once, never asks for the client notice nor opens the notice', async () => {
    const backend = fakeBackend({
      'Mobile/info': [
        () => {
          // The same code triggers a guest sign-in in appInit, but appLogin simply asks again,
          // hence exactly two Mobile/info paths below.
          throw 13004;
        },
        () => session({ url: { notice: 'http://n/' }, user: { id: 9, email: 'a@b.co' } }),
      ],
    });
    const { storage } = fakeStorage({ token: 't' });
    const { store } = makeStore({ request: backend, storage });
    await store.appLogin();
    expect(backend.paths()).toEqual(['Mobile/info', 'Mobile/info']);
    // The record does carry a notice address; the flag stays down because only appInit goes on to
    // showNoticeModal.
    expect(store.noticeModal).toBe(false);
    expect(store.isLogin()).toBe(true);
  });

  // Columns are locale, marquee, expected isMq and expected text. The null row shows that a reply
  // without a marquee clears the state.
  test.each([
    ['en', { cn: b64('中文'), en: b64('English') }, true, 'English'],
    ['zh-Hans', { cn: b64('中文'), en: b64('English') }, true, '中文'],
    ['en', null, false, ''],
  ])('awaken with locale %s applies the marquee', async (locale, marquee, isMq, text) => {
    const backend = fakeBackend({ 'Mobile/awaken': () => ({ marquee }) });
    const { store } = makeStore({ request: backend, app: { ...app, getLocale: () => locale } });
    await store.awaken();
    expect(store.isMq).toBe(isMq);
    expect(store.mqTxt).toBe(text);
  });

  test('device helpers, redirect and foreground rule', async () => {
    const backend = fakeBackend({ 'Mobile/awaken': () => ({ marquee: null }) });
    const { store } = makeStore({ request: backend });
    store.fetchDevices([{ id: 1 }, { id: 2, currentDevice: true }]);
    // An id that is not in the list leaves the list as it is.
    store.deleteDevice(99);
    expect(store.device).toHaveLength(2);
    store.deleteDevice(1);
    expect(store.device).toEqual([{ id: 2, currentDevice: true }]);
    expect(store.getCurrentDevice()?.id).toBe(2);

    store.setLoginSuccessRedirect('OrderList');
    expect(store.getAndResetLoginSuccessRedirect()).toBe('OrderList');
    // Reading the redirect also resets it, so the route set above is handed out only once.
    expect(store.getAndResetLoginSuccessRedirect()).toBe('Home');

    // Going to the background sends nothing. Becoming active then refreshes the marquee because
    // the previous state is compared before it is overwritten, giving one request in total.
    store.handleAppStateChange('background');
    store.handleAppStateChange('active');
    expect(backend.paths()).toEqual(['Mobile/awaken']);
    expect(store.appState).toBe('active');
  });
});

describe('operations the screens share', () => {
  const guestBackend = () =>
    fakeBackend({
      'Mobile/touristLogin': () => ({ isReg: false, type: 'token', data: 'guest-2', expire: 3600 }),
      'Mobile/info': () => session(),
      'func/linkEnd': () => null,
    });

  test('returnToGuest: tunnel down, token forgotten (header too), guest sign-in, session reload, in order', async () => {
    const backend = guestBackend();
    const { storage, state } = fakeStorage({ token: 'account-token' });
    const engine = fakeEngine(0);
    const { store } = makeStore({ request: backend, storage, engine });
    await store.returnToGuest();
    expect(engine.getVpnStatus).toHaveBeenCalled();
    expect(storage.removeTokenAndExpire).toHaveBeenCalledTimes(1);
    // The second column is the header at the time of each request: already cleared when the guest
    // sign-in goes out, and holding the new token for the reload.
    expect(backend.calls.map((c) => [c.path, c.auth])).toEqual([
      ['Mobile/touristLogin', ''],
      ['Mobile/info', 'guest-2'],
    ]);
    expect(state.token).toBe('guest-2');
    expect(store.isLogin()).toBe(false);
  });

  test('returnToGuest without waiting signs in while the tunnel is still coming down', async () => {
    jest.useFakeTimers();
    try {
      const backend = guestBackend();
      const engine = fakeEngine(1);
      const { store, link } = makeStore({ request: backend, storage: fakeStorage({ token: 'tok' }).storage, engine });
      // With tunnel: 'start' the promise resolves before the engine has reported the tunnel down,
      // so func/linkEnd is not yet among the paths.
      await store.returnToGuest({ tunnel: 'start' });
      expect(backend.paths()).toEqual(['Mobile/touristLogin', 'Mobile/info']);
      expect(link.linkStatus0.name).toBe('DISCONNECTING');
      // Only this status report lets the disconnect complete; func/linkEnd follows within the next
      // second of fake time.
      link.onVpnStatusChanged(0);
      await jest.advanceTimersByTimeAsync(1000);
      expect(backend.paths()).toEqual(['Mobile/touristLogin', 'Mobile/info', 'func/linkEnd']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failing step of returnToGuest rejects, leaving the steps done as they are', async () => {
    // The guest sign-in is tried again later; that retry holds, so nothing keeps trying after the test.
    const backend = fakeBackend({
      'Mobile/touristLogin': [
        () => {
          throw 10001;
        },
        () => ({ isReg: false, type: 'token', data: 'guest-2', expire: 3600 }),
      ],
      'Mobile/info': () => session(),
    });
    const { storage, state } = fakeStorage({ token: 'tok' });
    const { store } = makeStore({ request: backend, storage });
    await expect(store.returnToGuest()).rejects.toBe(10001);
    // Nothing is rolled back: the old token was removed before the sign-in failed, so storage
    // stays empty.
    expect(state.token).toBeNull();
  });

  test('setUnreadCount writes the count into the session so observers redraw', () => {
    const { store } = makeStore();
    const seen: (number | undefined)[] = [];
    // autorun runs once immediately, which records the undefined. Each later entry needs a new
    // appInfo object, because MobX tracks that field by reference and would miss a change made
    // inside config.
    const stop = autorun(() => seen.push(store.appInfo.config.messageNum));
    store.setUnreadCount(3);
    store.setUnreadCount(0);
    stop();
    expect(seen).toEqual([undefined, 3, 0]);
  });
});
