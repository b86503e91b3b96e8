/*
 * Renders the about screen on stores from the test harness, with the backend's answer to the
 * version check under each test's control. Every test starts with renderAbout, which also leaves
 * its harness in a shared variable; the loading-toast helper reads that variable, so it works only
 * after a render. Tests that need to see the moment between the tap and the answer hold the answer
 * back with a deferred promise and settle it inside act. The checks then follow one path: tap,
 * loading toast, answer, and either a dialog, a toast or nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { AppUtil } from '../../common/AppUtil';
import { Overlay } from '../../common/Overlay';
import { scaleSize } from '../../common/ScreenUtil';
import { deferred } from '../../testing/deferred';
import { flushPromises, type Handler } from '../../testing/fakeDeps';
import { fakeScreenTimers, makeStores, renderScreen, type StoresHarness } from '../../testing/renderWithStores';
import { AboutScreen } from './AboutScreen';

fakeScreenTimers({ restoreMocks: true });

/**
 * Names handed to renderScreen beside the screen under test; an opened one is found by its testID,
 * "route-" followed by the name.
 */
const DOCUMENTS = ['ServiceAgreement', 'PrivacyPolicy', 'RefundPolicy'];

let current: StoresHarness;

/**
 * Without a handler the check answers "no newer version", so tests that are not about the answer
 * can leave it out. The harness is stored before the render, so the helpers below already see this
 * test's toasts.
 */
async function renderAbout(handler: Handler = () => ({ newVersion: false })) {
  const harness = makeStores({ handlers: { 'Mobile/checkVersion': handler } });
  current = harness;
  await renderScreen('About', AboutScreen, harness.stores, DOCUMENTS);
  return harness;
}

/** Linking.openURL of the test preset is a mock already: a spy on it shares its calls, cleared here. */
function spyOnOpen() {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  open.mockClear();
  return open;
}

/** The store's loading toasts on screen: "Loading...", not blocking touches. */
const loadings = () =>
  [...current.deps.loadings.values()].filter((entry) => !entry.mask && entry.text === 'Loading...');
/**
 * Reads the toasts Overlay holds at this moment. Loading toasts are looked up separately, through
 * the harness's own record of them.
 */
const toastTexts = () => Overlay.toasts.map((toast) => toast.text);

describe('the about screen', () => {
  test("shows the icon, the app's own version and the four entries", async () => {
    jest.spyOn(AppUtil, 'getVersion').mockReturnValue('2.4.10');
    await renderAbout();
    expect(screen.getByTestId('about-version')).toHaveTextContent('Current version 2.4.10');
    const icon = StyleSheet.flatten(screen.getByTestId('about-icon').props.style);
    expect([icon.width, icon.height]).toEqual([scaleSize(78), scaleSize(76)]);
    expect(screen.getByTestId('about-check-version')).toHaveTextContent('Check for updates');
    expect(screen.getByTestId('about-terms')).toHaveTextContent('Service Agreement');
    expect(screen.getByTestId('about-privacy')).toHaveTextContent('Privacy Policy');
    expect(screen.getByTestId('about-refund')).toHaveTextContent('Refund Policy');
  });

  test.each([
    ['about-terms', 'ServiceAgreement'],
    ['about-privacy', 'PrivacyPolicy'],
    ['about-refund', 'RefundPolicy'],
  ])('%s opens %s', async (entry, route) => {
    await renderAbout();
    await fireEvent.press(screen.getByTestId(entry));
    // The route change finishes on timers, so the pending ones are run inside act before the new
    // route is looked up.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.getByTestId(`route-${route}`)).toBeTruthy();
  });
});

