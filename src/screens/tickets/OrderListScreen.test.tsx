import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import type { TicketSummary } from '../../api/wire';
import { placeholderSession } from '../../stores/session/AppStore';
import { flushPromises, type FakeOptions } from '../../testing/fakeDeps';
import { makeStores, pastTransition, renderScreen, type StoresHarness } from '../../testing/renderWithStores';
import { OrderListScreen } from './OrderListScreen';

const settle = () => pastTransition(20);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open(
  options: { account?: boolean; handlers?: FakeOptions['handlers']; shown?: TicketSummary[] } = {},
): Promise<StoresHarness> {
  const h = makeStores({ handlers: { 'func/ticket': () => [], ...options.handlers } });
  if (options.shown) runInAction(() => (h.stores.userStore.ticketList = options.shown));
  if (options.account ?? true) {
    runInAction(() => {
      h.stores.appStore.appInfo = { ...placeholderSession(), user: { id: 7, email: 'ann@orvex.test' } };
    });
  }
  await renderScreen('OrderList', OrderListScreen, h.stores, ['TicketView', 'Email', 'Help']);
  await settle();
  return h;
}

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
  test('a guest is asked to sign in and nothing is loaded', async () => {
    const h = await open({ account: false });
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent('Sign In');
    expect(screen.getByText('Sign In / Sign Up')).toBeTruthy();
    expect(h.stores.alertModalStore.type).toBe('select');
    expect(h.stores.alertModalStore.colorType).toBe('#4B35F7');
    expect(h.deps.backend.paths()).not.toContain('func/ticket');
    expect(screen.getByTestId('empty-tickets')).toBeTruthy();
  });

  test('leaving while the list loads takes the overlay away and drops the late answer', async () => {
    let answer: (list: TicketSummary[]) => void = () => undefined;
    const h = await open({ handlers: { 'func/ticket': () => new Promise((resolve) => (answer = resolve)) } });
    expect(h.deps.loadings.size).toBe(1);
    await act(async () => screen.unmount());
    expect(h.deps.loadings.size).toBe(0);
    answer(TICKETS);
    await act(flushPromises);
    expect(h.stores.userStore.ticketList).toBeUndefined();
  });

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

  test('an account without tickets sees the empty state; the overlay is gone afterwards', async () => {
    const h = await open();
    expect(h.deps.backend.callsTo('func/ticket')).toHaveLength(1);
    expect(screen.getByText('No tickets yet')).toBeTruthy();
    expect(h.deps.loadings.size).toBe(0);
  });

  test('while the list loads, it does not claim there are no tickets', async () => {
    let answer: (list: TicketSummary[]) => void = () => undefined;
    const h = await open({ handlers: { 'func/ticket': () => new Promise((resolve) => (answer = resolve)) } });
    expect(screen.queryByTestId('empty-tickets')).toBeNull();
    expect([...h.deps.loadings.values()]).toEqual([{ mask: true, text: 'Loading...' }]);
    answer([]);
    await settle();
    expect(screen.getByTestId('empty-tickets')).toBeTruthy();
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

  test('a failed load keeps the previous list', async () => {
    const h = await open({
      shown: TICKETS,
      handlers: {
        'func/ticket': () => {
          throw 10500;
        },
      },
    });
    expect(h.deps.loadings.size).toBe(0);
    expect(screen.getByTestId('ticket-row-2')).toBeTruthy();
  });

  test('opening a ticket loads the conversation behind the overlay and opens it', async () => {
    const h = await open({
      handlers: { 'func/ticket': () => TICKETS, 'func/ticketView': () => ({ info: { title: 'Refund' }, list: [] }) },
    });
    await fireEvent.press(screen.getByTestId('ticket-row-2'));
    await settle();
    expect(h.deps.backend.callsTo('func/ticketView')[0]?.params).toEqual({ id: 2 });
    expect(h.stores.userStore.ticketViewData?.info?.title).toBe('Refund');
    expect(screen.getByTestId('route-TicketView')).toBeTruthy();
    expect(h.deps.loadings.size).toBe(0);
  });

  test('a conversation that does not load leaves the user on the list', async () => {
    const h = await open({
      handlers: {
        'func/ticket': () => TICKETS,
        'func/ticketView': () => {
          throw 10404;
        },
      },
    });
    await fireEvent.press(screen.getByTestId('ticket-row-1'));
    await settle();
    expect(screen.queryByTestId('route-TicketView')).toBeNull();
    expect(screen.getByTestId('ticket-row-1')).toBeTruthy();
    expect(h.deps.loadings.size).toBe(0);
  });
});
