/*
 * Tests both forms of the invitation programme screen: the page the app draws from a reward
 * summary, and the page of the service shown inside the app. renderPage sets the inviteView
 * switch, renders, and stops short of flushing the backend's answer, so a test can look at the
 * waiting state first and then call flushPromises to see the result. Clipboard, snapshot and photo
 * library are mocks whose calls are counted. Toasts live in the shared Overlay, which is why
 * several tests compare with a count taken beforehand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { runInAction } from 'mobx';
import { captureRef } from 'react-native-view-shot';
import { saveToLibraryAsync } from 'expo-media-library/legacy';

import type { RewardSummary } from '../../api/wire';
import { AppUtil } from '../../common/AppUtil';
import { Overlay } from '../../common/Overlay';
import type { Stores } from '../../stores';
import { deferred } from '../../testing/deferred';
import { flushPromises, type Handler } from '../../testing/fakeDeps';
import { fakeScreenTimers, makeStores, renderScreen } from '../../testing/renderWithStores';
import { InviteRewardScreen } from './InviteRewardScreen';

/**
 * The discount is in tenths of the price still to pay: 3.32 tenths is 33.2%, hence "66.8% off" in
 * English and 3.32折 in Chinese. The url differs from the share texts, so a test can tell which of
 * them was copied.
 */
const SUMMARY: RewardSummary = {
  url: 'https://orvex.test/r/ABC123',
  discount: 3.32,
  reg: 3,
  reward: 14,
  firstPay: { a: { pay: 30, got: 7 }, b: { pay: 90, got: 15 }, c: { pay: 365, got: 30 } },
  text: {
    link: { cn: '和我一起用 Orvex https://orvex.test/r/ABC123', en: 'Join me on Orvex https://orvex.test/r/ABC123' },
  },
};

/**
 * Has to run before rendering, because the screen reads the switch once and keeps the answer. The
 * other appInfo fields are kept, while config is replaced as a whole.
 */
function setInviteView(stores: Stores, inviteView: unknown) {
  runInAction(() => {
    stores.appStore.appInfo = { ...stores.appStore.appInfo, config: { inviteView } };
  });
}

fakeScreenTimers();

/**
 * Runs the timers already due without moving the clock forward. Toasts therefore stay up, and
 * tests that need the backend's answer flush promises themselves.
 */
const settle = async () => {
  jest.advanceTimersByTime(0);
};

const toastTexts = () => Overlay.toasts.map((toast) => toast.text);
/**
 * Gives back the element, not its string; the matchers read the text from it.
 */
const text = (testID: string) => screen.getByTestId(testID);

/**
 * The default of 1 selects the page drawn by the app; the tests of the service's page pass 0.
 */
async function renderPage(handlers: Record<string, Handler>, inviteView: unknown = 1) {
  const harness = makeStores({ handlers });
  setInviteView(harness.stores, inviteView);
  await renderScreen('InviteReward', InviteRewardScreen, harness.stores);
  await act(settle);
  return harness;
}

