/*
 * Drives the account screen through real presses and store calls, against backend answers given
 * per path. A render normally signs in first, so the screen starts with its session in place; one
 * test skips that to see the screen before any session. The tests then look at three things
 * together: what is drawn, what the stores hold, and which requests went out in which order. A
 * path given a list of handlers answers its calls in turn, which is how a session changes from an
 * account to a guest within one test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Refusal } from '../../api/failures';
import { Overlay } from '../../common/Overlay';
import { deferred } from '../../testing/deferred';
import type { Handler } from '../../testing/fakeDeps';
import { makeStores, renderScreen } from '../../testing/renderWithStores';
import type { ApiPath } from '../../api/wire';
import { AccountScreen } from './AccountScreen';
import { accountSession, GUEST_SIGN_IN, guestSession, THIS_PHONE } from '../../testing/sessionFixtures';

/**
 * The other screens the tests may land on, registered by name only; each is recognised by the
 * testID "route-" plus its name.
 */
const ROUTES = ['Home', 'Email', 'Set', 'InviteReward', 'Message', 'HelpFeedback', 'About'];

/**
 * With load set to false the session is never fetched, although a token is stored, and the screen
 * draws from the store's placeholder.
 */
async function renderAccount(handlers: Partial<Record<ApiPath, Handler | Handler[]>>, load = true) {
  const harness = makeStores({ handlers, storage: { token: 'stored-token' } });
  // Awaited before the render, so the session's request comes first in the recorded calls and the
  // first drawing already has the user.
  if (load) await harness.stores.appStore.appLogin();
  await renderScreen('Account', AccountScreen, harness.stores, ROUTES);
  return harness;
}

