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
            throw 10500;
          },
        ],
      },
    });
    const store = new VipStore(deps);
    await store.getGreenChannelUrl('ticket');
    await expect(store.getGreenChannelUrl('ticket')).rejects.toBe(10500);
    expect(store.ticketUrl).toBe('https://support.test/t');
  });
});
