import { isObservableProp } from 'mobx';

import { fakeDeps, flushPromises, type Handler } from '../testing/fakeDeps';
import type { ApiPath } from '../api/wire';
import { UserStore } from './UserStore';

function makeStore(handlers: Partial<Record<ApiPath, Handler | Handler[]>> = {}) {
  const deps = fakeDeps({ handlers });
  return { store: new UserStore(deps), deps };
}

describe('verification-code cool-down', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('two countDown calls leave one ticker, which runs 59 seconds and then stops', () => {
    const { store } = makeStore();
    store.countDown();
    jest.advanceTimersByTime(10_000);
    expect(store.sendCD).toBe(49);
    store.countDown();
    expect(store.sendCD).toBe(59);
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
    expect(store.sendCD).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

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
  test('resetParam empties every field of ticketData: file becomes an empty list', () => {
    const { store } = makeStore();
    Object.assign(store.ticketData, { subject: 's', title: 't', type: 6, content: 'c', file: ['a', 'b'] });
    store.resetParam(store.ticketData);
    expect(store.ticketData).toEqual({ subject: '', title: '', type: '', content: '', file: [] });
  });

  test('resetParam on registerParam after a registration also empties the device fields', async () => {
    const { store } = makeStore({ 'Mobile/emailRegister': () => ({ type: 'token', data: 't', expire: 60 }) });
    Object.assign(store.registerParam, { email: 'a@b.co', password: 'secret1', inviteCode: '', emailCode: '1234' });
    await store.register();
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
    expect(Object.values(store.registerParam).every((value) => value === '')).toBe(true);
    expect(Object.keys(store.registerParam)).toHaveLength(8);
  });

  test('observable fields are exactly the four the screens follow', () => {
    const { store } = makeStore();
    for (const field of ['sendCount', 'sendCD', 'ticketList', 'ticketViewData']) {
      expect(isObservableProp(store, field)).toBe(true);
    }
    for (const field of ['loginParam', 'registerParam', 'ticketData', 'countDownTimer']) {
      expect(isObservableProp(store, field)).toBe(false);
    }
  });
});

describe('sign-in and registration', () => {
  test('login fills the device fields in order and sends only after the device name arrived', async () => {
    const { store, deps } = makeStore({ 'Mobile/emailLogin': () => ({ type: 'token', data: 't', expire: 60 }) });
    let nameAsked!: (name: string) => void;
    deps.app = { ...deps.app, getDeviceName: () => new Promise<string>((resolve) => (nameAsked = resolve)) };
    Object.assign(store.loginParam, { email: 'ann@example.com', password: 'secret1' });
    const pending = store.login();
    await flushPromises();
    expect(deps.backend.calls).toHaveLength(0);
    nameAsked('Ann’s phone');
    await expect(pending).resolves.toEqual({ type: 'token', data: 't', expire: 60 });
    const [call] = deps.backend.calls;
    expect(call?.path).toBe('Mobile/emailLogin');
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
    store.loginParam.email = 'third@example.com';
    expect(deps.backend.calls.map((c) => c.params)).toEqual([{ email: 'second@example.com' }]);
  });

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
    expect(deps.backend.calls).toEqual([{ path, params, auth: '' }]);
  });
});

describe('failures pass through and change nothing', () => {
  test('a failed checkin leaves signRewarded as it was; a good one copies it', async () => {
    const { store } = makeStore({
      'func/reward': [
        () => {
          throw 10500;
        },
        () => ({ signRewarded: 1 }),
      ],
    });
    const cd = { signRewarded: 0 };
    await expect(store.checkin(cd)).rejects.toBe(10500);
    expect(cd.signRewarded).toBe(0);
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
    expect(store.ticketList).toBe(list);
    expect(store.ticketViewData).toBe(view);
  });

  test('a ticket goes out with its photo references as a list', async () => {
    const { store, deps } = makeStore({ 'func/ticketAdd': () => null });
    Object.assign(store.ticketData, {
      title: 'No connection',
      type: 32,
      content: 'Fails on Wi-Fi',
      file: ['r1', 'r2'],
    });
    await store.ticketAdd();
    expect(deps.backend.calls[0]?.params).toEqual({
      subject: '',
      title: 'No connection',
      type: 32,
      content: 'Fails on Wi-Fi',
      file: ['r1', 'r2'],
    });
  });
});
