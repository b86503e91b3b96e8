/*
 * Exercises the devices screen through its rendered output, with the real stores running on a fake
 * backend whose answers each test sets. Most tests sign in first so that the store already knows
 * some devices, then render the screen, which asks for them a second time. What follows is checked
 * in three places: headings and rows on screen, calls the backend received, and the toast spy.
 * Confirm dialogs are answered through the alert store's ok and cancel, not by pressing a button.
 * The spy is set up before each test and restored after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ApiPath, DeviceRecord, SessionRecord } from '../../api/wire';
import { Overlay } from '../../common/Overlay';
import { deferred } from '../../testing/deferred';
import { flushPromises, noAnswer, type Handler } from '../../testing/fakeDeps';
import { makeStores, renderScreen } from '../../testing/renderWithStores';
import { deviceName, DevicesScreen } from './DevicesScreen';
import { accountSession, b64, GUEST_SIGN_IN, guestSession, OFFICE_PC, THIS_PHONE } from '../../testing/sessionFixtures';

/**
 * The device list is typed as unknown so that tests can pass malformed entries. The handlers are
 * spread last, so a test that brings its own 'Mobile/info' replaces the default one, and the
 * device argument then no longer reaches the backend.
 */
async function renderDevices(device: unknown[], handlers: Partial<Record<ApiPath, Handler | Handler[]>> = {}) {
  const harness = makeStores({
    handlers: { 'Mobile/info': () => accountSession({ device: device as DeviceRecord[] }), ...handlers },
    storage: { token: 'account-token' },
  });
  // Signing in before rendering fills the store, so the screen opens with devices already known.
  // This takes the first 'Mobile/info' answer; the screen's own load takes the next one.
  await harness.stores.appStore.appLogin();
  await renderScreen('Devices', DevicesScreen, harness.stores, ['Home']);
  return harness;
}

const heading = (kind: 'mobile' | 'desktop') => screen.getByTestId(`devices-${kind}-heading`);
/**
 * The query variant returns an empty list when nothing matches, which lets tests assert zero rows.
 * The group itself must exist, or getByTestId throws.
 */
const rowsOf = (kind: 'mobile' | 'desktop') =>
  within(screen.getByTestId(`devices-${kind}`)).queryAllByTestId(/^device-row-/);