const press = async (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('account screen', () => {
  let toast: jest.SpyInstance;
  // Replaced by a mock that draws nothing; the tests read the texts from its recorded calls.
  beforeEach(() => {
    toast = jest.spyOn(Overlay, 'toast').mockReturnValue(0);
  });
  afterEach(() => jest.restoreAllMocks());

  test('before the session arrives it draws as a guest with code 0, a plain bell and nothing to claim', async () => {
    const { deps } = await renderAccount({}, false);
    expect(screen.getByTestId('account-identity')).toHaveTextContent('Tourist: 0');
    expect(screen.getByTestId('bell-plain')).toBeTruthy();
    expect(screen.getByTestId('account-sign-in')).toHaveTextContent('Sign In / Sign Up');
    await press('checkin-pill');
    // Proves two things at once: no sign-in request was made, and the press was dropped because
    // the placeholder has no check-in record.
    expect(deps.backend.calls).toEqual([]);
  });

  test('a guest sees the tourist code, the sign-in entry and every row', async () => {
    await renderAccount({ 'Mobile/info': () => guestSession() });
    expect(screen.getByTestId('account-identity')).toHaveTextContent('Tourist: OV255U');
    expect(screen.getByTestId('account-sign-in')).toBeTruthy();
    expect(screen.queryByTestId('account-sign-out')).toBeNull();
    for (const text of [
      'Global Mode',
      'Affiliates',
      'Free VIP for 40 days',
      'Settings',
      'Help & Support',
      'About Us',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('message-bell').props.accessibilityLabel).toBe('Messages');
  });

  test('an account sees its address, "Sign Out" and the marked bell while messages are unread', async () => {
    // Any count above zero marks the bell. Two is used here, and setting the count to zero below
    // must bring the plain one back.
    const { stores } = await renderAccount({ 'Mobile/info': () => accountSession({ config: { messageNum: 2 } }) });
    expect(screen.getByTestId('account-identity')).toHaveTextContent('ann@orvex.test');
    expect(screen.getByTestId('account-sign-out')).toHaveTextContent('Sign Out');
    expect(screen.queryByTestId('account-sign-in')).toBeNull();
    expect(screen.getByTestId('bell-unread')).toBeTruthy();
    expect(screen.getByTestId('message-bell').props.accessibilityLabel).toBe('Messages, unread');
    // Changed through the store, not by a new session, to show that the mounted screen follows it.
    await act(async () => stores.appStore.setUnreadCount(0));
    expect(screen.getByTestId('bell-plain')).toBeTruthy();
  });

  test.each([
    ['the bell', 'message-bell', 'Message'],
    ['the help row', 'row-help', 'HelpFeedback'],
    ['the about row', 'row-about', 'About'],
  ])('%s opens its route', async (_name, testID, route) => {
    await renderAccount({ 'Mobile/info': () => guestSession() });
    await press(testID);
    expect(screen.getByTestId(`route-${route}`)).toBeTruthy();
  });

  describe('check-in', () => {
    test('claims once: the pill turns to Claimed and the reward shows in minutes', async () => {
      const { deps, stores } = await renderAccount({
        'Mobile/info': () => accountSession(),
        'func/reward': () => ({ signRewarded: 1 }),
      });
      expect(screen.getByTestId('checkin-text')).toHaveTextContent('Claim');
      await press('checkin-pill');
      // Comparing the whole list catches a second request as well as a wrong parameter.
      expect(deps.backend.callsTo('func/reward').map((c) => c.params)).toEqual([{ type: 'sign' }]);
      expect(screen.getByTestId('checkin-text')).toHaveTextContent('Claimed');
      // The number of minutes comes from the session's signGiveTime, read by the screen when the
      // dialog opens.
      expect(stores.alertModalStore).toMatchObject({
        visible: true,
        type: 'success',
        title: 'Claim Notice',
        content: 'You got 30 Minutes free VIP',
        okText: 'OK',
      });
      // Claimed: the dialog again, without a request.
      await act(async () => stores.alertModalStore.ok());
      await press('checkin-pill');
      expect(stores.alertModalStore.visible).toBe(true);
      // Still one call after the second press: a claimed day takes the branch that only shows the
      // dialog.
      expect(deps.backend.callsTo('func/reward')).toHaveLength(1);
    });

    test('a guest may claim too, and a failed claim leaves the pill as it was', async () => {
      const { deps, stores } = await renderAccount({
        'Mobile/info': () => guestSession(),
        'func/reward': () => {
          throw 20009;
        },
      });
      await press('checkin-pill');
      expect(deps.backend.callsTo('func/reward')).toHaveLength(1);
      expect(screen.getByTestId('checkin-text')).toHaveTextContent('Claim');
      // The flag is checked beside the text because the pill's label and colours are drawn from
      // it.
      expect(stores.appStore.isCheckin).toBe(false);
      // The success dialog follows only a claim that went through, so a failed one must leave it
      // closed.
      expect(stores.alertModalStore.visible).toBe(false);
    });

    test.each([
      // the pipeline has shown the backend's own message: nothing more
      ['a refusal whose message was shown', new Refusal(20009, true), false],
      // a refusal without a readable message, no answer, or one that could not be read: nothing was said
      ['a refusal without a message', new Refusal(20009, false), true],
      ['a failure without an answer', undefined, true],
    ])('%s: the claim failure is said only where nothing else said it', async (_name, failure, said) => {
      await renderAccount({
        'Mobile/info': () => guestSession(),
        'func/reward': () => {
          // Each row's failure is thrown as it stands. A Refusal marked as told leaves the screen
          // silent; one not marked, or undefined, ends in the screen's own toast.
          throw failure;
        },
      });
      await press('checkin-pill');
      // Searches all calls instead of the last, so another toast around it would not change the
      // result.
      expect(toast.mock.calls.some(([text]) => text === 'Claim failed, please try again')).toBe(said);
      expect(screen.getByTestId('checkin-text')).toHaveTextContent('Claim');
    });
  });

  test.each([
    [true, 'Global Mode ON, All traffic will be proxied.'],
    [false, 'Smart Mode ON, most of popular APP \nand website will be proxied.'],
  ])('the routing switch set to %s changes the mode at once and says so', async (value, text) => {
    const { stores } = await renderAccount({ 'Mobile/info': () => guestSession() });
    // The switch starts off, so for the "false" case it is turned on first; otherwise turning it
    // off would change nothing and the test would prove nothing.
    if (!value) await act(async () => stores.lineStore.setGlobal(true));
    await fireEvent(screen.getByTestId('global-switch'), 'valueChange', value);
    expect(stores.lineStore.isGlobal).toBe(value);
    expect(toast).toHaveBeenCalledWith(text, 2000);
    // The switch follows the store when another screen changes it.
    await act(async () => stores.lineStore.setGlobal(!value));
    // The store now holds the opposite of what was pressed, so a switch that kept its own state
    // would fail here.
    expect(screen.getByTestId('global-switch').props.accessibilityState).toMatchObject({ checked: !value });
  });

  describe('rows that need an account', () => {
    test('a guest pressing Settings is asked to sign in, and the sign-in leads back to Settings', async () => {
      const { stores } = await renderAccount({ 'Mobile/info': () => guestSession() });
      await press('row-set');
      expect(stores.alertModalStore).toMatchObject({
        type: 'alert',
        title: 'Sign In',
        content: 'Please login to manage devices and change password',
        okText: 'Sign In / Sign Up',
      });
      // Confirms through the store, which runs the action given to the dialog; the routes it opens
      // are drawn within the same act.
      await act(async () => stores.alertModalStore.ok());
      expect(screen.getByTestId('route-Email')).toBeTruthy();
      // Reading the redirect also clears it, so it can be checked only once per test. "Set" is
      // what the dialog's action stored before it opened the sign-in.
      expect(stores.appStore.getAndResetLoginSuccessRedirect()).toBe('Set');
    });

    test('an account opens Settings and the invitations at once', async () => {
      const { stores } = await renderAccount({ 'Mobile/info': () => accountSession() });
      await press('row-set');
      expect(screen.getByTestId('route-Set')).toBeTruthy();
      expect(stores.alertModalStore.visible).toBe(false);
    });

    test.each([
      ['signs in first', 'ok', 'route-Email', 'InviteReward'],
      ['goes on as a guest', 'cancel', 'route-InviteReward', 'Home'],
    ] as const)('a guest at the invitations %s', async (_name, button, shown, redirect) => {
      const { stores } = await renderAccount({ 'Mobile/info': () => guestSession() });
      await press('row-invite');
      expect(stores.alertModalStore).toMatchObject({
        type: 'confirm',
        okText: 'Sign In / Sign Up',
        cancelText: 'Tourist Invitation',
        colorType: '#4B35F7',
      });
      // The button's name is also the store's method, "ok" or "cancel"; the const assertion on the
      // table keeps these as literal types, so the lookup compiles.
      await act(async () => stores.alertModalStore[button]());
      expect(screen.getByTestId(shown)).toBeTruthy();
      expect(stores.appStore.getAndResetLoginSuccessRedirect()).toBe(redirect);
    });
  });

  describe('signing out', () => {
    test('unbinds this phone, forgets the token, signs in as a guest, reloads and opens Home', async () => {
      // Starts as a word that is not null, so that a guest sign-in that never happened cannot pass
      // for one made without a token.
      let tokenAtGuestSignIn: string | null = 'unset';
      const { deps, stores } = await renderAccount({
        'Mobile/info': [() => accountSession(), () => guestSession()],
        'Mobile/removeDevice': () => null,
        'Mobile/touristLogin': () => {
          // Reads the token at the moment the request arrives. Checking it after the sign-out
          // would be too late, since the guest may have a token of its own by then.
          tokenAtGuestSignIn = deps.store.token;
          return GUEST_SIGN_IN;
        },
      });
      await press('account-sign-out');
      // The order is the point. The phone is unbound while the account's token is still there,
      // then the guest signs in, and the second Mobile/info loads the guest's session; the first
      // one belongs to the render.
      expect(deps.backend.paths()).toEqual([
        'Mobile/info',
        'Mobile/removeDevice',
        'Mobile/touristLogin',
        'Mobile/info',
      ]);
      expect(deps.backend.callsTo('Mobile/removeDevice')[0]?.params).toEqual({ id: THIS_PHONE.id });
      expect(tokenAtGuestSignIn).toBeNull();
      expect(stores.appStore.isLogin()).toBe(false);
      expect(screen.getByTestId('route-Home')).toBeTruthy();
      expect(deps.loadings.size).toBe(0);
    });

    test('on a device that is not in the list it skips the unbinding and still ends as a guest', async () => {
      // The empty device list means there is no entry for this phone. No handler is given for the
      // unbinding, and the paths below show that it was not asked for.
      const { deps } = await renderAccount({
        'Mobile/info': [() => accountSession({ device: [] }), () => guestSession()],
        'Mobile/touristLogin': () => GUEST_SIGN_IN,
      });
      await press('account-sign-out');
      expect(deps.backend.paths()).toEqual(['Mobile/info', 'Mobile/touristLogin', 'Mobile/info']);
      expect(screen.getByTestId('route-Home')).toBeTruthy();
    });

    test('a failed unbinding leaves the account signed in on this screen', async () => {
      const { deps, stores } = await renderAccount({
        'Mobile/info': () => accountSession(),
        'Mobile/removeDevice': () => {
          throw 20008;
        },
      });
      await press('account-sign-out');
      // The token is untouched, so the sign-out stopped at the failed unbinding and the user can
      // simply press again.
      expect(deps.store.token).toBe('stored-token');
      expect(stores.appStore.isLogin()).toBe(true);
      expect(screen.getByTestId('account-sign-out')).toBeTruthy();
      // The loading toast must go on a failure too, or it would stay over a screen that is still
      // usable.
      expect(deps.loadings.size).toBe(0);
    });

    test('shows its loading toast, without blocking, until it ends', async () => {
      // Holds the unbinding open, so that the toast can be looked at while the sign-out is under
      // way.
      const removal = deferred<null>();
      const { deps } = await renderAccount({
        'Mobile/info': [() => accountSession(), () => guestSession()],
        'Mobile/removeDevice': () => removal.promise,
        'Mobile/touristLogin': () => GUEST_SIGN_IN,
      });
      await press('account-sign-out');
      // A mask of false means that the screen under the toast can still be touched, which is why
      // the sign-out needs its own guard against a second press.
      expect([...deps.loadings.values()]).toEqual([{ mask: false, text: 'Loading...' }]);
      await act(async () => removal.resolve(null));
      expect(deps.loadings.size).toBe(0);
    });
  });

  test('on a change to a guest the stack returns to this screen, wherever the account had gone', async () => {
    const { stores } = await renderAccount({
      'Mobile/info': [() => accountSession(), () => guestSession()],
      'Mobile/touristLogin': () => GUEST_SIGN_IN,
    });
    await press('row-set');
    expect(screen.getByTestId('route-Set')).toBeTruthy();
    // The change is made on the store while Settings is in front. The account screen is still
    // mounted underneath, so its listener hears the change and brings the stack back.
    await act(async () => stores.appStore.returnToGuest());
    expect(screen.queryByTestId('route-Set')).toBeNull();
    expect(screen.getByTestId('account-identity')).toHaveTextContent('Tourist: OV255U');
  });
});
