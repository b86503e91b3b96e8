/*
 * Tests the user store from outside: a fake backend answers its requests, records the calls and
 * lets a case hold an answer back, so that the state between question and reply can be looked at.
 * The cases cover the code cool-down, form records, account requests, failures, tickets, devices
 * and photos. Two rules recur: a failed request leaves earlier data in place, and a request whose
 * screen has closed ends as Cancelled. Many cases therefore start a call without awaiting it,
 * abort or answer, and only then read the store.
 */
import { isObservableProp } from 'mobx';

import type { UploadOutcome } from '../api/photoUpload';
import type { ApiPath } from '../api/wire';
import { b64 } from '../testing/sessionFixtures';
import { deferred } from '../testing/deferred';
import { fakeDeps, flushPromises, type DeviceValues, type Handler } from '../testing/fakeDeps';
import { Cancelled } from './cancellation';
import { UserStore, type AccountSession } from './UserStore';

/**
 * Builds a fresh store on fakes. A path given a list of handlers uses them in turn, one per call,
 * which is how a case gets a good answer and a failure from the same path. The deps come back too,
 * for reading the recorded calls and open overlays.
 */
function makeStore(handlers: Partial<Record<ApiPath, Handler | Handler[]>> = {}, device: Partial<DeviceValues> = {}) {
  const deps = fakeDeps({ handlers, device });
  return { store: new UserStore(deps), deps };
}

