import { fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { placeholderSession } from '../../stores/session/AppStore';
import { makeStores, pastTransition, renderScreen } from '../../testing/renderWithStores';
import { HelpFeedbackScreen } from './HelpFeedbackScreen';

/**
 * The possible destinations; each one is recognised by the test id `route-` plus its name.
 */
const ROUTES = ['Help', 'NetworkDiagnosis', 'OrderList', 'Email'];

async function open(email?: string) {
  const h = makeStores();
  // Giving an email puts a user into the session; without one the stores keep their starting
  // session, which the hub treats as a guest.
  if (email) runInAction(() => (h.stores.appStore.appInfo = { ...placeholderSession(), user: { id: 3, email } }));
  await renderScreen('HelpFeedback', HelpFeedbackScreen, h.stores, ROUTES);
  return h;
}

/**
 * The wait lets the navigation transition finish before the target screen is looked up.
 */
async function press(target: ReturnType<typeof screen.getByText>) {
  await fireEvent.press(target);
  await pastTransition();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('help hub', () => {
  test.each([
    ['FAQ', 'route-Help'],
    ['Network Diagnosis', 'route-NetworkDiagnosis'],
  ])('"%s" opens its screen', async (label, route) => {
    await open();
    await press(screen.getByText(label));
    expect(screen.getByTestId(route)).toBeTruthy();
  });

  test('an account goes straight to the ticket list', async () => {
    await open('ann@orvex.test');
    await press(screen.getByText('Ticket'));
    expect(screen.getByTestId('route-OrderList')).toBeTruthy();
  });

  test('a guest is asked to sign in, and comes back to the ticket list afterwards', async () => {
    const h = await open();
    await press(screen.getByText('Ticket'));
    expect(screen.queryByTestId('route-OrderList')).toBeNull();
    expect(h.stores.alertModalStore.type).toBe('alert');
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent('Sign In');
    await press(screen.getByText('Sign In / Sign Up'));
    expect(screen.getByTestId('route-Email')).toBeTruthy();
    // The target is remembered in the store while the guest signs in; reading it here also clears
    // it.
    expect(h.stores.appStore.getAndResetLoginSuccessRedirect()).toBe('OrderList');
  });
});
