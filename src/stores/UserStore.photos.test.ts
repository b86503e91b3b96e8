/*
 * Checks what the store's uploadPhoto hands to the upload function, which a mock replaces so that
 * no photo leaves the test. The cases read the mock's recorded calls to see the token, the device
 * identity and whether anything was sent.
 */
import { sendPhoto } from '../api/photoUpload';
import { fakeDeps } from '../testing/fakeDeps';
import { UserStore } from './UserStore';

// Jest hoists this call above the imports, so the store and this test share one mock; the module's
// other exports stay real.
jest.mock('../api/photoUpload', () => ({
  ...jest.requireActual('../api/photoUpload'),
  sendPhoto: jest.fn(async () => ({ kind: 'stored', refs: ['r1'] })),
}));

const sent = sendPhoto as jest.MockedFunction<typeof sendPhoto>;

// Clears recorded calls but keeps the stored answer, so calls[0] belongs to the running case.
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
  });

  test('without a stored token the upload still goes, with an empty one', async () => {
    const deps = fakeDeps();
    // A token that cannot be read must not stop the upload.
    deps.fakeStorage.getToken.mockRejectedValueOnce(new Error('locked'));
    await new UserStore(deps).uploadPhoto({ uri: 'file:///a.jpg' });
    expect(sent.mock.calls[0]![1].token).toBe('');
  });

  test('an upload asked for after its form gave it up is not sent', async () => {
    const store = new UserStore(fakeDeps());
    const gone = new AbortController();
    gone.abort();
    await expect(store.uploadPhoto({ uri: 'file:///a.jpg' }, gone.signal)).resolves.toEqual({ kind: 'failed' });
    expect(sent).not.toHaveBeenCalled();
  });
});
