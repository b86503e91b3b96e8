/*
 * Runs the store on fake deps whose handlers stand in for the backend, following an address from
 * the reply into `ticketUrl` and out to the caller. The same endpoint serves both groups: asked
 * directly, its failure reaches the caller, while the fault report turns it into an undefined url.
 */
import { deferred } from '../testing/deferred';
import { fakeDeps } from '../testing/fakeDeps';
import { VipStore } from './VipStore';

describe('support channel', () => {
  test('keeps the ticket page address and hands the bean back', async () => {
    const deps = fakeDeps({ handlers: { 'func/greenChannel': () => ({ url: 'https://support.test/t' }) } });
    const store = new VipStore(deps);
    await expect(store.getGreenChannelUrl('ticket')).resolves.toEqual({ url: 'https://support.test/t' });
    expect(store.ticketUrl).toBe('https://support.test/t');
    expect(deps.backend.calls[0]?.params).toEqual({ mode: 'ticket' });
  });

  test('a failure rejects with the pipeline value and keeps the address', async () => {
    const deps = fakeDeps({
      handlers: {
        'func/greenChannel': [
          () => ({ url: 'https://support.test/t' }),
          () => {
            // The handlers in the list answer in turn, so this one meets the second request.
            throw 10500;
          },
        ],
      },
    });
    const store = new VipStore(deps);
    await store.getGreenChannelUrl('ticket');
    await expect(store.getGreenChannelUrl('ticket')).rejects.toBe(10500);
    // The rejection leaves `getGreenChannelUrl` before its assignment runs, so the earlier address
    // survives.
    expect(store.ticketUrl).toBe('https://support.test/t');
  });
});

describe('the fault report', () => {
  test('a second tap while one report is on its way sends nothing and opens nothing', async () => {
    const page = deferred<{ url: string }>();
    const deps = fakeDeps({ handlers: { 'func/greenChannel': () => page.promise } });
    const store = new VipStore(deps);
    const send = jest.fn(async () => null);
    // Not awaited: the call raises its in-progress flag before its first pause, so the tap below
    // already finds it set.
    const first = store.submitFaultReport(send);
    await expect(store.submitFaultReport(send)).resolves.toBeNull();
    page.resolve({ url: 'https://support.test/t' });
    await expect(first).resolves.toEqual({ url: 'https://support.test/t' });
    expect(send).toHaveBeenCalledTimes(1);
    expect(deps.backend.callsTo('func/greenChannel')).toHaveLength(1);
    // Once it has answered, the next tap reports again; a page that does not come opens nothing.
    deps.backend.on({ 'func/greenChannel': () => Promise.reject(10500) });
    // An object with an undefined url means the report was sent but no page came; null would mean
    // the tap was ignored.
    await expect(store.submitFaultReport(send)).resolves.toEqual({ url: undefined });
    expect(send).toHaveBeenCalledTimes(2);
  });
});
