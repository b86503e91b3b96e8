/*
 * Drives the password reset and password change screens against a fake backend and checks the
 * requests, toasts, dialogs and what the stores keep. openReset and openChange prepare what each
 * screen starts from, an address in the login record or a signed-in account, and render it beside
 * the route its dialog leads to. Timers are faked for each test, so the code cool-down moves only
 * when a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiPath } from '../../api/wire';
import { Overlay } from '../../common/Overlay';
import type { Handler } from '../../testing/fakeDeps';
import { makeStores, renderScreen } from '../../testing/renderWithStores';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { accountSession, GUEST_SIGN_IN, guestSession } from '../../testing/sessionFixtures';

type Handlers = Partial<Record<ApiPath, Handler | Handler[]>>;

/**
 * Returns the event's promise, which the tests await so that one edit has settled before the next
 * step.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Shared by both suites and replaced before each test, so no call carries over from an earlier
 * one.
 */
let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(Overlay, 'toast').mockReturnValue(0);
  // The three listed functions stay real so that awaited work can still finish, while timeouts,
  // intervals and the clock wait for advanceTimersByTime.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('password reset', () => {
  // The address is stored before rendering because the screen sends its code as soon as it opens.
  async function openReset(handlers: Handlers = {}, email = 'ann@orvex.test') {
    const harness = makeStores({ handlers: { 'account/passwordCheck': () => null, ...handlers } });
    harness.stores.userStore.setParam(harness.stores.userStore.loginParam, 'email', email);
    await renderScreen('ResetPassword', ResetPasswordScreen, harness.stores, ['Login']);
    return harness;
  }

  test('opening it sends a reset code at once; opening it again for the same address sends nothing', async () => {
    const { deps, stores } = await openReset();
    expect(deps.backend.callsTo('account/passwordCheck').map((c) => c.params)).toEqual([{ email: 'ann@orvex.test' }]);
    expect(screen.getByTestId('reset-code-button')).toHaveTextContent('59s');
    expect(screen.getByTestId('reset-tip')).toHaveTextContent('The code has been sent to ann@orvex.test');
    // Three seconds take the cool-down from 59 to 56. The second rendering shows 56s, which proves
    // that the count lives in the store and outlasts the screen.
    await act(async () => jest.advanceTimersByTime(3_000));
    await screen.unmount();
    await renderScreen('ResetPassword', ResetPasswordScreen, stores);
    // Still one call after two openings, so the second did not send again.
    expect(deps.backend.callsTo('account/passwordCheck')).toHaveLength(1);
    expect(screen.getByTestId('reset-code-button')).toHaveTextContent('56s');
  });

  test('after the registration screen for the same address it still sends and restarts the cool-down', async () => {
    const harness = makeStores({ handlers: { 'account/passwordCheck': () => null } });
    const { userStore } = harness.stores;
    userStore.setParam(userStore.loginParam, 'email', 'ann@orvex.test');
    userStore.setParam(userStore.registerParam, 'email', 'ann@orvex.test');
    // These two calls leave the store as if a registration code had just been sent to the same
    // address.
    userStore.addSendCount();
    userStore.countDown();
    await act(async () => jest.advanceTimersByTime(30_000));
    await renderScreen('ResetPassword', ResetPasswordScreen, harness.stores);
    expect(harness.deps.backend.callsTo('account/passwordCheck')).toHaveLength(1);
    // Half of a minute had passed, so a carried-over cool-down would show about 29s; 59s means
    // that a new one was started.
    expect(screen.getByTestId('reset-code-button')).toHaveTextContent('59s');
  });

  // Each row has one bad field and a valid other one, so the toast can come only from the check
  // that the row names.
  test.each([
    ['an empty password', '', '123456', 'Password must contain at least 6 characters'],
    ['a password of 5 characters', '12345', '123456', 'Password must contain at least 6 characters'],
    // The code is checked last.
    ['an empty code with a good password', 'secret1', '', 'Incorrect code'],
  ])('%s is refused with a toast and sends nothing', async (_name, password, code, text) => {
    const { deps } = await openReset();
    await type('reset-password', password);
    await type('reset-code', code);
    await press('reset-submit');
    expect(toast).toHaveBeenCalledWith(text, 2000);
    expect(deps.backend.callsTo('account/passwordReset')).toEqual([]);
  });

  test('a malformed address is refused before anything is sent', async () => {
    const { deps } = await openReset({}, 'ann@');
    // The whole call log is empty, so the automatic sending on opening was refused too, not just
    // the later submit.
    expect(deps.backend.calls).toEqual([]);
    await type('reset-password', 'secret1');
    await type('reset-code', '123456');
    await press('reset-submit');
    expect(toast).toHaveBeenCalledWith('Invalid Email', 2000);
    // The resend button has to apply the same address check as the submit.
    await press('reset-code-button');
    expect(deps.backend.calls).toEqual([]);
  });

  test('a reset sends address, password and code, then offers the sign-in', async () => {
    const { deps, stores } = await openReset({ 'account/passwordReset': () => null });
    // The code is typed before the password here, so the request must not depend on the order of
    // input.
    await type('reset-code', '424242');
    await type('reset-password', 'brand-new-1');
    await press('reset-submit');
    expect(deps.backend.callsTo('account/passwordReset').map((c) => c.params)).toEqual([
      { email: 'ann@orvex.test', password: 'brand-new-1', code: '424242' },
    ]);
    expect(stores.alertModalStore).toMatchObject({
      visible: true,
      type: 'success',
      title: 'Password Notice',
      content: 'Password has been changed',
      okText: 'Sign In',
    });
    // The form itself does not navigate; only the dialog's button leads to the sign-in.
    await act(async () => stores.alertModalStore.ok());
    expect(screen.getByTestId('route-Login')).toBeTruthy();
  });

  test('a refused reset keeps the code and password typed', async () => {
    const { stores } = await openReset({
      'account/passwordReset': () => {
        throw 20004;
      },
    });
    await type('reset-code', '000000');
    await type('reset-password', 'brand-new-1');
    await press('reset-submit');
    expect(stores.alertModalStore.visible).toBe(false);
    // Compares the whole record, so a refusal that cleared or altered one field would fail here.
    expect(stores.userStore.resetPasswordParam).toEqual({
      email: 'ann@orvex.test',
      password: 'brand-new-1',
      code: '000000',
    });
  });
});

