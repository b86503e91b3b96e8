/*
 * Runs the message list and the message detail screen against real stores with a scripted backend,
 * and checks both what is drawn and what the stores hold. The list tests go through renderList,
 * which mounts the screen and lets the first answer arrive; a test that needs the time before an
 * answer passes in a deferred promise and resolves it later. The unread count is followed from the
 * loaded rows, through opening a message, to the session value written when the list unmounts. The
 * detail tests fill the message store first, because that screen takes its message from there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MessageRecord } from '../../api/wire';
import { AppUtil } from '../../common/AppUtil';
import { deferred } from '../../testing/deferred';
import { flushPromises, type Handler, noAnswer } from '../../testing/fakeDeps';
import { fakeScreenTimers, makeStores, renderScreen } from '../../testing/renderWithStores';
import { MessageDetailScreen } from './MessageDetailScreen';
import { MessageScreen, READ_TITLE_COLOUR, UNREAD_TITLE_COLOUR } from './MessageScreen';

// Several tests replace AppUtil.getLocale and none puts it back itself, so mocks have to be
// restored between tests or a Chinese locale would leak into the English expectations.
fakeScreenTimers({ restoreMocks: true });

/**
 * Encodes the UTF-8 bytes, so Chinese text survives the round trip; 'Tokyo' becomes 'VG9reW8='.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const pair = (cn: string, en: string) => ({ cn: b64(cn), en: b64(en) });

// noon UTC: the same calendar day from UTC-11 to UTC+11
const NOON_2023_11_14 = 1_699_963_200;

/**
 * One unread, one read, and one with no isRead at all, which counts as unread: the unread count
 * therefore starts at 2. The third title is plain text, for the case where decoding is not
 * possible.
 */
const MESSAGES: MessageRecord[] = [
  {
    id: 7,
    isRead: false,
    title: pair('新线路上线', 'New lines online'),
    content: pair('东京', 'Tokyo'),
    time: NOON_2023_11_14,
  },
  {
    id: 8,
    isRead: true,
    title: pair('维护通知', 'Maintenance'),
    content: pair('今晚', 'Tonight'),
    time: NOON_2023_11_14,
  },
  { id: 9, title: { cn: '不是Base64', en: 'Not Base64 at all!' }, content: { cn: '', en: '' }, time: NOON_2023_11_14 },
];

/**
 * The given handlers are spread last, so they replace the defaults by name. Each answer copies the
 * records, so a read mark set on a row in one test does not change MESSAGES for the next.
 */
async function renderList(handlers: Partial<Record<'func/messageList' | 'func/messageRead', Handler>>) {
  const harness = makeStores({
    handlers: {
      'func/messageList': () => MESSAGES.map((m) => ({ ...m })),
      'func/messageRead': () => null,
      ...handlers,
    },
  });
  await renderScreen('Message', MessageScreen, harness.stores, ['MessageDetail']);
  // Lets the list answer settle before the test looks at the screen; an answer that is still
  // deferred leaves the screen loading.
  await act(flushPromises);
  return harness;
}

/**
 * The title has an array of styles, so it is flattened first to get the colour that wins.
 */
const colourOf = (id: number) =>
  // the list stays drawn, hidden, under an opened message
  StyleSheet.flatten(screen.getByTestId(`message-title-${id}`, { includeHiddenElements: true }).props.style).color;
/**
 * Stays undefined until something writes the count into the session, which lets a test tell "not
 * written" from 0.
 */
const messageNum = (h: { stores: { appStore: { appInfo: { config: { messageNum?: number } } } } }) =>
  h.stores.appStore.appInfo.config.messageNum;

