import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import type { TicketSummary } from '../../api/wire';
import { placeholderSession } from '../../stores/session/AppStore';
import { flushPromises, type FakeOptions, noAnswer } from '../../testing/fakeDeps';
import { makeStores, pastTransition, renderScreen, type StoresHarness } from '../../testing/renderWithStores';
import { OrderListScreen } from './OrderListScreen';

const settle = () => pastTransition(20);

// Under fake timers a delay passes only when a test advances it, so navigation animations do not
// depend on real time. The real timers come back after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The stores are filled before rendering because the screen decides in its first effect whether to
 * ask for sign-in. A test's handlers are spread last, so its own func/ticket replaces the default
 * empty answer.
 */
async function open(
  options: { account?: boolean; handlers?: FakeOptions['handlers']; shown?: TicketSummary[] } = {},
): Promise<StoresHarness> {
  const h = makeStores({ handlers: { 'func/ticket': () => [], ...options.handlers } });
  if (options.shown) runInAction(() => (h.stores.userStore.ticketList = options.shown));
  // Only an explicit false makes a guest; leaving the option out signs an account in.
  if (options.account ?? true) {
    runInAction(() => {
      h.stores.appStore.appInfo = { ...placeholderSession(), user: { id: 7, email: 'ann@orvex.test' } };
    });
  }
  await renderScreen('OrderList', OrderListScreen, h.stores, ['TicketView', 'Email', 'Help']);
  await settle();
  return h;
}

/**
 * One ticket for each state 0, 2 and 1, so each mark is expected exactly once. The order matters
 * too: slice(1, 2) yields only id 2, and slice(0, 2) yields ids 1 and 2.
 */
const TICKETS: TicketSummary[] = [
  {
    id: 1,
    title: 'A very long title that goes on and on about a connection that will not come up',
    date: '2024-05-01 14:03',
    state: 0,
  },
  { id: 2, title: 'Refund', date: '2024-04-20 09:12', state: 2 },
  { id: 3, title: 'Read already', date: '2024-03-02 18:40', state: 1 },
];

