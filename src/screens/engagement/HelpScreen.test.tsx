/*
 * Checks the FAQ screen: which panels are open, what pressing an answer does, and which language
 * is shown. Tests mount it with a chosen set of addresses in the session and press panels by
 * index, letting the animation finish each time. Because closed panels draw no answer, a test
 * opens the panel first through `reveal`.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { runInAction } from 'mobx';

import * as language from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { placeholderSession } from '../../stores/session/AppStore';
import { flushPromises } from '../../testing/fakeDeps';
import { makeStores, renderScreen } from '../../testing/renderWithStores';
import { FAQ } from './documents/faq';
import { HelpScreen } from './HelpScreen';

const WEBSITE = 'https://orvex.test/';
const MAIL = 'help@orvex.test';

/**
 * An argument replaces the whole default, so `{ csMail: MAIL }` means a session without a website.
 */
async function open(url: { website?: string; csMail?: string } = { website: WEBSITE, csMail: MAIL }) {
  const h = makeStores();
  runInAction(() => (h.stores.appStore.appInfo = { ...placeholderSession(), url }));
  await renderScreen('Help', HelpScreen, h.stores, ['OrderList']);
  return h;
}

/** What the panel's header tells assistive technology. */
const expanded = (index: number) => {
  // The open state may be given in either of two props, so both are read, `aria-expanded` first.
  const told = (props: Record<string, unknown>) =>
    (props['aria-expanded'] as boolean | undefined) ??
    (props.accessibilityState as { expanded?: boolean } | undefined)?.expanded;
  // The test id sits on a view inside the pressable header, so the search climbs the parents until
  // one of them tells its state. If none does, the result is undefined.
  let node = screen.getByTestId(`faq-header-${index}`).parent;
  while (node && told(node.props) === undefined) node = node.parent;
  return node ? told(node.props) : undefined;
};

async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  // Let the panel's animation run to its end.
  await act(async () => {
    // Steps the fake clock well into the animation's end, so the next query sees the settled
    // panel.
    jest.advanceTimersByTime(500);
    await flushPromises();
  });
}

/** Opens the panel that holds an answer; a closed panel takes no taps. */
async function reveal(index: number) {
  // Checks first, because pressing the header of an open panel would close it.
  if (!expanded(index)) await press(`faq-header-${index}`);
}

const openURL = Linking.openURL as jest.Mock;
let toast: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  openURL.mockClear();
  // The toast is replaced, so nothing is drawn and the text and duration can be asserted.
  toast = jest.spyOn(Overlay, 'toast').mockImplementation(() => 0);
});
afterEach(() => {
  jest.useRealTimers();
  toast.mockRestore();
  // Only the Chinese test spies on `prefersChinese`; in the others it may be the plain function
  // without `mockRestore`, hence the optional call.
  jest.mocked(language.prefersChinese).mockRestore?.();
});

describe('FAQ', () => {
  test('opens with the first of eight panels open; a tap opens or closes a panel', async () => {
    await open();
    // The contact panel comes after the entries, so it is number 7 of 0 to 7.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(expanded)).toEqual([true, false, false, false, false, false, false, false]);
    await press('faq-header-3');
    // Opening one panel leaves the others as they are: 0 and 3 are open together, and closing 0
    // keeps 3.
    expect([expanded(0), expanded(3)]).toEqual([true, true]);
    await press('faq-header-0');
    expect([expanded(0), expanded(3)]).toEqual([false, true]);
  });

  test('copying puts exactly the support address on the clipboard and says so', async () => {
    await open();
    await reveal(7);
    expect(screen.getByTestId('faq-mail')).toHaveTextContent(MAIL);
    expect(screen.getByTestId('faq-copy-mail')).toHaveProp('accessibilityLabel', 'Copy');
    await press('faq-copy-mail');
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(MAIL);
    expect(toast).toHaveBeenCalledWith('copied', 2000);
  });

  // Each row gives the panel to open and the element to press. In the entries the whole answer is
  // the link; in the contact panel it is just the address.
  test.each([
    [2, 'faq-answer-2'],
    [3, 'faq-answer-3'],
    [5, 'faq-answer-5'],
    [6, 'faq-answer-6'],
    [7, 'faq-contact-website'],
  ])('panel %i: %s opens the website', async (panel, testID) => {
    await open();
    await reveal(panel);
    await press(testID);
    expect(openURL).toHaveBeenCalledWith(WEBSITE);
  });

  test('a closed panel draws no answer; the open first one is there from the start', async () => {
    await open();
    expect(screen.getByTestId('faq-answer-0')).toBeTruthy();
    expect(screen.queryByTestId('faq-answer-1')).toBeNull();
    await press('faq-header-0');
    expect(screen.queryByTestId('faq-answer-0')).toBeNull();
  });

  test('the download answer shows the address; plain answers open nothing', async () => {
    await open();
    await reveal(2);
    expect(screen.getByTestId('faq-website')).toHaveTextContent(WEBSITE);
    // Panel 0 is open from the start and needs no `reveal`; panel 4 does.
    await press('faq-answer-0');
    await reveal(4);
    await press('faq-answer-4');
    expect(openURL).not.toHaveBeenCalled();
  });

  // Unlike the ticket entry of the help hub, this link leads to the list for a guest too.
  test('the ticket link opens the list without a sign-in check', async () => {
    await open();
    await reveal(7);
    await press('faq-tickets');
    expect(screen.getByTestId('route-OrderList')).toBeTruthy();
  });

  test('without a website nothing opens and no address is shown', async () => {
    await open({ csMail: MAIL });
    expect(screen.queryByTestId('faq-website')).toBeNull();
    await reveal(2);
    await press('faq-answer-2');
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a Chinese device reads the Chinese answers', async () => {
    jest.spyOn(language, 'prefersChinese').mockReturnValue(true);
    await open();
    // Tests an entry and the contact question, since the two come from different parts of the text
    // set.
    expect(screen.getByText(FAQ.zh.entries[0]!.question)).toBeTruthy();
    expect(screen.getByText(FAQ.zh.contact.question)).toBeTruthy();
    expect(screen.queryByText(FAQ.en.entries[0]!.question)).toBeNull();
  });
});
