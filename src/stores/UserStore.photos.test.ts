import { sendPhoto } from '../api/photoUpload';
import { fakeDeps } from '../testing/fakeDeps';
import { UserStore } from './UserStore';

jest.mock('../api/photoUpload', () => ({
  ...jest.requireActual('../api/photoUpload'),
  sendPhoto: jest.fn(async () => ({ kind: 'stored', refs: ['r1'] })),
}));

const sent = sendPhoto as jest.MockedFunction<typeof sendPhoto>;

beforeEach(() => sent.mockClear());

describe('ticket photos in the store', () => {
  test('an upload goes out with the stored token and the identity of this device', async () => {
    const deps = fakeDeps({ storage: { token: 'tok-7' }, device: { os: 'ios', version: '2.0.3', deviceId: 'dev-3' } });
    const store = new UserStore(deps);
    await expect(store.uploadPhoto({ uri: 'file:///a.jpg' })).resolves.toEqual({ kind: 'stored', refs: ['r1'] });
    const [photo, options] = sent.mock.calls[0]!;
    expect(photo).toEqual({ uri: 'file:///a.jpg' });
    expect(options.token).toBe('tok-7');
    expect([options.app.getOs(), options.app.getVersion(), options.app.getDeviceId(), options.app.channelId]).toEqual([
      'ios',
      '2.0.3',
      'dev-3',
      'android-googlePlay',
    ]);
    // Nothing reaches the form until the screen attaches the references to its photo.
    expect(store.ticketData.file).toEqual([]);
  });

  test('without a stored token the upload still goes, with an empty one', async () => {
    const deps = fakeDeps();
    (deps.storage.getToken as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    await new UserStore(deps).uploadPhoto({ uri: 'file:///a.jpg' });
    expect(sent.mock.calls[0]![1].token).toBe('');
  });

  test('references come in upload order and go exactly as named, wherever they stand', () => {
    const store = new UserStore(fakeDeps());
    store.addTicketFiles(['a1', 'a2']);
    store.addTicketFiles(['b1']);
    store.addTicketFiles(['c1']);
    expect(store.ticketData.file).toEqual(['a1', 'a2', 'b1', 'c1']);
    store.removeTicketFiles(['b1']);
    expect(store.ticketData.file).toEqual(['a1', 'a2', 'c1']);
    store.removeTicketFiles(['a1', 'a2']);
    store.removeTicketFiles([]);
    expect(store.ticketData.file).toEqual(['c1']);
  });
});