describe('the programme page drawn by the app', () => {
  // Restoring puts back the spies on getLocale and toast, so a Chinese test does not change the
  // language of the next one. The module mocks are cleared by hand to start each test with no
  // recorded calls; mockClear leaves their behaviour in place.
  afterEach(() => {
    jest.restoreAllMocks();
    (Clipboard.setStringAsync as jest.Mock).mockClear();
    (captureRef as jest.Mock).mockClear();
    (saveToLibraryAsync as jest.Mock).mockClear();
  });

  // The summary promise is never resolved here, so the page stays in its waiting state for the
  // whole test.
  test('before the summary: placeholders for the numbers, no QR code, buttons that do nothing', async () => {
    const summary = deferred<RewardSummary>();
    const { deps } = await renderPage({ 'Func/inviteData': () => summary.promise });
    expect(deps.backend.paths()).toEqual(['Func/inviteData']);
    for (const id of ['invite-reg', 'invite-rewarded', 'invite-tier-a-text', 'invite-discount-text']) {
      expect(text(id)).toHaveTextContent('–');
    }
    expect(text('invite-tier-a-caption')).toHaveTextContent('You’ll get \n– days reward');
    // Guards against drawing missing numbers as zeros: a discount of 0 tenths would read as "100%
    // off", and a missing tier as "0 Days".
    expect(screen.queryByText(/100% off|0 Days/)).toBeNull();
    expect(screen.queryByTestId('invite-qrcode-svg')).toBeNull();
    // the rest of the page is there
    expect(screen.getByText('Friends first order')).toBeTruthy();
    expect(screen.getByText('- QR code for invitation -')).toBeTruthy();
    expect(text('invite-copy')).toBeDisabled();
    expect(text('invite-save')).toBeDisabled();
    // Earlier tests may have left toasts in the list, so the check is that the number does not
    // change.
    const toastsBefore = Overlay.toasts.length;
    await fireEvent.press(text('invite-copy'));
    await fireEvent.press(text('invite-save'));
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(captureRef).not.toHaveBeenCalled();
    expect(Overlay.toasts).toHaveLength(toastsBefore);
  });

  test('after the summary: counts, link, terms, discount and the QR code in English', async () => {
    await renderPage({ 'Func/inviteData': () => SUMMARY });
    await act(flushPromises);
    expect(text('invite-reg')).toHaveTextContent('3');
    expect(text('invite-rewarded')).toHaveTextContent('14');
    expect(text('invite-url')).toHaveTextContent('https://orvex.test/r/ABC123');
    expect(text('invite-tier-a-text')).toHaveTextContent('30 Days');
    // The line break belongs to the translated text, which is put together from a part before the
    // number and a part after it.
    expect(text('invite-tier-a-caption')).toHaveTextContent('You’ll get \n7 days reward');
    expect(text('invite-tier-b-text')).toHaveTextContent('90 Days');
    // 100 − 3.32 × 10 = 66.8.
    expect(text('invite-discount-text')).toHaveTextContent('66.8% off');
    expect(text('invite-discount-caption')).toHaveTextContent('Your friend \nwill get 66.8% off');
    expect(screen.getByText('① Share the unique referral link with friends.')).toBeTruthy();
    expect(screen.getByTestId('invite-qrcode-svg')).toBeTruthy();
    expect(screen.getByLabelText('Invitation QR code')).toBeTruthy();
    expect(text('invite-copy')).toBeEnabled();
  });

  // The values sit at or beyond both ends of the usable range: 0 would mean free, 10 tenths is the
  // full price, and 100 and -3 make no sense as a share of the price.
  test.each([0, 10, 100, -3])('a discount of %p shows no percentage', async (discount) => {
    await renderPage({ 'Func/inviteData': () => ({ ...SUMMARY, discount }) });
    await act(flushPromises);
    // Shows that the summary did arrive, so the dash below comes from the discount and not from a
    // page still waiting.
    expect(text('invite-reg')).toHaveTextContent('3');
    expect(text('invite-discount-text')).toHaveTextContent('–');
    expect(text('invite-discount-caption')).toHaveTextContent('Your friend \nwill get –');
  });

  test('a double tap copies once and saves once, each with one toast', async () => {
    await renderPage({ 'Func/inviteData': () => SUMMARY });
    await act(flushPromises);
    // Toasts replace one another on screen, so count what was asked to show.
    const shown = jest.spyOn(Overlay, 'toast');
    // Matches by the beginning because the copy toast goes on after "Copied!" with a second
    // sentence.
    const count = (wanted: string) => shown.mock.calls.filter(([t]) => t.startsWith(wanted)).length;
    // The clock stands still between the taps, so the second tap of each pair falls while the
    // first one's toast is still up and must be ignored.
    for (const id of ['invite-copy', 'invite-copy', 'invite-save', 'invite-save']) {
      await fireEvent.press(text(id));
      await act(flushPromises);
    }
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
    expect(captureRef).toHaveBeenCalledTimes(1);
    expect([count('Copied!'), count('QR code has been saved')]).toEqual([1, 1]);
    // Once its toast has gone, the next tap copies again.
    await act(async () => {
      // 2000 ms is the time the screen gives its toasts. When it has passed, the toast's callback
      // ends the pending copy and the button accepts taps again.
      jest.advanceTimersByTime(2000);
      await flushPromises();
    });
    await fireEvent.press(text('invite-copy'));
    await act(flushPromises);
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(2);
  });

  test('a Chinese device gets the Chinese page', async () => {
    // The spy must be set before rendering, since the page fixes its language on the first render.
    jest.spyOn(AppUtil, 'getLocale').mockReturnValue('zh');
    await renderPage({ 'Func/inviteData': () => SUMMARY });
    await act(flushPromises);
    expect(screen.getByText('已邀请人数')).toBeTruthy();
    expect(screen.getByText('② 好友首次购买')).toBeTruthy();
    expect(text('invite-tier-a-text')).toHaveTextContent('30天');
    expect(text('invite-tier-a-caption')).toHaveTextContent('你得7天');
    // Chinese states the price to pay in tenths, so the number is shown as it came, without the
    // subtraction made for English.
    expect(text('invite-discount-text')).toHaveTextContent('3.32折');
    expect(text('invite-discount-caption')).toHaveTextContent('好友得3.32折');
    expect(screen.getByLabelText('邀请二维码')).toBeTruthy();
  });

  test.each([
    [
      'en',
      'Join me on Orvex https://orvex.test/r/ABC123',
      'Copied! Share the referral link \nwith your friends right now.',
    ],
    ['zh', '和我一起用 Orvex https://orvex.test/r/ABC123', '复制成功，快去发送给好友吧～'],
  ])('the copy button on a %s page copies the share text, not the bare link', async (locale, copied, toast) => {
    // The locale decides both things checked below: which of the summary's two share texts is
    // copied, and the language of the toast.
    jest.spyOn(AppUtil, 'getLocale').mockReturnValue(locale);
    await renderPage({ 'Func/inviteData': () => SUMMARY });
    await act(flushPromises);
    await fireEvent.press(text('invite-copy'));
    await act(flushPromises);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copied);
    expect(toastTexts()).toContain(toast);
  });

  test('the save button stores a JPEG of the QR view, then says so', async () => {
    await renderPage({ 'Func/inviteData': () => SUMMARY });
    await act(flushPromises);
    // Counts equal toasts already in the list, so that only one new one satisfies the check at the
    // end.
    const before = toastTexts().filter((t) => t === 'QR code has been saved').length;
    await fireEvent.press(text('invite-save'));
    await act(flushPromises);
    // The screen hands over the ref object itself, so the check looks for a filled current and not
    // for a particular view.
    expect(captureRef).toHaveBeenCalledWith(
      expect.objectContaining({ current: expect.anything() }),
      expect.objectContaining({ format: 'jpg', quality: 1 }),
    );
    expect(saveToLibraryAsync).toHaveBeenCalledWith('file:///cache/snapshot.jpg');
    expect(toastTexts().filter((t) => t === 'QR code has been saved')).toHaveLength(before + 1);
  });

  test('a failed save says nothing', async () => {
    // Rejects the next call only; later saves use the mock's usual behaviour again.
    (saveToLibraryAsync as jest.Mock).mockRejectedValueOnce(new Error('refused'));
    await renderPage({ 'Func/inviteData': () => SUMMARY });
    await act(flushPromises);
    const before = Overlay.toasts.length;
    await fireEvent.press(text('invite-save'));
    await act(flushPromises);
    // Neither a success toast nor an error toast may appear.
    expect(Overlay.toasts).toHaveLength(before);
  });
});

