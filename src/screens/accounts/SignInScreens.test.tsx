/*
 * Drives the e-mail gate, sign-in and registration screens through real stores and a fake backend.
 * Most tests open a screen through one set-up helper, type and press by test id, then check the
 * backend calls, the store, the toasts and the route that opened. Toasts are replaced by a spy for
 * each test. Tests that involve the code cool-down run on fake timers, so its seconds pass only
 * when a test advances them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ApiPath } from '../../api/wire';
import { Overlay } from '../../common/Overlay';
import type { Handler } from '../../testing/fakeDeps';
import { makeStores, renderScreen, renderWithStores } from '../../testing/renderWithStores';
import { EmailScreen } from './EmailScreen';
import { CodeButton, codeButtonLabel } from './form';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { accountSession, guestSession } from '../../testing/sessionFixtures';

/**
 * A path takes one handler that answers each call, or a list whose handlers answer successive
 * calls in order.
 */
type Handlers = Partial<Record<ApiPath, Handler | Handler[]>>;

/**
 * The backend's answer to both sign-in and registration; the token reappears as the auth of the
 * session reload that follows.
 */
const SIGN_IN = { type: 'token', data: 'account-token', expire: 604800 };
/**
 * Routes a screen may move to, each recognised afterwards by its "route-" test id.
 */
const OTHERS = ['Home', 'Login', 'Register', 'ResetPassword', 'InviteReward', 'Set'];

/**
 * Starts a guest session, puts the address where the gate would leave it, then renders. The
 * address must be set before rendering, because the registration screen reads it once, on opening,
 * to decide whether to send a code. Handlers are spread last, so a test can replace the guest
 * session answer as well.
 */
async function setUp(name: string, component: React.ComponentType, handlers: Handlers = {}, email = '') {
  const harness = makeStores({ handlers: { 'Mobile/info': () => guestSession(), ...handlers } });
  await harness.stores.appStore.appLogin();
  harness.stores.userStore.setParam(harness.stores.userStore.loginParam, 'email', email);
  await renderScreen(
    name,
    component,
    harness.stores,
    OTHERS.filter((other) => other !== name),
  );
  return harness;
}