describe('verification-code cool-down', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The count starts at 59 at once, so ten seconds leave 49. The second call starts again at 59
  // instead of going on from 49; one second gives 58 and the next 58 seconds give 0. The timer
  // outlives that by one tick, the sixtieth, which finds 0 and ends it.
  test('two countDown calls leave one ticker, which runs 59 seconds and then stops', () => {
    const { store } = makeStore();
    store.countDown();
    jest.advanceTimersByTime(10_000);
    expect(store.sendCD).toBe(49);
    store.countDown();
    expect(store.sendCD).toBe(59);
    // The restart must clear the earlier ticker: left running, it would count here as a second
    // timer.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(store.sendCD).toBe(58);
    jest.advanceTimersByTime(58_000);
    expect(store.sendCD).toBe(0);
    // the tick after reaching 0 stops the ticker
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(jest.getTimerCount()).toBe(0);
    expect(store.countDownTimer).toBeUndefined();
  });

  test('resetSendCD alone frees the buttons at once; the ticker stops on its next tick', () => {
    const { store } = makeStore();
    store.countDown();
    jest.advanceTimersByTime(3000);
    store.resetSendCD();
    expect(store.sendCD).toBe(0);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    // The tick that finds 0 ends the ticker without subtracting, otherwise the count would show -1
    // here.
    expect(store.sendCD).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The two counters are separate: countDown leaves sendCount at 0, so a screen that starts the
  // cool-down has to call addSendCount as well, once per code sent.
  test('sendCount only grows, and only when a screen says a code went out', () => {
    const { store } = makeStore();
    store.countDown();
    expect(store.sendCount).toBe(0);
    store.addSendCount();
    store.addSendCount();
    expect(store.sendCount).toBe(2);
  });
});

describe('form records', () => {
  // The record is emptied in place, so whoever holds it sees the change. What a field becomes
  // depends on its present value: the list turns into [], while the number 6 turns into '' and not
  // 0, the same value an unset type has in a new form.
  test('resetParam empties a record: lists become empty lists, the rest empty text', () => {
    const { store } = makeStore();
    const record = { subject: 's', title: 't', type: 6, content: 'c', file: ['a', 'b'] };
    store.resetParam(record);
    expect(record).toEqual({ subject: '', title: '', type: '', content: '', file: [] });
  });

  test('resetParam on registerParam after a registration also empties the device fields', async () => {
    const { store } = makeStore({ 'Mobile/emailRegister': () => ({ type: 'token', data: 't', expire: 60 }) });
    Object.assign(store.registerParam, { email: 'a@b.co', password: 'secret1', inviteCode: '', emailCode: '1234' });
    await store.register();
    // The case filled in four fields; register added the other four to the same object. Comparing
    // the key list also fixes their order, form fields first.
    expect(Object.keys(store.registerParam)).toEqual([
      'email',
      'password',
      'inviteCode',
      'emailCode',
      'deviceId',
      'platform',
      'type',
      'name',
    ]);
    store.resetParam(store.registerParam);
    // Emptying keeps the keys: all eight remain, so the device values must be filled in again
    // before the record is next sent.
    expect(Object.values(store.registerParam).every((value) => value === '')).toBe(true);
    expect(Object.keys(store.registerParam)).toHaveLength(8);
  });

  test('observable fields are exactly the four the screens follow', () => {
    const { store } = makeStore();
    for (const field of ['sendCount', 'sendCD', 'ticketList', 'ticketViewData']) {
      expect(isObservableProp(store, field)).toBe(true);
    }
    // Assigning a new value to one of these redraws nothing by itself.
    for (const field of ['loginParam', 'registerParam', 'ticketForms', 'countDownTimer']) {
      expect(isObservableProp(store, field)).toBe(false);
    }
  });
});

describe('sign-in and registration', () => {
  test('login fills the device fields in order and sends only after the device name arrived', async () => {
    const { store, deps } = makeStore({ 'Mobile/emailLogin': () => ({ type: 'token', data: 't', expire: 60 }) });
    let nameAsked!: (name: string) => void;
    // The store already exists, so this swap works only because login looks up deps.app when it
    // runs. The promise stays open until the case calls nameAsked, which gets its value only once
    // login has asked for the name.
    deps.app = { ...deps.app, getDeviceName: () => new Promise<string>((resolve) => (nameAsked = resolve)) };
    Object.assign(store.loginParam, { email: 'ann@example.com', password: 'secret1' });
    const pending = store.login();
    await flushPromises();
    expect(deps.backend.calls).toHaveLength(0);
    nameAsked('Ann’s phone');
    await expect(pending).resolves.toEqual({ type: 'token', data: 't', expire: 60 });
    const [call] = deps.backend.calls;
    expect(call?.path).toBe('Mobile/emailLogin');
    // Compared as entries because toEqual ignores the key order of plain objects, and the order is
    // part of what is checked here.
    expect(Object.entries(call?.params ?? {})).toEqual([
      ['email', 'ann@example.com'],
      ['password', 'secret1'],
      ['deviceId', 'dev-1'],
      ['platform', 'MOBILE'],
      ['type', 'google Pixel 8'],
      ['name', 'Ann’s phone'],
    ]);
  });

  test('checkEmail sends what loginParam holds at the time of the call', async () => {
    const { store, deps } = makeStore({ 'Mobile/emailCheck': () => ({ exist: true }) });
    store.loginParam.email = 'first@example.com';
    store.loginParam.email = 'second@example.com';
    await expect(store.checkEmail()).resolves.toEqual({ exist: true });
    // An edit made after the answer must not show up in the request already recorded.
    store.loginParam.email = 'third@example.com';
    expect(deps.backend.calls.map((c) => c.params)).toEqual([{ email: 'second@example.com' }]);
  });

  // Filled by beforeEach, which runs after the table below has been built. That is why each row
  // holds a function that reads the store when called; a row calling it directly would find
  // undefined.
  let store: UserStore;
  let deps: ReturnType<typeof fakeDeps>;
  beforeEach(() => {
    deps = fakeDeps({
      handlers: {
        'account/passwordCheck': () => null,
        'Mobile/emailRegisterCode': () => null,
        'account/passwordReset': () => null,
        'account/passwordChange': () => null,
        'Mobile/removeDevice': () => null,
      },
    });
    store = new UserStore(deps);
  });

  test.each<[string, () => Promise<unknown>, ApiPath, object]>([
    ['reset code', () => store.sendVerificationCode('a@b.co'), 'account/passwordCheck', { email: 'a@b.co' }],
    ['registration code', () => store.sendRegisterEmailCode('a@b.co'), 'Mobile/emailRegisterCode', { email: 'a@b.co' }],
    [
      'password reset',
      () => {
        Object.assign(store.resetPasswordParam, { email: 'a@b.co', password: 'newpass', code: '777' });
        return store.resetPassword();
      },
      'account/passwordReset',
      { email: 'a@b.co', password: 'newpass', code: '777' },
    ],
    [
      'password change',
      () => {
        Object.assign(store.changePasswordParam, { oldPassword: 'oldpass', newPassword: 'newpass' });
        return store.changePassword();
      },
      'account/passwordChange',
      { oldPassword: 'oldpass', newPassword: 'newpass' },
    ],
    ['unbinding', () => store.removeDevice(9), 'Mobile/removeDevice', { id: 9 }],
  ])('%s goes to its path with its parameters', async (_label, run, path, params) => {
    await run();
    // The whole call list is compared, so a second request would fail the case as well as a wrong
    // path.
    expect(deps.backend.calls).toEqual([{ path, params, auth: '' }]);
  });
});

describe('failures pass through and change nothing', () => {
  test('a failed checkin leaves signRewarded as it was; a good one copies it', async () => {
    const { store } = makeStore({
      'func/reward': [
        () => {
          // Failures reach the caller as the bare thrown value, not wrapped in an Error, so the
          // rejection is compared with toBe.
          throw 10500;
        },
        () => ({ signRewarded: 1 }),
      ],
    });
    const cd = { signRewarded: 0 };
    await expect(store.checkin(cd)).rejects.toBe(10500);
    expect(cd.signRewarded).toBe(0);
    // The good answer is written into the object passed in, so the caller's own record goes from 0
    // to 1.
    await store.checkin(cd);
    expect(cd.signRewarded).toBe(1);
  });

  test('a failed ticket list or conversation keeps the previous one', async () => {
    const list = [{ id: 1, title: 'VPN slow', date: '2026-12-01', state: 0 }];
    const view = { info: { title: 'VPN slow', subject: 's1', type: 6 }, list: [] };
    const { store } = makeStore({
      'func/ticket': [() => list, () => Promise.reject(undefined)],
      'func/ticketView': [() => view, () => Promise.reject(13001)],
    });
    await store.ticket();
    await store.ticketView(1);
    await expect(store.ticket()).rejects.toBeUndefined();
    await expect(store.ticketView(2)).rejects.toBe(13001);
    // toBe asks for the very same object: the store keeps the reply as it came, without the proxy
    // a deep MobX observable would put around it. Changing an entry in place would therefore
    // redraw nothing; the list has to be replaced.
    expect(store.ticketList).toBe(list);
    expect(store.ticketViewData).toBe(view);
  });

  test('a ticket goes out as its form stands, photo references as a list, behind the blocking overlay', async () => {
    const sent = deferred<null>();
    const { store, deps } = makeStore({ 'func/ticketAdd': () => sent.promise });
    const form = store.openTicketForm();
    form.setType(32);
    form.setTitle('No connection');
    form.setContent('Fails on Wi-Fi');
    // The form uploads through the store's own method, so replacing it here keeps the photos away
    // from the backend and leaves the ticket as calls[0].
    jest
      .spyOn(store, 'uploadPhoto')
      .mockResolvedValueOnce({ kind: 'stored', refs: ['r1'] })
      .mockResolvedValueOnce({ kind: 'stored', refs: ['r2'] });
    await form.photos.add({ uri: 'blob:a' });
    await form.photos.add({ uri: 'blob:b' });
    const sending = store.ticketAdd(form);
    // Read without awaiting anything first: the overlay must be up as soon as ticketAdd has been
    // called, before the request is answered.
    expect([...deps.loadings.values()]).toEqual([{ mask: true, text: 'Loading...' }]);
    sent.resolve(null);
    await sending;
    expect(deps.loadings.size).toBe(0);
    // Each upload brought its own list of references; they arrive joined into one flat list, in
    // the order the photos were added. The subject was never set and still goes out, as empty
    // text.
    expect(deps.backend.calls[0]?.params).toEqual({
      subject: '',
      title: 'No connection',
      type: 32,
      content: 'Fails on Wi-Fi',
      file: ['r1', 'r2'],
    });
  });
});

describe('work whose screen closed', () => {
  test.each([
    ['the ticket list', (store: UserStore, signal: AbortSignal) => store.ticket({ signal })],
    ['a conversation', (store: UserStore, signal: AbortSignal) => store.ticketView(4, { signal })],
  ])('%s: no overlay of its own (its screen draws the wait), and the late answer is dropped', async (_case, load) => {
    const answer = deferred<unknown>();
    const { store, deps } = makeStore({ 'func/ticket': () => answer.promise, 'func/ticketView': () => answer.promise });
    const screen = new AbortController();
    const loading = load(store, screen.signal);
    expect(deps.loadings.size).toBe(0);
    screen.abort();
    // The answer arrives although the screen is gone, so the store has to check the signal after
    // the wait and before it keeps anything. All three fields are still undefined, so not even the
    // ticket's id was noted.
    answer.resolve([{ id: 1, title: 'late', date: '', state: 0 }]);
    await expect(loading).rejects.toBeInstanceOf(Cancelled);
    expect([store.ticketList, store.ticketViewData, store.ticketViewId]).toEqual([undefined, undefined, undefined]);
  });

  test.each([
    ['the ticket list', (store: UserStore, signal: AbortSignal) => store.ticket({ signal })],
    ['a conversation', (store: UserStore, signal: AbortSignal) => store.ticketView(4, { signal })],
    ['the devices', (store: UserStore, signal: AbortSignal) => store.loadDevices({ signal })],
  ])('%s: the request itself is given up with its screen, and ends as cancelled', async (_case, load) => {
    const { store, deps } = makeStore();
    // As the pipeline does: a call given up rejects with no value.
    const post = jest
      .spyOn(deps.api, 'post')
      .mockImplementation(
        (_path, _params, options) =>
          new Promise((_resolve, reject) => options?.signal?.addEventListener('abort', () => reject(undefined))),
      );
    const screen = new AbortController();
    const loading = load(store, screen.signal);
    // loadDevices does not have to post in the same turn it is called. Without this pause the
    // abort could come before the mock listens for it, and the promise would never settle.
    await flushPromises();
    expect(post.mock.calls[0]?.at(-1)).toEqual({ signal: screen.signal });
    screen.abort();
    // The request rejected with undefined, which a real failure can do as well; the store tells
    // the two apart by the aborted signal and turns this one into Cancelled.
    await expect(loading).rejects.toBeInstanceOf(Cancelled);
  });

  test('a ticket sent from a screen that closed meanwhile rejects as cancelled, without its overlay', async () => {
    const sent = deferred<null>();
    const { store, deps } = makeStore({ 'func/ticketAdd': () => sent.promise });
    const screen = new AbortController();
    const sending = store.ticketAdd(store.openTicketForm(), { signal: screen.signal });
    screen.abort();
    // The overlay goes at the moment of the abort, while the request is still unanswered.
    expect(deps.loadings.size).toBe(0);
    sent.resolve(null);
    // The backend did answer this request, so Cancelled means only that the screen has gone, not
    // that the ticket was not sent.
    await expect(sending).rejects.toBeInstanceOf(Cancelled);
  });
});

describe('tickets as the lists know them', () => {
  // Id and conversation must change together, otherwise a screen could show the text of ticket 4
  // under ticket 9.
  test('a conversation is kept with the ticket it belongs to', async () => {
    const { store } = makeStore({
      'func/ticketView': (params) => ({ info: { title: `ticket ${String(params?.id)}` }, list: [] }),
    });
    await store.ticketView(4);
    expect([store.ticketViewId, store.ticketViewData?.info?.title]).toEqual([4, 'ticket 4']);
    await store.ticketView(9);
    expect([store.ticketViewId, store.ticketViewData?.info?.title]).toEqual([9, 'ticket 9']);
  });

  // A refused sending counts like an answered one, so ticketsSent tells how many sendings have
  // ended, not how many tickets were accepted. The abort alone leaves it at 0; the end of the
  // request takes it to 1.
  test.each([
    ['answered', () => null],
    [
      'refused',
      () => {
        throw 10422;
      },
    ],
  ])(
    'a sending that ended %s moves the count the lists load anew on, even when its screen closed',
    async (_c, answer) => {
      const sent = deferred<void>();
      // Waits for the case's signal first, then returns or throws, so both endings come after the
      // screen has closed.
      const { store } = makeStore({ 'func/ticketAdd': async () => (await sent.promise, answer()) });
      const screen = new AbortController();
      const sending = store.ticketAdd(store.openTicketForm(), { signal: screen.signal }).catch(() => undefined);
      screen.abort();
      expect(store.ticketsSent).toBe(0);
      sent.resolve();
      await sending;
      expect(store.ticketsSent).toBe(1);
    },
  );
});

describe('the devices, asked for afresh', () => {
  const devices = [
    { id: 1, platform: 'mobile', currentDevice: true },
    { id: 2, platform: 'desktop' },
  ];

  // Hands the store a session in which only the three members under test are mocks. The promise
  // passed in decides when whenSignedIn answers, and so when the device request may go out.
  function withSession(store: UserStore, signedIn: Promise<boolean> = Promise.resolve(true)) {
    const session = {
      whenSignedIn: jest.fn(() => signedIn),
      refreshTokenAndSweet: jest.fn(async () => undefined),
      fetchDevices: jest.fn(),
    };
    // The Omit type makes the compiler ask for every remaining member, so a new one in
    // AccountSession has to be added here before the tests compile.
    const rest: Omit<AccountSession, keyof typeof session> = {
      finishSignIn: async () => undefined,
      returnToGuest: async () => undefined,
      stopTunnel: () => undefined,
      getCurrentDevice: () => undefined,
      deleteDevice: () => undefined,
      isLogin: () => true,
      appInfo: {},
    };
    store.useSession({ ...rest, ...session });
    return session;
  }

  test('come with the session record, whose token and key are handed over; they go out once signed in', async () => {
    const signedIn = deferred<boolean>();
    const { store, deps } = makeStore({ 'Mobile/info': () => ({ user: { id: 7 }, device: devices, sweet: 'k' }) });
    const session = withSession(store, signedIn.promise);
    const loading = store.loadDevices();
    await flushPromises();
    // The request must wait for the sign-in and not merely start alongside it.
    expect(deps.backend.paths()).not.toContain('Mobile/info');
    signedIn.resolve(true);
    await loading;
    // Despite its name, fetchDevices is given the list here and has nothing to request; the
    // session gets the record itself through refreshTokenAndSweet.
    expect(session.fetchDevices).toHaveBeenCalledWith(devices);
    expect(session.refreshTokenAndSweet).toHaveBeenCalledWith(expect.objectContaining({ sweet: 'k' }));
  });

  // A missing list is not an empty one: passing [] on would wipe the devices held so far. The null
  // body also must not make loadDevices reject.
  test.each([
    ['without a body', () => null],
    ['without a device list', () => ({ user: { id: 7 } })],
  ])('a record %s leaves the list as it is', async (_c, answer) => {
    const { store } = makeStore({ 'Mobile/info': answer });
    const session = withSession(store);
    await store.loadDevices();
    expect(session.fetchDevices).not.toHaveBeenCalled();
  });

  test('an answer for a screen that closed is dropped', async () => {
    const answer = deferred<unknown>();
    const { store } = makeStore({ 'Mobile/info': () => answer.promise });
    const session = withSession(store);
    const screen = new AbortController();
    const loading = store.loadDevices({ signal: screen.signal });
    // Lets the request go out first, so that the abort falls between question and answer.
    await flushPromises();
    screen.abort();
    answer.resolve({ device: devices });
    await expect(loading).rejects.toBeInstanceOf(Cancelled);
    expect(session.fetchDevices).not.toHaveBeenCalled();
  });
});

describe('ticket forms', () => {
  // Reading the second record before anything is typed into it would reveal values shared with the
  // first. Closing a form takes it, and no other, out of ticketForms.
  test('each form keeps its own record: a second form opens empty and leaves the first as it was', () => {
    const { store } = makeStore();
    const first = store.openTicketForm();
    first.setType(2);
    first.setTitle('The first');
    const second = store.openTicketForm();
    expect(second.record()).toEqual({ subject: '', title: '', type: '', content: '', file: [] });
    second.setTitle('The second');
    expect(first.record()).toMatchObject({ type: 2, title: 'The first' });
    expect([...store.ticketForms]).toEqual([first, second]);
    store.closeTicketForm(first);
    expect([...store.ticketForms]).toEqual([second]);
  });

  test('an upload that ends after its form closed is abandoned and adds nothing to any form', async () => {
    const answer = deferred<UploadOutcome>();
    const { store } = makeStore();
    const upload = jest.spyOn(store, 'uploadPhoto').mockImplementation(() => answer.promise);
    const abandoned = store.openTicketForm();
    const pending = abandoned.photos.add({ uri: 'blob:a' });
    // The second argument of uploadPhoto is the form's signal. It can be read at once because add
    // starts the upload before its first wait.
    const signal = upload.mock.calls[0]![1]!;
    store.closeTicketForm(abandoned);
    expect(signal.aborted).toBe(true);
    const next = store.openTicketForm();
    // The mock pays no heed to the abort and still reports a stored photo, so it is the form that
    // must discard the reference. The add itself resolves and does not reject.
    answer.resolve({ kind: 'stored', refs: ['late'] });
    await pending;
    expect([abandoned.record().file, next.record().file]).toEqual([[], []]);
  });

  // A refusal may bring its own text in both languages, Base64-encoded, and the locale picks one.
  // A refusal without a text, such as 10415, falls back to the same local wording as an upload
  // that failed outright.
  test.each([
    ['en', { kind: 'refused', code: 10413, msg: { cn: b64('图片太大'), en: b64('Too large') } }, 'Too large'],
    ['zh', { kind: 'refused', code: 10413, msg: { cn: b64('图片太大'), en: b64('Too large') } }, '图片太大'],
    ['en', { kind: 'refused', code: 10415 }, 'Upload failed, please check the network'],
    ['en', { kind: 'failed' }, 'Upload failed, please check the network'],
    ['zh', { kind: 'failed' }, '上传失败，请检查网络'],
  ] as const)('%s: an upload that ended %o marks its photo with "%s"', async (locale, outcome, text) => {
    const { store } = makeStore({}, { locale });
    jest.spyOn(store, 'uploadPhoto').mockResolvedValue(outcome);
    const form = store.openTicketForm();
    await form.photos.add({ uri: 'blob:a' });
    // The failed photo stays in the list with its message, and add resolves, so a caller learns of
    // the failure from the entry and not from a rejection.
    expect(form.photos.entries[0]).toMatchObject({ state: 'failed', message: text });
  });

  // Text over the limit is cut, not refused: 130 characters become 120, and 4100 become 4000.
  test('titles and messages are held to 120 and 4000 characters', () => {
    const form = makeStore().store.openTicketForm();
    form.setTitle('t'.repeat(130));
    form.setContent('c'.repeat(4100));
    expect([form.title.length, form.content.length]).toEqual([120, 4000]);
  });
});
