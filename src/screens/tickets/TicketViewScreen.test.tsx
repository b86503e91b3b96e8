/*
 * Renders the ticket conversation screen with real stores, a fake backend and a mocked photo
 * upload. The tests follow a conversation from loading through its messages and pictures to a
 * reply that is sent, refused or failed. The open helper answers the ticket requests and settles
 * the screen, and addPhoto walks through the picker with an outcome chosen beforehand. Results are
 * read from the screen, from the reply form held in userStore, from the toasts and from the
 * parameters the backend received.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import type { UploadOutcome } from '../../api/photoUpload';
import type { TicketConversation } from '../../api/wire';
import { deferred } from '../../testing/deferred';
import { type FakeOptions, noAnswer } from '../../testing/fakeDeps';
import { makeStores, renderScreen, type StoresHarness } from '../../testing/renderWithStores';
import { nextPhoto, settle, ticketScreenSetup } from '../../testing/ticketScreens';
import { TicketViewScreen } from './TicketViewScreen';

// Only sendPhoto is replaced; the rest of the module stays real, so outcomes still pass through
// the actual store code. Jest lifts this call above the imports, which is why the screen gets the
// mock.
jest.mock('../../api/photoUpload', () => ({
  ...jest.requireActual('../../api/photoUpload'),
  sendPhoto: jest.fn(),
}));

/**
 * Messages with userId -1 are expected as support and the others as the user, which gives ids such
 * as message-1-support. The last two cover both ways of having no pictures: no file field at all,
 * and an empty list.
 */
const CONVERSATION: TicketConversation = {
  info: { title: 'Cannot connect', subject: 'OV-5001-abc', type: 32 },
  list: [
    { userId: 100001, date: '2024-05-01 14:03', content: 'It keeps spinning', file: ['http://img.test/mine.png'] },
    {
      userId: -1,
      date: '2024-05-01 15:10',
      content: 'Please try the steps in the picture',
      file: ['http://img.test/help.png'],
    },
    { userId: 100001, date: '2024-05-01 15:30', content: 'No picture here' },
    { userId: -1, date: '2024-05-01 15:40', content: 'Nor here', file: [] },
  ],
};

/**
 * Called once at module level, outside any test; toasts() returns the messages shown, in order.
 */
const { toasts } = ticketScreenSetup();

/**
 * Pass null to open the screen without parameters: undefined would bring back the default { id: 5
 * }. The null is turned into undefined again before rendering. Handlers given by a test override
 * the defaults.
 */
async function open(handlers: FakeOptions['handlers'] = {}, params: object | null = { id: 5 }) {
  const h = makeStores({
    handlers: { 'func/ticketAdd': () => null, 'func/ticketView': () => CONVERSATION, ...handlers },
  });
  await renderScreen('TicketView', TicketViewScreen, h.stores, ['OrderList'], params ?? undefined);
  await settle();
  return h;
}

/** The reply form the screen opened. */
const formOf = (h: StoresHarness) => [...h.stores.userStore.ticketForms].at(-1)!;

/**
 * The outcome has to be set before the picker is used, because choosing a photo starts the upload.
 * A promise as outcome keeps the upload running until the test resolves it.
 */
async function addPhoto(name: string, outcome: UploadOutcome | Promise<UploadOutcome>) {
  nextPhoto(name, outcome);
  await fireEvent.press(screen.getByTestId('reply-add-photo'));
  await settle();
  await fireEvent.press(screen.getByText('Choose from Library'));
  await settle();
}