/**
 * Both helpers return the event's promise; awaiting it lets the handlers and the resulting render
 * finish before the next check.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

let toast: jest.SpyInstance;
beforeEach(() => {
  // Nothing is drawn; the tests read the text and the duration from the recorded calls.
  toast = jest.spyOn(Overlay, 'toast').mockReturnValue(0);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('code button', () => {
  // The three exceptions stay real, so asynchronous work queued through them goes on while the
  // cool-down stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));

  // The count is looked at before the seconds: with 0 sendings and 30 seconds left the label is
  // still GET.
  test.each([
    [0, 0, 'GET'],
    [0, 30, 'GET'],
    [1, 59, '59s'],
    [3, 1, '1s'],
    [1, 0, 'RESEND'],
  ])('after %i sendings with %i seconds left it reads %s', (sendCount, sendCD, label) => {
    expect(codeButtonLabel(sendCount, sendCD)).toBe(label);
  });

  test('reads GET, then 59s and disabled while cooling down, then RESEND and usable', async () => {
    const { stores } = makeStores();
    const onPress = jest.fn();
    await renderWithStores(<CodeButton testID="code" onPress={onPress} />, stores);
    const button = () => screen.getByTestId('code');
    expect(button()).toHaveTextContent('GET');
    expect(button()).toBeEnabled();
    // Both calls are needed: the count-down alone would disable the button, but with a count of 0
    // it would still read GET.
    await act(async () => {
      stores.userStore.addSendCount();
      stores.userStore.countDown();
    });
    expect(button()).toHaveTextContent('59s');
    expect(button()).toBeDisabled();
    // Pressing while disabled must not reach the handler; the one call counted at the end is
    // therefore the press after the cool-down.
    await fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    // The count starts at 59, so 58 seconds later 1 is left, and one more second brings it to 0.
    await act(async () => jest.advanceTimersByTime(58_000));
    expect(button()).toHaveTextContent('1s');
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(button()).toHaveTextContent('RESEND');
    expect(button()).toBeEnabled();
    await fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('e-mail gate', () => {
  test('opening it forgets the address and password of an earlier attempt', async () => {
    const { stores } = makeStores();
    // Written straight into the store before the screen exists, so only its opening can have
    // emptied the fields.
    Object.assign(stores.userStore.loginParam, { email: 'old@orvex.test', password: 'old-secret' });
    await renderScreen('Email', EmailScreen, stores);
    expect(stores.userStore.loginParam).toMatchObject({ email: '', password: '' });
  });

  // Covers an empty address, one without an at sign, one without a domain, one whose domain has no
  // dot, and one with a space.
  test.each(['', 'ann', 'ann@', 'ann@orvex', 'ann orvex@test.com'])(
    'the address %j is refused with a toast and sends nothing',
    async (address) => {
      const { deps } = await setUp('Email', EmailScreen);
      await type('email-input', address);
      await press('email-submit');
      expect(toast).toHaveBeenCalledWith('Invalid Email', 2000);
      // The toast alone would not prove that the check stopped the request, so the recorded calls
      // must be empty too.
      expect(deps.backend.callsTo('Mobile/emailCheck')).toEqual([]);
    },
  );

  // The backend's answer alone picks the route: an existing account goes on to its password, an
  // unknown address to registration.
  test.each([
    [true, 'Login'],
    [false, 'Register'],
  ])('an address whose account exists is %s: %s opens', async (exist, route) => {
    const { deps } = await setUp('Email', EmailScreen, { 'Mobile/emailCheck': () => ({ exist }) });
    await type('email-input', 'ann@orvex.test');
    await press('email-submit');
    expect(deps.backend.callsTo('Mobile/emailCheck').map((c) => c.params)).toEqual([{ email: 'ann@orvex.test' }]);
    expect(screen.getByTestId(`route-${route}`)).toBeTruthy();
    // Neither number can be negative, so a sum of 0 means that no loading indicator is left open
    // in either place.
    expect(deps.loadings.size + Overlay.loadings.length).toBe(0);
  });

  test('a failed check stays on the gate with the address as typed', async () => {
    const { deps, stores } = await setUp('Email', EmailScreen, {
      'Mobile/emailCheck': () => {
        // Rejects without any error code, so the screen has to cope with a failure that carries no
        // value.
        throw undefined;
      },
    });
    await type('email-input', 'ann@orvex.test');
    await press('email-submit');
    expect(stores.userStore.loginParam.email).toBe('ann@orvex.test');
    expect(screen.getByTestId('email-screen')).toBeTruthy();
    expect(deps.loadings.size).toBe(0);
  });
});

describe('sign-in', () => {
  // The last two rows fix the order of the checks: "ann@" with "secret1" reports the address, but
  // with "123" the password length is reported first.
  test.each([
    ['an empty address', '', 'secret1', 'Invalid Email'],
    ['an empty password', 'ann@orvex.test', '', 'Password must contain at least 6 characters'],
    ['a password of 5 characters', 'ann@orvex.test', '12345', 'Password must contain at least 6 characters'],
    ['a malformed address with a good password', 'ann@', 'secret1', 'Invalid Email'],
    ['a malformed address with a short password', 'ann@', '123', 'Password must contain at least 6 characters'],
  ])('%s is refused with a toast and sends nothing', async (_name, email, password, text) => {
    // The address comes from the store, as the gate leaves it; only the password is typed on this
    // screen.
    const { deps } = await setUp('Login', LoginScreen, {}, email);
    await type('login-password', password);
    await press('login-submit');
    expect(toast).toHaveBeenCalledWith(text, 2000);
    expect(deps.backend.callsTo('Mobile/emailLogin')).toEqual([]);
  });

  test('signs in: token, session reload, forms cleared, success toast, then the stored redirect', async () => {
    const { deps, stores } = await setUp(
      'Login',
      LoginScreen,
      { 'Mobile/emailLogin': () => SIGN_IN },
      'ann@orvex.test',
    );
    // Replaced only after the set-up has used the guest answer, so the reload after sign-in is the
    // first call to receive an account.
    deps.backend.on({ 'Mobile/info': () => accountSession() });
    // Set to something other than the default 'Home', so that arriving there proves the stored
    // value was used.
    stores.appStore.setLoginSuccessRedirect('Set');
    await type('login-password', '      '); // six spaces pass the length test
    await press('login-submit');
    const [login] = deps.backend.callsTo('Mobile/emailLogin');
    // The test supplies only the address and the password; the device fields are added on the way
    // to the backend.
    expect(login?.params).toEqual({
      email: 'ann@orvex.test',
      password: '      ',
      deviceId: 'dev-1',
      platform: 'MOBILE',
      type: 'google Pixel 8',
      name: 'Pixel of Ann',
    });
    // The last call being the session reload under the new token shows that the token was in place
    // before the reload began.
    expect(deps.backend.calls.at(-1)).toMatchObject({ path: 'Mobile/info', auth: 'account-token' });
    expect(stores.appStore.isLogin()).toBe(true);
    expect(Object.values(stores.userStore.loginParam).every((value) => value === '')).toBe(true);
    expect(toast).toHaveBeenCalledWith('Login Success', 2000);
    expect(screen.getByTestId('route-Set')).toBeTruthy();
    // The sign-in has used up the redirect, so a second reading gives the default and a later
    // sign-in would not land on 'Set' again.
    expect(stores.appStore.getAndResetLoginSuccessRedirect()).toBe('Home');
    expect(deps.loadings.size).toBe(0);
  });

  test('too many bound devices: the limit dialog, whose button opens the web site; the user stays', async () => {
    // Keeps the test from opening a real browser and records the address asked for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { stores } = await setUp(
      'Login',
      LoginScreen,
      {
        'Mobile/emailLogin': () => {
          // This code is the one refusal that opens the dialog here; the next test throws another
          // and expects none.
          throw 13011;
        },
      },
      'ann@orvex.test',
    );
    await type('login-password', 'secret1');
    await press('login-submit');
    expect(stores.alertModalStore).toMatchObject({
      visible: true,
      type: 'alert',
      title: 'CAUTION',
      content: 'Bonded devices reached limitations, please unblind the unused devices on the website',
      okText: 'Unbind',
    });
    // Calls the store's own confirmation instead of pressing the drawn button, inside act because
    // the dialog's state changes.
    await act(async () => stores.alertModalStore.ok());
    expect(open).toHaveBeenCalledWith('https://orvex.test/site');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // What was typed is still there for the next try.
    expect(stores.userStore.loginParam.password).toBe('secret1');
  });

  test('any other refusal shows nothing more and keeps the password', async () => {
    const { stores } = await setUp(
      'Login',
      LoginScreen,
      {
        'Mobile/emailLogin': () => {
          // A code other than the device limit; the password must survive it, so the user can
          // correct it instead of typing it all again.
          throw 20006;
        },
      },
      'ann@orvex.test',
    );
    await type('login-password', 'wrong-one');
    await press('login-submit');
    expect(stores.alertModalStore.visible).toBe(false);
    expect(stores.userStore.loginParam.password).toBe('wrong-one');
    expect(stores.appStore.isLogin()).toBe(false);
  });
});

describe('registration', () => {
  // Opening the registration screen with a valid address starts the cool-down at once, so the
  // clock has to be under control before rendering.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));

  test('opening it for a new address sends a code at once and starts the cool-down at 59', async () => {
    const { deps, stores } = await setUp(
      'Register',
      RegisterScreen,
      { 'Mobile/emailRegisterCode': () => null },
      'ann@orvex.test',
    );
    // No button has been pressed: the screen found an address its registration record did not hold
    // yet, and sent the code itself.
    expect(deps.backend.callsTo('Mobile/emailRegisterCode').map((c) => c.params)).toEqual([
      { email: 'ann@orvex.test' },
    ]);
    // The automatic sending counts as the first, which is why the button shows seconds instead of
    // GET.
    expect(stores.userStore.sendCount).toBe(1);
    expect(screen.getByTestId('register-code-button')).toHaveTextContent('59s');
    expect(screen.getByTestId('register-tip')).toHaveTextContent('The code has been sent to ann@orvex.test');
  });

  test('coming back for the same address sends nothing and the count-down goes on', async () => {
    const { deps, stores } = await setUp(
      'Register',
      RegisterScreen,
      { 'Mobile/emailRegisterCode': () => null },
      'ann@orvex.test',
    );
    // 59 less 5 seconds gives the 54 expected below; a restarted cool-down would read 59 again.
    await act(async () => jest.advanceTimersByTime(5_000));
    // Only the screen goes away. The record and the timer belong to the store, so the second
    // opening finds the same address and leaves both alone.
    await screen.unmount();
    await renderScreen('Register', RegisterScreen, stores);
    expect(deps.backend.callsTo('Mobile/emailRegisterCode')).toHaveLength(1);
    expect(screen.getByTestId('register-code-button')).toHaveTextContent('54s');
  });

  test('a new address while another cool-down runs restarts it at 59 and sends at once', async () => {
    const { deps, stores } = await setUp(
      'Register',
      RegisterScreen,
      { 'Mobile/emailRegisterCode': () => null },
      'ann@orvex.test',
    );
    // Leaves the first cool-down at 39, well away from 59, so a restart can be told from one that
    // merely went on.
    await act(async () => jest.advanceTimersByTime(20_000));
    await screen.unmount();
    // Changes the gate's address only; the registration record still holds the old one, and that
    // difference triggers the new sending.
    stores.userStore.setParam(stores.userStore.loginParam, 'email', 'bob@orvex.test');
    await renderScreen('Register', RegisterScreen, stores);
    expect(deps.backend.callsTo('Mobile/emailRegisterCode').map((c) => c.params)).toEqual([
      { email: 'ann@orvex.test' },
      { email: 'bob@orvex.test' },
    ]);
    expect(screen.getByTestId('register-code-button')).toHaveTextContent('59s');
    // One ticker: a second one would count twice as fast.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('register-code-button')).toHaveTextContent('58s');
  });

  test('a failed sending from the button makes it available again at once', async () => {
    const { stores } = await setUp(
      'Register',
      RegisterScreen,
      {
        'Mobile/emailRegisterCode': [
          () => null,
          () => {
            throw 20002;
          },
        ],
      },
      'ann@orvex.test',
    );
    // Runs the cool-down from 59 to 0, because the disabled button would ignore the press before
    // that.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(screen.getByTestId('register-code-button')).toHaveTextContent('RESEND');
    await press('register-code-button');
    // The press set the cool-down going before the request was sent, so 0 and a missing timer show
    // that the failure undid it.
    expect(stores.userStore.sendCD).toBe(0);
    expect(stores.userStore.countDownTimer).toBeUndefined();
    // The failed attempt is not counted, but the one on opening was, so the label is RESEND and
    // not GET.
    expect(screen.getByTestId('register-code-button')).toHaveTextContent('RESEND');
    // The note about the mail follows only a sending that succeeded.
    expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('code has been sent'), 2000);
  });

  test('a sending from the button says so and counts', async () => {
    const { stores } = await setUp(
      'Register',
      RegisterScreen,
      { 'Mobile/emailRegisterCode': () => null },
      'ann@orvex.test',
    );
    await act(async () => jest.advanceTimersByTime(59_000));
    await press('register-code-button');
    expect(toast).toHaveBeenCalledWith('code has been sent, Please check your「Inbox」or「Spam」', 2000);
    // One from the opening and one from the button, the latter added once the backend has
    // answered.
    expect(stores.userStore.sendCount).toBe(2);
    expect(screen.getByTestId('register-code-button')).toHaveTextContent('59s');
  });

  // The second row needs a valid password, since the length is checked before the code and would
  // otherwise decide the toast.
  test.each([
    ['a short password', '12345', '123456', 'Password must contain at least 6 characters'],
    ['an empty code', 'secret1', '', 'Incorrect code'],
  ])('%s is refused with a 3-second toast and sends nothing', async (_name, password, code, text) => {
    const { deps } = await setUp(
      'Register',
      RegisterScreen,
      { 'Mobile/emailRegisterCode': () => null },
      'ann@orvex.test',
    );
    await type('register-password', password);
    await type('register-code', code);
    await press('register-submit');
    // Registration shows its messages for 3000 milliseconds, where the sign-in screen uses 2000
    // for the same password text.
    expect(toast).toHaveBeenCalledWith(text, 3000);
    expect(deps.backend.callsTo('Mobile/emailRegister')).toEqual([]);
  });

  test('registers: report, session reload, form cleared, toast, then the stored redirect', async () => {
    const { deps, stores } = await setUp(
      'Register',
      RegisterScreen,
      { 'Mobile/emailRegisterCode': () => null, 'Mobile/emailRegister': () => SIGN_IN },
      'ann@orvex.test',
    );
    // The guest answer has served its purpose; from here on the reload must find an account for
    // the user to count as signed in.
    deps.backend.on({ 'Mobile/info': () => accountSession() });
    stores.appStore.setLoginSuccessRedirect('InviteReward');
    await type('register-password', 'secret1');
    await type('register-code', '123456');
    await press('register-submit');
    // The address was never typed here: the screen copied it from the gate on opening. An
    // untouched invitation code is sent as an empty string, not left out.
    expect(deps.backend.callsTo('Mobile/emailRegister')[0]?.params).toEqual({
      email: 'ann@orvex.test',
      password: 'secret1',
      inviteCode: '',
      emailCode: '123456',
      deviceId: 'dev-1',
      platform: 'MOBILE',
      type: 'google Pixel 8',
      name: 'Pixel of Ann',
    });
    // One report for one registration; a second would mean that the finishing steps ran twice.
    expect(deps.installReports).toBe(1);
    expect(stores.appStore.isLogin()).toBe(true);
    // Takes in the address as well, so the finished registration leaves nothing behind in its
    // record.
    expect(Object.values(stores.userStore.registerParam).every((value) => value === '')).toBe(true);
    expect(toast).toHaveBeenCalledWith('Sign Up Succeeded!', 3000);
    expect(screen.getByTestId('route-InviteReward')).toBeTruthy();
    // Reading the redirect reset it.
    expect(stores.appStore.getAndResetLoginSuccessRedirect()).toBe('Home');
  });

  test('a refused registration keeps what was typed, in the inputs and in the store', async () => {
    const { stores } = await setUp(
      'Register',
      RegisterScreen,
      {
        'Mobile/emailRegisterCode': () => null,
        'Mobile/emailRegister': () => {
          // The refusal reaches the screen as a rejected sign-up, which skips the toast, the
          // redirect and the return to the first screen.
          throw 20004;
        },
      },
      'ann@orvex.test',
    );
    await type('register-password', 'secret1');
    await type('register-code', '999999');
    await type('register-invite', 'OV255T');
    await press('register-submit');
    // The address is part of what must stay: if it were cleared, opening the screen again would
    // count as a new address and mail another code.
    expect(stores.userStore.registerParam).toMatchObject({
      email: 'ann@orvex.test',
      password: 'secret1',
      emailCode: '999999',
      inviteCode: 'OV255T',
    });
    expect(screen.getByTestId('register-screen')).toBeTruthy();
    // Opened again for the same address, the inputs show what the store still holds.
    await screen.unmount();
    // The gate's address has not changed, so this opening neither sends a code nor touches the
    // record.
    await renderScreen('Register', RegisterScreen, stores);
    // The inputs are uncontrolled and take their starting text from defaultValue, so that prop is
    // where the stored value shows after a fresh mount.
    expect(screen.getByTestId('register-code').props.defaultValue).toBe('999999');
    expect(screen.getByTestId('register-invite').props.defaultValue).toBe('OV255T');
  });
});