describe('the message list', () => {
  test('rows show the decoded title, the date and a dark title only while unread', async () => {
    await renderList({});
    expect(screen.getByTestId('message-title-7')).toHaveTextContent('New lines online');
    // All three records share one time, so the same date is expected once per row.
    expect(screen.getAllByText('2023-11-14')).toHaveLength(3);
    expect(colourOf(7)).toBe(UNREAD_TITLE_COLOUR);
    expect(colourOf(8)).toBe(READ_TITLE_COLOUR);
    // Record 9 has no isRead field; only an explicit true greys a title.
    expect(colourOf(9)).toBe(UNREAD_TITLE_COLOUR);
    // Without this, equal constants would let the three colour checks above pass and prove
    // nothing.
    expect(UNREAD_TITLE_COLOUR).not.toBe(READ_TITLE_COLOUR);
    expect(StyleSheet.flatten(screen.getByTestId('message-row-7').props.style).height).toBe(55);
  });

  test('a title that is not Base64 shows as received', async () => {
    await renderList({});
    expect(screen.getByTestId('message-title-9')).toHaveTextContent('Not Base64 at all!');
  });

  test('a Chinese device sees the Chinese titles', async () => {
    // The spy has to stand before the render, since the screen asks for the locale while
    // rendering.
    jest.spyOn(AppUtil, 'getLocale').mockReturnValue('zh-Hans');
    await renderList({});
    expect(screen.getByTestId('message-title-7')).toHaveTextContent('新线路上线');
  });

  // A null reply counts as a successful load with no rows, so it ends in the empty text and not in
  // the failure face.
  test.each([
    ['an empty list', () => []],
    ['a reply without a bean', () => null],
  ])('%s shows the empty text', async (_case, handler) => {
    await renderList({ 'func/messageList': handler });
    expect(screen.getByTestId('message-empty')).toHaveTextContent('No Message');
  });

  test('while the list is on its way: a placeholder, never "No Message"', async () => {
    const answer = deferred<MessageRecord[]>();
    await renderList({ 'func/messageList': () => answer.promise });
    expect(screen.getByTestId('message-list-loading')).toBeTruthy();
    expect(screen.queryByTestId('message-empty')).toBeNull();
    // Resolving inside act lets the store change and the redraw finish before the rows are looked
    // for.
    await act(async () => {
      answer.resolve(MESSAGES.map((m) => ({ ...m })));
      await flushPromises();
    });
    expect(screen.getByTestId('message-row-7')).toBeTruthy();
    expect(screen.queryByTestId('message-list-loading')).toBeNull();
  });

  test('a list that fails says so with Retry, which loads it', async () => {
    const harness = await renderList({ 'func/messageList': noAnswer });
    expect(screen.getByTestId('message-list-failed')).toBeTruthy();
    expect(screen.queryByTestId('message-empty')).toBeNull();
    // Swaps the handler on the same backend before Retry is pressed, so the second request of the
    // same screen succeeds.
    harness.deps.backend.on({ 'func/messageList': () => MESSAGES.map((m) => ({ ...m })) });
    await fireEvent.press(screen.getByTestId('message-list-retry'));
    await act(flushPromises);
    expect(screen.getByTestId('message-row-8')).toBeTruthy();
  });

  test('a tap opens the detail at once; the row turns grey once the backend has taken the read mark', async () => {
    // Holding back the read answer separates the two effects: navigation happens without it, the
    // grey title only after it.
    const answer = deferred<null>();
    const harness = await renderList({ 'func/messageRead': () => answer.promise });
    await fireEvent.press(screen.getByTestId('message-row-7'));
    // Runs the timers of the screen transition, so that the detail route is mounted.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.getByTestId('route-MessageDetail')).toBeTruthy();
    expect(harness.stores.messageStore.message.id).toBe(7);
    expect(harness.deps.backend.callsTo('func/messageRead')[0]?.params).toEqual({ id: 7 });
    // Still 2, records 7 and 9, because the backend has not answered; it drops to 1 below.
    expect(harness.stores.messageStore.unreadCount).toBe(2);
    await act(async () => {
      answer.resolve(null);
      await flushPromises();
    });
    expect(harness.stores.messageStore.unreadCount).toBe(1);
    expect(colourOf(7)).toBe(READ_TITLE_COLOUR);
  });

  test('a read message sends no read mark', async () => {
    const harness = await renderList({});
    await fireEvent.press(screen.getByTestId('message-row-8'));
    await act(flushPromises);
    // Record 8 is already read, so opening it only makes it the current message.
    expect(harness.deps.backend.callsTo('func/messageRead')).toEqual([]);
    expect(harness.stores.messageStore.message.id).toBe(8);
  });

  test('closing the list writes the unread count into the session for the account bell', async () => {
    const harness = await renderList({});
    await fireEvent.press(screen.getByTestId('message-row-7'));
    await act(flushPromises);
    // The list is still mounted, so its cleanup has not run yet, although message 7 is already
    // read.
    expect(messageNum(harness)).toBeUndefined();
    await act(async () => screen.unmount());
    // Of the two unread records, 7 was opened and 9 is left.
    expect(messageNum(harness)).toBe(1);
  });

  test('closing the list before its first answer writes the count known then; the late answer is dropped', async () => {
    const list = deferred<MessageRecord[]>();
    const harness = makeStores({ handlers: { 'func/messageList': () => list.promise } });
    await renderScreen('Message', MessageScreen, harness.stores);
    await act(async () => screen.unmount());
    expect(messageNum(harness)).toBe(0);
    // The answer comes after the unmount; the message list must stay empty and the written count
    // must stay 0.
    list.resolve(MESSAGES);
    await flushPromises();
    expect(harness.stores.messageStore.messages).toEqual([]);
    expect(messageNum(harness)).toBe(0);
  });
});

describe('one message', () => {
  test.each([
    ['en', 'New lines online', 'Tokyo'],
    ['zh', '新线路上线', '东京'],
  ])('shows title, date and content in the device language (%s)', async (locale, title, content) => {
    jest.spyOn(AppUtil, 'getLocale').mockReturnValue(locale);
    const harness = makeStores();
    // Built on the record with isRead true, so read() needs no backend call, while the texts come
    // from the first record, whose two languages are checked.
    await harness.stores.messageStore.read({
      ...MESSAGES[1]!,
      title: MESSAGES[0]!.title,
      content: MESSAGES[0]!.content,
    });
    await renderScreen('MessageDetail', MessageDetailScreen, harness.stores);
    expect(screen.getByTestId('message-detail-title')).toHaveTextContent(title);
    expect(screen.getByTestId('message-detail-date')).toHaveTextContent('2023-11-14');
    expect(screen.getByTestId('message-detail-content')).toHaveTextContent(content);
  });

  test('before any message was opened it shows nothing', async () => {
    const harness = makeStores();
    await renderScreen('MessageDetail', MessageDetailScreen, harness.stores);
    // The store starts with a blank message, which the screen has to draw without a title or a
    // date.
    expect(screen.getByTestId('message-detail-title')).toHaveTextContent('');
    expect(screen.getByTestId('message-detail-date')).toHaveTextContent('');
  });
});
