/*
 * Drives the ticket form the way a user does: choosing a type, typing, adding photos through the
 * sheet and pressing submit. The stores are real, while the backend, the photo library and the
 * upload are faked, so a test decides how each upload ends. The helpers wait for the screen to
 * settle after each press, which lets the tests read toasts, dialogs and backend calls right
 * afterwards. Most tests begin with open(), which also leaves an older form lying around to show
 * that the screen does not pick it up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { UploadOutcome } from '../../api/photoUpload';
import { flushPromises, type FakeOptions } from '../../testing/fakeDeps';
import { makeStores, renderScreen, type StoresHarness } from '../../testing/renderWithStores';
import { FeedbackScreen } from './FeedbackScreen';
import { library, nextPhoto, settle, ticketScreenSetup, upload } from '../../testing/ticketScreens';

// Only sendPhoto is replaced; the rest of the module keeps its real behaviour. Jest lifts this
// call above the imports, so the screen already gets the mock when it loads.
jest.mock('../../api/photoUpload', () => ({
  ...jest.requireActual('../../api/photoUpload'),
  sendPhoto: jest.fn(),
}));

/**
 * Name and code in display order; the codes do not follow that order. The names are compared
 * exactly with what the rows draw, so the double spaces count.
 */
const EXPECTED_TYPES: [string, number][] = [
  ['How to get the client', 6],
  ['Account', 2],
  ['iOS Connection', 31],
  ['Android  Connection', 32],
  ['MacOS  Connection', 33],
  ['Windows  Connection', 34],
  ['Chrome  Connection', 35],
  ['Others', 4],
  ['Suggestions', 5],
  ['Cooperative promotion', 9],
];

const { toasts, clearToasts } = ticketScreenSetup();

/**
 * Sending succeeds and the ticket list is empty unless a test passes its own handlers, which are
 * spread last and win. The OrderList route is registered so that the success dialog has somewhere
 * to go.
 */
async function open(handlers: FakeOptions['handlers'] = {}): Promise<StoresHarness> {
  const h = makeStores({ handlers: { 'func/ticketAdd': () => null, 'func/ticket': () => [], ...handlers } });
  // An earlier form, still open somewhere: the screen's own form starts empty beside it.
  h.stores.userStore.openTicketForm().setTitle('old');
  await renderScreen('Feedback', FeedbackScreen, h.stores, ['OrderList']);
  await act(async () => flushPromises());
  return h;
}

/** The form the screen opened: the last one. */
const formOf = (h: StoresHarness) => [...h.stores.userStore.ticketForms].at(-1)!;

/**
 * Waits until the work started by the press has settled; a check made straight after fireEvent
 * could still see the old screen.
 */
async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/** Picks one library photo through the sheet; its upload answers `outcome` (or stays pending). */
async function addPhoto(name: string, outcome: UploadOutcome | Promise<UploadOutcome>) {
  // The photo and its upload answer have to be queued before the sheet is used, because choosing
  // the library asks for them at once.
  nextPhoto(name, outcome, `${name}.png`);
  await press('add-photo');
  await fireEvent.press(screen.getByText('Choose from Library'));
  await settle();
}

/**
 * Choosing a type also closes the sheet, so each call opens it again through the row.
 */
async function chooseType(code: number) {
  await press('ticket-type-row');
  await press(`type-${code}`);
}