describe('ticket conversation', () => {
  test('loads its ticket when it opens: a placeholder, and no reply bar, until the conversation is in', async () => {
    const answer = deferred<TicketConversation>();
    // Built by hand instead of through open, because the old conversation must be in the store
    // before the screen first renders.
    const h = makeStores({ handlers: { 'func/ticketView': () => answer.promise } });
    // Another ticket's conversation, loaded before: not shown for this one.
    runInAction(() => {
      h.stores.userStore.ticketViewData = { info: { title: 'Old one' }, list: [{ userId: -1, content: 'old' }] };
      // The id 4 differs from the opened ticket 5, and that is how the screen can tell that the
      // stored conversation belongs to another ticket.
      h.stores.userStore.ticketViewId = 4;
    });
    await renderScreen('TicketView', TicketViewScreen, h.stores, ['OrderList'], { id: 5 });
    await settle();
    expect(h.deps.backend.callsTo('func/ticketView')[0]?.params).toEqual({ id: 5 });
    expect(screen.getByTestId('ticket-view-loading')).toBeTruthy();
    expect(screen.queryByText('old')).toBeNull();
    expect(screen.queryByTestId('reply-input')).toBeNull();
    // Loading is shown inside the screen only, so no overlay may be registered while the answer is
    // pending.
    expect(h.deps.loadings.size).toBe(0);
    answer.resolve(CONVERSATION);
    await settle();
    expect(screen.getByTestId('message-0-user')).toBeTruthy();
    expect(screen.getByTestId('reply-input')).toBeTruthy();
    expect(screen.getByText('Cannot connect')).toBeTruthy();
  });

  test('a conversation that does not load says so; Retry loads it', async () => {
    const h = await open({ 'func/ticketView': noAnswer });
    expect(screen.getByTestId('ticket-view-failed')).toHaveTextContent(/Could not load/);
    expect(screen.queryByTestId('reply-input')).toBeNull();
    // Replaces the failing handler before the press, so that Retry meets a backend that answers.
    h.deps.backend.on({ 'func/ticketView': () => CONVERSATION });
    await fireEvent.press(screen.getByTestId('ticket-view-retry'));
    await settle();
    expect(screen.getByTestId('message-1-support')).toBeTruthy();
  });

  test('opened without a ticket, it leads to the list to choose one from', async () => {
    const h = await open({}, null);
    // It takes the conversation's place, sliding in.
    expect(screen.getByTestId('route-OrderList', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included so that a screen merely covered by the list would still be
    // found. Finding none shows that the conversation was replaced and is not waiting underneath.
    expect(screen.queryByTestId('ticket-view-screen', { includeHiddenElements: true })).toBeNull();
    expect(h.deps.backend.callsTo('func/ticketView')).toHaveLength(0);
  });

  test("each bubble's pointer stands between it and its writer's avatar", async () => {
    await open();
    // Lists the test ids of a row's direct children in render order, which is their order from
    // left to right in a row layout. Text children stand for themselves.
    const order = (id: string) =>
      screen.getByTestId(id).children.map((child) => (typeof child === 'string' ? child : child.props.testID));
    // The two sides mirror each other: the user's avatar comes last and support's comes first,
    // with the pointer in the middle both times.
    expect(order('message-0-user')).toEqual(['message-0-bubble', 'message-0-pointer', 'message-0-avatar']);
    expect(order('message-1-support')).toEqual(['message-1-avatar', 'message-1-pointer', 'message-1-bubble']);
  });

  test('support at the left, the user at the right, in the order received', async () => {
    await open();
    expect(screen.getByTestId('message-0-user')).toHaveTextContent('It keeps spinning');
    expect(screen.getByTestId('message-1-support')).toHaveTextContent('Please try the steps in the picture');
    expect(screen.getByTestId('message-2-user')).toBeTruthy();
    expect(screen.getByTestId('message-3-support')).toBeTruthy();
    // The style may be an array or nested, so it is flattened before a single property is read.
    const align = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).justifyContent;
    expect([align('message-0-user'), align('message-1-support')]).toEqual(['flex-end', 'flex-start']);
    const bubble = StyleSheet.flatten(screen.getByTestId('message-1-bubble').props.style);
    expect([bubble.maxWidth, bubble.minWidth]).toEqual([244, 30]);
  });

  test('a message without files, or with none in its list, shows no image row', async () => {
    await open();
    expect(screen.getByTestId('message-0-images')).toBeTruthy();
    expect(screen.getByTestId('message-1-images')).toBeTruthy();
    expect(screen.queryByTestId('message-2-images')).toBeNull();
    expect(screen.queryByTestId('message-3-images')).toBeNull();
  });

  test('a message picture shows the placeholder until it has loaded, and opens in the viewer', async () => {
    await open();
    expect(screen.getByTestId('message-1-image-0-placeholder')).toBeTruthy();
    // No picture is really fetched in a test, so the load event is fired by hand.
    await fireEvent(screen.getByTestId('message-1-image-0-picture'), 'load');
    expect(screen.queryByTestId('message-1-image-0-placeholder')).toBeNull();
    await fireEvent.press(screen.getByTestId('message-1-image-0'));
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
  });

  test('a reply carries the subject and type of the ticket, its text and photos; success leads to the list', async () => {
    const h = await open();
    await fireEvent.changeText(screen.getByTestId('reply-input'), 'Reinstalled, still spinning');
    await addPhoto('a', { kind: 'stored', refs: ['ref-a'] });
    expect(screen.getByTestId('pending-photo-0-picture')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reply-send'));
    await settle();
    // Subject and type are copied from the conversation's info. The title is sent empty even
    // though the ticket has one.
    expect(h.deps.backend.callsTo('func/ticketAdd')[0]?.params).toEqual({
      subject: 'OV-5001-abc',
      title: '',
      type: 32,
      content: 'Reinstalled, still spinning',
      file: ['ref-a'],
    });
    // The form is empty again for the next reply.
    expect(formOf(h).record()).toEqual({ subject: '', title: '', type: '', content: '', file: [] });
    // The form's record and the visible input are checked separately, since clearing the store
    // alone would not prove that the field follows it.
    expect(screen.getByTestId('reply-input').props.value).toBe('');
    expect(screen.queryByTestId('pending-photos')).toBeNull();
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent('Send successfully');
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(screen.getByTestId('route-OrderList')).toBeTruthy();
  });

  test('photos without text are refused; so is a reply while a photo uploads or after one failed', async () => {
    const h = await open();
    await addPhoto('a', { kind: 'stored', refs: ['ref-a'] });
    // The first of three refused sends: a photo is stored, but there is no text yet.
    await fireEvent.press(screen.getByTestId('reply-send'));
    await fireEvent.changeText(screen.getByTestId('reply-input'), 'text');
    // Holds the second upload open, so that the next send happens while it is still running. The
    // handler is set up before addPhoto returns, so answer is ready to be called after that press.
    let answer: (outcome: UploadOutcome) => void = () => undefined;
    await addPhoto('b', new Promise<UploadOutcome>((resolve) => (answer = resolve)));
    await fireEvent.press(screen.getByTestId('reply-send'));
    answer({ kind: 'refused', code: 10413, msg: { cn: '', en: Buffer.from('Too large').toString('base64') } });
    await settle();
    expect(screen.getByTestId('pending-photo-1-failed')).toBeTruthy();
    expect(screen.getByTestId('pending-photo-failures')).toHaveTextContent('2. Too large');
    await fireEvent.press(screen.getByTestId('reply-send'));
    // One toast for each press of send, in order: no text, an upload still running, and a photo
    // that was not uploaded.
    expect(toasts()).toEqual([
      'Please fill in the ticket message',
      'Picture uploading, please wait...',
      'A picture was not uploaded: remove it to send',
    ]);
    // Counted at the end, so it covers all three attempts.
    expect(h.deps.backend.callsTo('func/ticketAdd')).toHaveLength(0);
  });

  test('a failed reply shows the failure dialog and keeps the text and photos', async () => {
    const h = await open({
      'func/ticketAdd': () => {
        // The thrown number stands for an error answer to the reply, in contrast to noAnswer,
        // which the loading test uses.
        throw 10422;
      },
    });
    await fireEvent.changeText(screen.getByTestId('reply-input'), 'Still spinning');
    await addPhoto('a', { kind: 'stored', refs: ['ref-a'] });
    await fireEvent.press(screen.getByTestId('reply-send'));
    await settle();
    expect(screen.getByTestId('alert-modal-title')).toHaveTextContent('Send Failed');
    expect(screen.getByTestId('reply-input').props.value).toBe('Still spinning');
    expect(screen.getByTestId('pending-photo-0')).toBeTruthy();
    // The stored reference must survive in the form, so that sending again does not need another
    // upload.
    expect(formOf(h).record().file).toEqual(['ref-a']);
    expect(h.deps.loadings.size).toBe(0);
  });

  test('the plus icon dims at three photos and then does nothing, without a message', async () => {
    const h = await open();
    // Set before the first photo is added so that no call is missed; the spy still runs the real
    // method.
    const removeLoading = jest.spyOn(h.stores.userStore, 'removeLoading');
    // The photos are added one after another because each goes through the picker, and the tray
    // holds back another upload while one is running. Three is MAX_PHOTOS, at which the tray
    // reports itself full.
    for (const name of ['a', 'b', 'c']) await addPhoto(name, { kind: 'stored', refs: [`ref-${name}`] });
    // Every upload reply takes down the store's overlay.
    expect(removeLoading).toHaveBeenCalledTimes(3);
    const plus = screen.getByTestId('reply-add-photo');
    expect(StyleSheet.flatten(plus.props.style).opacity).toBe(0.4);
    await fireEvent.press(plus);
    await settle();
    // Neither the source sheet nor a toast may appear: the dimmed icon is the only sign that the
    // limit is reached.
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
    expect(toasts()).toEqual([]);
    expect(screen.getByTestId('pending-photo-0-close')).toHaveProp('accessibilityLabel', 'Remove photo');
    await fireEvent.press(screen.getByTestId('pending-photo-1-close'));
    // Removing the middle photo takes out only ref-b, because each entry keeps the references of
    // its own upload, and the other two keep their order.
    expect(formOf(h).record().file).toEqual(['ref-a', 'ref-c']);
    // Two photos are below the limit again, so the icon loses its dimming and the opacity is not
    // set at all.
    expect(StyleSheet.flatten(screen.getByTestId('reply-add-photo').props.style).opacity).toBeUndefined();
  });
});