describe('the programme page of the service', () => {
  test('shows the page behind an overlay, blocking no touch (Back leaves), that goes once it has loaded', async () => {
    const { deps } = await renderPage({ 'func/greenChannel': () => ({ url: 'https://orvex.test/invite' }) }, 0);
    // Checked before promises are flushed: the overlay is already up while the address is still
    // being asked for. A mask of false is what lets touches through.
    expect([...deps.loadings.values()]).toEqual([{ mask: false, text: 'Loading...' }]);
    await act(flushPromises);
    expect(deps.backend.callsTo('func/greenChannel')[0]?.params).toMatchObject({ mode: 'invite' });
    const page = screen.getByTestId('invite-reward-page');
    expect(page.props.source).toEqual({ uri: 'https://orvex.test/invite' });
    // Having the address is not enough; the overlay stays until the embedded page itself reports
    // that it has loaded.
    expect(deps.loadings.size).toBe(1);
    // No real page loads in the test, so the callback is called by hand.
    await act(async () => page.props.onLoadEnd());
    expect(deps.loadings.size).toBe(0);
  });

  // With no page there is no load event to take the overlay down, so it has to go without one.
  test('an empty address shows no page and no overlay', async () => {
    const { deps } = await renderPage({ 'func/greenChannel': () => ({ url: '' }) }, 0);
    await act(flushPromises);
    expect(screen.queryByTestId('invite-reward-page')).toBeNull();
    expect(deps.loadings.size).toBe(0);
  });

  test('leaving before the page has loaded takes the overlay down', async () => {
    const answer = deferred<{ url: string }>();
    const { deps, stores } = await renderPage({ 'func/greenChannel': () => answer.promise }, 0);
    expect(deps.loadings.size).toBe(1);
    // Unmounting alone must remove the overlay, as the request is still open at this point.
    await act(async () => screen.unmount());
    expect(deps.loadings.size).toBe(0);
    // the late answer is dropped with the page, and raises nothing
    answer.resolve({ url: 'https://orvex.test/invite' });
    // Gives the late answer time to do harm before the last two checks: no overlay comes back and
    // the address stays unset.
    await flushPromises();
    expect(deps.loadings.size).toBe(0);
    expect(stores.inviteRewardStore.rewardUrl).toBe('');
  });
});