describe('devices screen', () => {
  let toast: jest.SpyInstance;
  beforeEach(() => {
    toast = jest.spyOn(Overlay, 'toast').mockReturnValue(0);
  });
  afterEach(() => jest.restoreAllMocks());

  // One matching entry against a limit of 2 gives "1/2"; the empty group keeps its heading and
  // shows "0/2". The detail pattern accepts either of two days, so the check does not hang on one
  // exact date.
  test('one phone and no computer, 2 allowed of each: Mobile (1/2) and an empty PC (0/2)', async () => {
    await renderDevices([THIS_PHONE]);
    expect(heading('mobile')).toHaveTextContent('Mobile (1/2)');
    expect(heading('desktop')).toHaveTextContent('PC (0/2)');
    expect(rowsOf('desktop')).toHaveLength(0);
    const [row] = rowsOf('mobile');
    expect(within(row!).getByText('1')).toBeTruthy();
    expect(within(row!).getByTestId('device-name')).toHaveTextContent('Pixel of Ann');
    expect(within(row!).getByTestId('device-detail')).toHaveTextContent(/^2026\/01\/0[12] \| google Pixel 8$/);
  });

  // Of the four entries, the second and fourth places hold a tablet and this phone: the tablet
  // lands in neither group, so the mobile rows are "Old phone" then "Pixel of Ann", and the counts
  // are 2 and 1.
  test('rows keep the list order within their group, counted from 1; other platforms are left out', async () => {
    const tablet = { id: 11, platform: 'tablet', name: b64('Tab'), linkTime: 1, type: 'x' };
    const second = { ...THIS_PHONE, id: 12, currentDevice: false, name: b64('Old phone') };
    await renderDevices([second, tablet, OFFICE_PC, THIS_PHONE]);
    expect(heading('mobile')).toHaveTextContent('Mobile (2/2)');
    expect(heading('desktop')).toHaveTextContent('PC (1/2)');
    expect(rowsOf('mobile').map((row) => within(row).getByTestId('device-name').props.children)).toEqual([
      'Old phone',
      'Pixel of Ann',
    ]);
    expect(screen.queryByText('Tab')).toBeNull();
    expect(screen.queryByTestId('device-row-11')).toBeNull();
  });

  // The bytes ff fe encode to "//4=", which is valid Base64 but not valid UTF-8, so the raw text
  // is shown. A value that is not a string, such as 42, gives an empty name instead of its digits.
  test.each([
    ['valid Base64 of UTF-8', b64('Büro-PC 电脑'), 'Büro-PC 电脑'],
    ['not Base64', 'Lab machine #2', 'Lab machine #2'],
    ['Base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe]).toString('base64'), '//4='],
    ['empty', '', ''],
    ['not a text', 42, ''],
  ])('a name that is %s shows as %j', (_name, name, shown) => {
    expect(deviceName(name)).toBe(shown);
  });

  // null, 'x' and 7 are dropped before they are counted. The two objects stay although they lack
  // most fields, so each group counts one, and a linkTime of 'soon' leaves only the separator in
  // the detail.
  test('strange entries do not break the screen', async () => {
    await renderDevices([
      null,
      'x',
      7,
      { id: 21, platform: 'mobile' },
      { id: 22, platform: 'desktop', linkTime: 'soon' },
    ]);
    expect(heading('mobile')).toHaveTextContent('Mobile (1/2)');
    expect(heading('desktop')).toHaveTextContent('PC (1/2)');
    expect(within(screen.getByTestId('device-row-22')).getByTestId('device-detail')).toHaveTextContent('|');
  });

  test('cancelling the dialog changes nothing', async () => {
    const { stores, deps } = await renderDevices([OFFICE_PC, THIS_PHONE]);
    await fireEvent.press(screen.getByTestId(`device-unbind-${OFFICE_PC.id}`));
    expect(stores.alertModalStore).toMatchObject({
      visible: true,
      type: 'confirm',
      title: 'Unbind the selected device?',
      okText: 'Unbind',
      cancelText: 'Cancel',
      colorType: '#95A0B8',
    });
    // The store's cancel stands in for the dialog's button; act lets the resulting updates render
    // before the assertions.
    await act(async () => stores.alertModalStore.cancel());
    expect(deps.backend.callsTo('Mobile/removeDevice')).toEqual([]);
    expect(rowsOf('desktop')).toHaveLength(1);
  });

  // The row must go without the screen being opened again: the heading falls from 1 to 0 as soon
  // as the confirmed call has succeeded.
  test('unbinding another device removes its row and lowers the count at once', async () => {
    const { stores, deps } = await renderDevices([OFFICE_PC, THIS_PHONE], { 'Mobile/removeDevice': () => null });
    await fireEvent.press(screen.getByTestId(`device-unbind-${OFFICE_PC.id}`));
    await act(async () => stores.alertModalStore.ok());
    expect(deps.backend.callsTo('Mobile/removeDevice').map((c) => c.params)).toEqual([{ id: OFFICE_PC.id }]);
    expect(heading('desktop')).toHaveTextContent('PC (0/2)');
    expect(rowsOf('desktop')).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith('Unbind successfully', 2000);
    // Only unbinding this phone ends the account session, so no guest sign-in may happen here.
    expect(deps.backend.callsTo('Mobile/touristLogin')).toEqual([]);
    expect(screen.getByTestId('devices-screen')).toBeTruthy();
  });

  // The fakes append to one shared list, which pins the order across backend and engine. In the
  // first handler push returns the new length, which is at least 1, so the expression goes on to
  // answer null.
  test('unbinding this phone brings the tunnel down, signs in as a guest, reloads and opens Home', async () => {
    const order: string[] = [];
    const { stores, deps } = await renderDevices([OFFICE_PC, THIS_PHONE], {
      'Mobile/removeDevice': () => order.push('removeDevice') && null,
      'Mobile/touristLogin': () => {
        // Records the stored token at the moment of the call; null shows that the account's token
        // is cleared before the guest sign-in is sent.
        order.push(`touristLogin with token ${String(deps.store.token)}`);
        return GUEST_SIGN_IN;
      },
    });
    // Replaced only after rendering, so the info requests made while signing in and opening the
    // screen stay out of the recorded order.
    deps.backend.on({
      'Mobile/info': () => {
        order.push('info');
        return guestSession();
      },
    });
    deps.fakeEngine.getVpnStatus.mockImplementation(async () => {
      order.push('engine status');
      return 0;
    });
    await fireEvent.press(screen.getByTestId(`device-unbind-${THIS_PHONE.id}`));
    await act(async () => stores.alertModalStore.ok());
    expect(order).toEqual(['removeDevice', 'engine status', 'touristLogin with token null', 'info']);
    expect(stores.appStore.isLogin()).toBe(false);
    expect(screen.getByTestId('route-Home')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('Unbind successfully', 2000);
  });

  // The last value is the number of rows left. A refused removal keeps the phone's row, while a
  // failure after the removal leaves none, yet both end in the same failure toast.
  test.each([
    ['the backend refuses', 'Mobile/removeDevice', 1],
    ['the guest sign-in fails after this phone was unbound', 'Mobile/touristLogin', 0],
  ] as const)('when %s the failure toast shows and the screen stays', async (_name, failing, mobilesLeft) => {
    // The computed key comes last, so in the first case it overrides the succeeding
    // 'Mobile/removeDevice' handler, and in the second it adds a failing guest sign-in beside it.
    const { stores, deps } = await renderDevices([THIS_PHONE], {
      'Mobile/removeDevice': () => null,
      // A guest sign-in that failed is tried again later; that retry holds, so nothing goes on after the test.
      [failing]: [
        () => {
          throw 20008;
        },
        () => GUEST_SIGN_IN,
      ],
    });
    await fireEvent.press(screen.getByTestId(`device-unbind-${THIS_PHONE.id}`));
    await act(async () => stores.alertModalStore.ok());
    expect(toast).toHaveBeenCalledWith('Unbind failed, please try again', 2000);
    expect(toast).not.toHaveBeenCalledWith('Unbind successfully', 2000);
    // Unbound, this phone has left the account: its devices are no longer shown.
    expect(screen.queryAllByTestId(/^device-row-/)).toHaveLength(mobilesLeft);
    expect(screen.getByTestId('devices-screen')).toBeTruthy();
    // A failed unbind must not leave a loading indicator behind.
    expect(deps.loadings.size).toBe(0);
  });

  // Answers in an array are used in turn: the first serves the sign-in, the second the load
  // started by the screen. The computer appears only in the second, so its count of 1 proves that
  // the fresh answer is shown.
  test('the devices are asked for afresh when the screen opens: one bound elsewhere meanwhile shows', async () => {
    const { deps } = await renderDevices([THIS_PHONE], {
      'Mobile/info': [
        () => accountSession({ device: [THIS_PHONE] }),
        () => accountSession({ device: [THIS_PHONE, OFFICE_PC] }),
      ],
    });
    await act(flushPromises);
    expect(deps.backend.callsTo('Mobile/info')).toHaveLength(2);
    expect(heading('desktop')).toHaveTextContent('PC (1/2)');
    expect(screen.queryByTestId('devices-failed')).toBeNull();
  });

  // There is no sign-in here, so the store holds no devices when the screen mounts. The deferred
  // answer keeps the request open for as long as the placeholder is being checked.
  test('with none known yet: a placeholder, never empty groups, until the devices arrive', async () => {
    const answer = deferred<SessionRecord>();
    const harness = makeStores({
      handlers: { 'Mobile/info': () => answer.promise },
      storage: { token: 'account-token' },
    });
    await renderScreen('Devices', DevicesScreen, harness.stores, ['Home']);
    await act(flushPromises);
    expect(screen.getByTestId('devices-loading')).toBeTruthy();
    expect(screen.queryByTestId('devices-mobile-heading')).toBeNull();
    await act(async () => {
      answer.resolve(accountSession({ device: [THIS_PHONE, OFFICE_PC] }));
      await flushPromises();
    });
    // Only the count is matched; the limit after the slash is left open.
    expect(heading('mobile')).toHaveTextContent(/^Mobile \(1\//);
    expect(heading('desktop')).toHaveTextContent(/^PC \(1\//);
  });

  // Three answers in turn: the sign-in succeeds, the screen's load fails, and Retry succeeds. With
  // devices already known the groups stay visible beside the failure notice; with none, the notice
  // stands alone.
  test.each([
    ['none known', [], ['devices-failed'], null],
    ['some known', [THIS_PHONE], ['devices-failed', 'devices-mobile-heading'], 'Mobile (1/2)'],
  ])('a load that fails with %s says so with Retry, which loads them', async (_name, known, faces, mobile) => {
    const { deps } = await renderDevices(known, {
      'Mobile/info': [
        () => accountSession({ device: known as DeviceRecord[] }),
        noAnswer,
        () => accountSession({ device: [THIS_PHONE, OFFICE_PC] }),
      ],
    });
    await act(flushPromises);
    // Filtering the expected ids down to those on screen and comparing with the full list makes a
    // failure name the ones that are absent.
    expect(faces.filter((id) => screen.queryByTestId(id) !== null)).toEqual(faces);
    if (mobile) expect(heading('mobile')).toHaveTextContent(mobile);
    else expect(screen.queryByTestId('devices-mobile-heading')).toBeNull();
    await fireEvent.press(screen.getByTestId('devices-retry'));
    await act(flushPromises);
    expect(heading('desktop')).toHaveTextContent('PC (1/2)');
    expect(screen.queryByTestId('devices-failed')).toBeNull();
    // Sign-in, failed load and retry make exactly three requests, so nothing is retried without
    // the press.
    expect(deps.backend.callsTo('Mobile/info')).toHaveLength(3);
  });
});