describe('the version check', () => {
  test('no newer version: the loading toast, then "Latest version, no updates"', async () => {
    // Held open so that the loading toast can be seen before the answer arrives.
    const answer = deferred<unknown>();
    const { stores } = await renderAbout(() => answer.promise);
    await fireEvent.press(screen.getByTestId('about-check-version'));
    expect(loadings()).toHaveLength(1);
    await act(async () => {
      // The answer carries an address although nothing is newer: newVersion alone decides, and the
      // address must not bring up the dialog.
      answer.resolve({ newVersion: false, resUrl: 'https://orvex.test/app.apk' });
      await flushPromises();
    });
    expect(loadings()).toHaveLength(0);
    expect(toastTexts()).toContain('Latest version, no updates');
    expect(stores.alertModalStore.visible).toBe(false);
  });

  test('an answer without newVersion counts as no newer version', async () => {
    // An empty object leaves newVersion undefined, which fails the screen's strict comparison with
    // true and so takes the toast branch.
    await renderAbout(() => ({}));
    await fireEvent.press(screen.getByTestId('about-check-version'));
    await act(flushPromises);
    expect(toastTexts()).toContain('Latest version, no updates');
  });

  test('a newer version: the update dialog, whose confirm opens the download address', async () => {
    const open = spyOnOpen();
    const { stores } = await renderAbout(() => ({ newVersion: true, resUrl: 'https://orvex.test/app.apk' }));
    await fireEvent.press(screen.getByTestId('about-check-version'));
    await act(flushPromises);
    expect(loadings()).toHaveLength(0);
    const modal = stores.alertModalStore;
    // The null content shows that the question stands in the title alone.
    expect([modal.visible, modal.type, modal.title, modal.content]).toEqual([
      true,
      'confirm',
      'A new version is detected, do you want to update?',
      null,
    ]);
    expect([modal.okText, modal.cancelText, modal.colorType]).toEqual(['Update', 'Cancel', '#95A0B8']);
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent(
      'A new version is detected, do you want to update?',
    );
    await fireEvent.press(screen.getByTestId('alert-modal-ok'));
    // Lets the dialog's confirm action finish before the opened address and the closed dialog are
    // checked.
    await act(flushPromises);
    expect(open).toHaveBeenCalledWith('https://orvex.test/app.apk');
    expect(modal.visible).toBe(false);
  });

  test('cancelling the update dialog only closes it', async () => {
    const open = spyOnOpen();
    const { stores } = await renderAbout(() => ({ newVersion: true, resUrl: 'https://orvex.test/app.apk' }));
    await fireEvent.press(screen.getByTestId('about-check-version'));
    await act(flushPromises);
    await fireEvent.press(screen.getByTestId('alert-modal-cancel'));
    await act(flushPromises);
    expect(stores.alertModalStore.visible).toBe(false);
    // Closing the dialog is not enough to pass: the address must stay unopened as well.
    expect(open).not.toHaveBeenCalled();
  });

  test('a failed check removes the loading toast and shows nothing more', async () => {
    const { stores } = await renderAbout(() => {
      throw 500;
    });
    // Counted before the tap, so that the test proves no toast was added, whatever was already
    // there.
    const toastsBefore = Overlay.toasts.length;
    await fireEvent.press(screen.getByTestId('about-check-version'));
    await act(flushPromises);
    expect(loadings()).toHaveLength(0);
    expect(Overlay.toasts).toHaveLength(toastsBefore);
    expect(stores.alertModalStore.visible).toBe(false);
  });

  test('leaving About takes its loading toast at once; the late answer shows no dialog', async () => {
    const answer = deferred<unknown>();
    const { stores } = await renderAbout(() => answer.promise);
    await fireEvent.press(screen.getByTestId('about-check-version'));
    expect(loadings()).toHaveLength(1);
    // Unmounting closes the screen while the request is still waiting. The toast has to go now,
    // since the answer may come much later or not at all.
    await act(async () => screen.unmount());
    expect(loadings()).toHaveLength(0);
    const toastsBefore = Overlay.toasts.length;
    await act(async () => {
      // The late answer does announce a newer version, so a dialog would appear here if the closed
      // screen still acted on it.
      answer.resolve({ newVersion: true, resUrl: 'https://orvex.test/app.apk' });
      await flushPromises();
    });
    expect(stores.alertModalStore.visible).toBe(false);
    expect(Overlay.toasts).toHaveLength(toastsBefore);
    // The late answer is not kept by the store either, so it is dropped before it reaches shared
    // state and not merely left undrawn.
    expect(stores.messageStore.versionData).toBeUndefined();
  });

  test('two quick taps run two checks, each removing its own loading toast', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The number of calls recorded so far picks the promise, which gives the two checks separate
    // answers that can be settled in either order.
    const { deps } = await renderAbout(
      () => (deps.backend.callsTo('Mobile/checkVersion').length === 1 ? first : second).promise,
    );
    await fireEvent.press(screen.getByTestId('about-check-version'));
    await fireEvent.press(screen.getByTestId('about-check-version'));
    expect(deps.backend.callsTo('Mobile/checkVersion')).toHaveLength(2);
    expect(loadings()).toHaveLength(2);
    await act(async () => {
      // The later check is answered first. Exactly one toast must remain, which would fail if one
      // check's end cleared the toasts of both.
      second.resolve({ newVersion: false });
      await flushPromises();
    });
    expect(loadings()).toHaveLength(1);
    await act(async () => {
      // The remaining check ends in a failure, so the removal of the toast is covered for both
      // outcomes in one run.
      first.reject(500);
      await flushPromises();
    });
    expect(loadings()).toHaveLength(0);
  });
});