describe('ticket list', () => {
  test('a guest is asked to sign in; nothing is loaded, and no face claims anything about tickets', async () => {
    const h = await open({ account: false });
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent('Sign In');
    expect(screen.getByText('Sign In / Sign Up')).toBeTruthy();
    expect(h.stores.alertModalStore.type).toBe('select');
    expect(h.stores.alertModalStore.colorType).toBe('#4B35F7');
    expect(h.deps.backend.paths()).not.toContain('func/ticket');
    expect(screen.queryByTestId('empty-tickets')).toBeNull();
    expect(screen.queryByTestId('ticket-list-loading')).toBeNull();
  });

  test('while the list loads: a placeholder inside the screen, no overlay, never "No tickets yet"', async () => {
    // The handler swaps the real resolver in when the request is made, so answer has an effect
    // only after open has returned.
    let answer: (list: TicketSummary[]) => void = () => undefined;
    const h = await open({ handlers: { 'func/ticket': () => new Promise((resolve) => (answer = resolve)) } });
    expect(screen.getByTestId('ticket-list-loading')).toBeTruthy();
    expect(screen.queryByTestId('empty-tickets')).toBeNull();
    expect(h.deps.loadings.size).toBe(0);
    answer([]);
    await settle();
    expect(screen.getByTestId('empty-tickets')).toHaveTextContent('No tickets yet');
  });

  test('leaving while the list loads drops the late answer', async () => {
    let answer: (list: TicketSummary[]) => void = () => undefined;
    const h = await open({ handlers: { 'func/ticket': () => new Promise((resolve) => (answer = resolve)) } });
    // The unmount has to finish before the answer arrives; otherwise the list would be stored as
    // usual and the test would prove nothing.
    await act(async () => screen.unmount());
    answer(TICKETS);
    await act(flushPromises);
    expect(h.stores.userStore.ticketList).toBeUndefined();
  });

  // Cancel leaves the redirect at Home because only the sign-in button's callback sets it to
  // OrderList.
  test.each([
    ['Sign In / Sign Up', 'route-Email', 'OrderList'],
    ['Cancel', 'route-Help', 'Home'],
  ])('the guest dialog: %s opens %s', async (label, route, redirect) => {
    const h = await open({ account: false });
    await fireEvent.press(screen.getByText(label));
    await settle();
    expect(screen.getByTestId(route)).toBeTruthy();
    expect(h.stores.appStore.loginSuccessRedirect).toBe(redirect);
  });

  test('each ticket shows its one-line title, its date and the mark of its state', async () => {
    await open({ handlers: { 'func/ticket': () => TICKETS } });
    const long = screen.getByTestId('ticket-title-1');
    expect(long).toHaveProp('numberOfLines', 1);
    expect(long).toHaveProp('ellipsizeMode', 'tail');
    expect(screen.getByText('2024-05-01 14:03')).toBeTruthy();
    expect(screen.getAllByTestId('state-wait')).toHaveLength(1);
    expect(screen.getAllByTestId('state-reply')).toHaveLength(1);
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('New reply')).toBeTruthy();
    // State 1 has neither icon nor text.
    expect(screen.getByTestId('ticket-row-3')).not.toHaveTextContent(/Pending|New reply/);
  });

  test('a list that fails with nothing shown says so; Retry loads it', async () => {
    const h = await open({ handlers: { 'func/ticket': noAnswer } });
    expect(screen.getByTestId('ticket-list-failed')).toHaveTextContent(/Could not load/);
    expect(screen.queryByTestId('empty-tickets')).toBeNull();
    // The working handler must be in place before Retry is pressed, since the press starts the new
    // request.
    h.deps.backend.on({ 'func/ticket': () => TICKETS });
    await fireEvent.press(screen.getByTestId('ticket-list-retry'));
    await settle();
    expect(screen.getByTestId('ticket-row-2')).toBeTruthy();
    expect(screen.queryByTestId('ticket-list-failed')).toBeNull();
  });

  test('a failed load keeps the list it showed, and says it could not load it anew', async () => {
    // The list placed in the store gives the screen content from the first render, so the failing
    // load has rows to keep.
    await open({
      shown: TICKETS,
      handlers: {
        'func/ticket': () => {
          throw 10500;
        },
      },
    });
    expect(screen.getByTestId('ticket-row-2')).toBeTruthy();
    expect(screen.getByTestId('ticket-list-retry')).toBeTruthy();
  });

  test('a ticket opens its conversation at once, which loads itself', async () => {
    const h = await open({ handlers: { 'func/ticket': () => TICKETS } });
    await fireEvent.press(screen.getByTestId('ticket-row-2'));
    await settle();
    expect(screen.getByTestId('route-TicketView-params')).toHaveTextContent('{"id":2}');
    expect(h.deps.backend.callsTo('func/ticketView')).toHaveLength(0);
  });

  test('shown again, and once a ticket has been sent, the list loads anew and shows what it holds now', async () => {
    // The handlers answer successive loads in turn: first ticket 2 alone, then tickets 1 and 2,
    // then all three. A row that appears therefore shows which load supplied it.
    const h = await open({
      handlers: { 'func/ticket': [() => TICKETS.slice(1, 2), () => TICKETS.slice(0, 2), () => TICKETS] },
    });
    await fireEvent.press(screen.getByTestId('ticket-row-2'));
    await settle();
    // Back from the conversation.
    await fireEvent.press(screen.getAllByRole('button', { name: /back/i }).at(-1)!);
    await settle();
    // One load from opening and one from coming back.
    expect(h.deps.backend.callsTo('func/ticket')).toHaveLength(2);
    expect(screen.getByTestId('ticket-row-1')).toBeTruthy();
    // A ticket sent from a form, even one left before its answer.
    await act(async () => {
      // The screen passes this counter to useLoad as reloadOn, so raising it is enough to cause
      // the third load without leaving the list.
      runInAction(() => (h.stores.userStore.ticketsSent += 1));
    });
    await settle();
    expect(h.deps.backend.callsTo('func/ticket')).toHaveLength(3);
    expect(screen.getByTestId('ticket-row-3')).toBeTruthy();
  });
});