describe('password change', () => {
  async function openChange(handlers: Handlers = {}) {
    // The first account reply serves appLogin below, the second the reload after a successful
    // change, when the app is a guest.
    const harness = makeStores({
      handlers: { 'Mobile/info': [() => accountSession(), () => guestSession()], ...handlers },
      storage: { token: 'account-token' },
    });
    await harness.stores.appStore.appLogin();
    await renderScreen('ChangePassword', ChangePasswordScreen, harness.stores, ['Email']);
    return harness;
  }

  // Fills all three inputs and submits. The screen must already be rendered, and checking the
  // result is left to the caller.
  async function fill(oldPassword: string, newPassword: string, confirm: string) {
    await type('change-old', oldPassword);
    await type('change-new', newPassword);
    await type('change-confirm', confirm);
    await press('change-submit');
  }

  // The short new password is repeated as its confirmation, so a mismatch cannot be what refuses
  // it. The last row differs only in the first letter, "Secret-2" against "secret-2", and shows
  // that the comparison is exact.
  test.each([
    ['an empty current password', '', 'secret-2', 'secret-2', 'Enter Password'],
    ['an empty confirmation', 'secret-1', 'secret-2', '', 'Enter Password'],
    ['a short current password', '12345', 'secret-2', 'secret-2', 'Password must contain at least 6 characters'],
    ['a short new password', 'secret-1', '12345', '12345', 'Password must contain at least 6 characters'],
    ['a confirmation that differs only in case', 'secret-1', 'Secret-2', 'secret-2', 'The passwords does not match'],
  ])('%s is refused with a toast and sends nothing', async (_name, oldPassword, newPassword, confirm, text) => {
    const { deps } = await openChange();
    await fill(oldPassword, newPassword, confirm);
    expect(toast).toHaveBeenCalledWith(text, 2000);
    // Only this path is checked, because the sign-in in openChange has already put other calls
    // into the log.
    expect(deps.backend.callsTo('account/passwordChange')).toEqual([]);
  });

  test('opens with empty inputs and a record that holds nothing from a previous change', async () => {
    const harness = makeStores();
    // Puts leftovers into the record before the screen opens; without them the empty record below
    // would prove nothing.
    Object.assign(harness.stores.userStore.changePasswordParam, { oldPassword: 'older-1', newPassword: 'newer-1' });
    await renderScreen('ChangePassword', ChangePasswordScreen, harness.stores);
    expect(harness.stores.userStore.changePasswordParam).toEqual({ oldPassword: '', newPassword: '' });
    // Matches the leftover new password on purpose: had the old values survived, all three fields
    // would be filled and equal, and the toast for an empty field would not appear.
    await type('change-confirm', 'newer-1');
    await press('change-submit');
    expect(toast).toHaveBeenCalledWith('Enter Password', 2000);
  });

  test('a change makes the app a guest before the success dialog, whose button leads to the gate', async () => {
    // Starts as a text, not null, so the null expected later can come only from the handler having
    // run.
    let tokenAtGuestSignIn: string | null = 'unset';
    const { deps, stores } = await openChange({
      'account/passwordChange': () => null,
      'Mobile/touristLogin': () => {
        // Captured during the request, since the guest sign-in that follows may store a new token.
        tokenAtGuestSignIn = deps.store.token;
        return GUEST_SIGN_IN;
      },
    });
    await fill('secret-1', 'secret-2', 'secret-2');
    expect(deps.backend.callsTo('account/passwordChange').map((c) => c.params)).toEqual([
      { oldPassword: 'secret-1', newPassword: 'secret-2' },
    ]);
    // Looks at the last two calls only, which skips the sign-in made by openChange and still fixes
    // the order: guest sign-in, then reload.
    expect(deps.backend.paths().slice(-2)).toEqual(['Mobile/touristLogin', 'Mobile/info']);
    expect(tokenAtGuestSignIn).toBeNull();
    expect(stores.appStore.isLogin()).toBe(false);
    expect(stores.alertModalStore).toMatchObject({ visible: true, type: 'success', okText: 'Sign In' });
    expect(deps.loadings.size).toBe(0);
    // The gate opens only now; until the button is pressed the change screen stays behind the
    // dialog.
    await act(async () => stores.alertModalStore.ok());
    expect(screen.getByTestId('route-Email')).toBeTruthy();
  });

  test('a refused change leaves the account signed in with the form as typed', async () => {
    const { stores, deps } = await openChange({
      'account/passwordChange': () => {
        throw 20006;
      },
    });
    // The wrong password has 8 characters, so it passes the local checks and the refusal comes
    // from the backend.
    await fill('not-it-1', 'secret-2', 'secret-2');
    expect(stores.appStore.isLogin()).toBe(true);
    // The token must survive a refusal, so the account may be given up only after the backend has
    // accepted the change.
    expect(deps.store.token).toBe('account-token');
    expect(stores.userStore.changePasswordParam).toEqual({ oldPassword: 'not-it-1', newPassword: 'secret-2' });
    expect(stores.alertModalStore.visible).toBe(false);
    expect(deps.loadings.size).toBe(0);
  });
});