describe('ticket submission', () => {
  test('the screen opens its own empty form and closes it when it closes', async () => {
    const h = await open();
    // Kept in a variable because after the unmount this form leaves the set, and formOf would then
    // return the older one.
    const form = formOf(h);
    // The older form's title 'old' must not show up here.
    expect(form.record()).toEqual({ subject: '', title: '', type: '', content: '', file: [] });
    expect(screen.getByTestId('ticket-type-value')).toHaveTextContent('Please choose');
    expect(screen.getByTestId('ticket-title').props.value).toBe('');
    await act(async () => screen.unmount());
    expect(form.closed).toBe(true);
    expect(h.stores.userStore.ticketForms.has(form)).toBe(false);
  });

  test('the ten ticket types in order, each with its code', async () => {
    const h = await open();
    await press('ticket-type-row');
    const rows = within(screen.getByTestId('type-list')).getAllByRole('radio');
    expect(rows.map((row) => row.props.testID)).toEqual(EXPECTED_TYPES.map(([, code]) => `type-${code}`));
    // Each row holds a single text, so the pattern for any character finds the name.
    expect(rows.map((row) => within(row).getByText(/./).props.children)).toEqual(EXPECTED_TYPES.map(([name]) => name));
    // In the first round the sheet is already open from above; pressing the row again simply
    // leaves it open.
    for (const [name, code] of EXPECTED_TYPES) {
      await chooseType(code);
      expect(formOf(h).type).toBe(code);
      expect(screen.getByTestId('ticket-type-value')).toHaveTextContent(name);
    }
  });

  test('a new choice replaces the old one; the close mark keeps it', async () => {
    await open();
    await chooseType(31);
    await chooseType(4);
    // The choice closed the sheet, so it is opened once more to look at the marks. Closing it with
    // the mark must not touch the form.
    await press('ticket-type-row');
    expect(screen.getByTestId('type-4')).toBeChecked();
    expect(screen.getByTestId('type-31')).not.toBeChecked();
    await press('type-sheet-close');
    expect(screen.queryByTestId('type-sheet')).toBeNull();
    expect(screen.getByTestId('ticket-type-value')).toHaveTextContent('Others');
  });

  test('sending checks the type, the title, the message and the photos, in that order', async () => {
    const h = await open();
    // The steps build on each other: every one fills in what the previous toast asked for, so the
    // next missing thing is reported. A title of three spaces still counts as missing.
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, 'Please select ticket type'],
      [() => chooseType(32), 'Please fill in the ticket title'],
      [() => type('ticket-title', '   '), 'Please fill in the ticket title'],
      [() => type('ticket-title', 'No connection'), 'Please fill in the ticket message'],
      [
        async () => {
          await type('ticket-content', 'It spins');
          // This promise never settles, so the photo stays in its uploading state while submit is
          // pressed.
          await addPhoto('a', new Promise<UploadOutcome>(() => undefined));
        },
        'Picture uploading, please wait...',
      ],
    ];
    for (const [prepare, expected] of steps) {
      await prepare();
      // Cleared after the preparation, so the list holds just the toast of this one press.
      clearToasts();
      await press('ticket-submit');
      expect(toasts()).toEqual([expected]);
    }
    // None of the five presses may have reached the backend.
    expect(h.deps.backend.callsTo('func/ticketAdd')).toHaveLength(0);
  });

  test('a ticket goes with its fields and photo references; the success dialog leads to the list, told to load anew', async () => {
    const h = await open();
    await chooseType(32);
    await type('ticket-title', 'No connection');
    await type('ticket-content', 'It spins');
    await addPhoto('a', { kind: 'stored', refs: ['ref-a'] });
    await addPhoto('b', { kind: 'stored', refs: ['ref-b'] });
    await press('ticket-submit');
    // The type goes out as a number, and the photos as the references from their uploads, in the
    // order they were added.
    expect(h.deps.backend.callsTo('func/ticketAdd')[0]?.params).toEqual({
      subject: '',
      title: 'No connection',
      type: 32,
      content: 'It spins',
      file: ['ref-a', 'ref-b'],
    });
    // The loading overlay must be gone before the dialog can be used.
    expect(h.deps.loadings.size).toBe(0);
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent('Send successfully');
    expect(screen.getByText('We will contact you within 24 hours')).toBeTruthy();
    // Navigation hangs on the OK button; the dialog alone does not leave the screen.
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(screen.getByTestId('route-OrderList')).toBeTruthy();
    // The list follows the count of sendings (its own test shows it loading then).
    expect(h.stores.userStore.ticketsSent).toBe(1);
  });

  test('a failed sending shows the failure dialog and keeps the form', async () => {
    const h = await open({
      'func/ticketAdd': () => {
        // The fake backend refuses the call by throwing a bare number instead of an Error.
        throw 10422;
      },
    });
    await chooseType(6);
    await type('ticket-title', 'Where is the app?');
    await type('ticket-content', 'Cannot find it');
    await press('ticket-submit');
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent('Send Failed');
    expect(screen.getByTestId('alert-modal-picture-fail')).toBeTruthy();
    // The overlay has to close on the failure path as well, or it would cover the dialog.
    expect(h.deps.loadings.size).toBe(0);
    // Nothing the user typed may be lost, so that the ticket can be sent again.
    expect(formOf(h).record()).toMatchObject({
      type: 6,
      title: 'Where is the app?',
      content: 'Cannot find it',
    });
    expect(screen.getByTestId('ticket-title').props.value).toBe('Where is the app?');
  });

  test('the add tile is gone at three photos and comes back after a removal', async () => {
    await open();
    expect(screen.getByTestId('add-photo')).toHaveProp('accessibilityLabel', 'Add photo');
    // One after the other, because each photo needs the add tile, which disappears with the third.
    for (const name of ['a', 'b', 'c']) await addPhoto(name, { kind: 'stored', refs: [`ref-${name}`] });
    expect(screen.queryByTestId('add-photo')).toBeNull();
    // Positions count from 0, so the third photo is number 2.
    expect(screen.getByTestId('ticket-photo-2-picture')).toBeTruthy();
    expect(screen.getByTestId('ticket-photo-0-close')).toHaveProp('accessibilityLabel', 'Remove photo');
    await press('ticket-photo-0-close');
    expect(screen.getByTestId('add-photo')).toBeTruthy();
  });

  // Both kinds of failure must look and behave the same to the user.
  test.each([
    ['refused', { kind: 'refused', code: 10413 } as const],
    ['failed on the network', { kind: 'failed' } as const],
  ])('a %s upload is marked failed and holds adding and sending back until removed', async (_case, outcome) => {
    const h = await open();
    await chooseType(4);
    await type('ticket-title', 'A picture');
    await type('ticket-content', 'See it');
    await addPhoto('a', { kind: 'stored', refs: ['ref-a'] });
    await addPhoto('b', outcome);
    expect(screen.getByTestId('ticket-photo-1-failed')).toBeTruthy();
    expect(screen.queryByTestId('ticket-photo-1-spinner')).toBeNull();
    // The message counts from 1 while the test ids count from 0: the photo at index 1 is reported
    // as "2."
    expect(screen.getByTestId('ticket-photo-failures')).toHaveTextContent('2. Upload failed, please check the network');
    // Both controls answer with the same toast; the add tile must not open the source sheet
    // either.
    for (const control of ['add-photo', 'ticket-submit']) {
      clearToasts();
      await press(control);
      expect(toasts()).toEqual(['A picture was not uploaded: remove it to send']);
    }
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
    expect(h.deps.backend.callsTo('func/ticketAdd')).toHaveLength(0);

    await press('ticket-photo-1-close');
    expect(screen.queryByTestId('ticket-photo-failures')).toBeNull();
    // With the failed photo gone the same form can be sent, carrying just the reference of the
    // first.
    await press('ticket-submit');
    expect(h.deps.backend.callsTo('func/ticketAdd')[0]?.params).toMatchObject({ file: ['ref-a'] });
  });

  test('the count shows near the title and message limits, not before', async () => {
    await open();
    // At 100 of 120 the count is still hidden, at 110 it shows, so it appears somewhere between
    // the two.
    await type('ticket-title', 't'.repeat(100));
    expect(screen.queryByTestId('ticket-title-count')).toBeNull();
    await type('ticket-title', 't'.repeat(110));
    expect(screen.getByTestId('ticket-title-count')).toHaveTextContent('110/120');
    await type('ticket-content', 'c'.repeat(4000));
    expect(screen.getByTestId('ticket-content-count')).toHaveTextContent('4000/4000');
  });

  test('a cancelled picker adds nothing', async () => {
    await open();
    // The picker result is set directly, since the addPhoto helper always delivers a picture.
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    await press('add-photo');
    await fireEvent.press(screen.getByText('Choose from Library'));
    await settle();
    expect(screen.queryByTestId('ticket-photo-0')).toBeNull();
    // No upload may start for a picture that was never chosen.
    expect(upload).not.toHaveBeenCalled();
  });

  test('a thumbnail opens the picture alone in the viewer', async () => {
    await open();
    await addPhoto('a', { kind: 'stored', refs: ['ref-a'] });
    await press('ticket-photo-0');
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
  });
});
