/*
 * Renders the three legal screens and checks what the user can reach from them. The agreement must
 * navigate to SARefundPolicy and, in English, open a mailto address through Linking; the other two
 * must show their date and no mail link. The language is switched by spying on prefersChinese,
 * which the screens call while rendering, so the spy has to be set before renderScreen.
 */
import { Linking } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import * as language from '../../common/language';
import { settings } from '../../config/settings';
import { makeStores, pastTransition, renderScreen } from '../../testing/renderWithStores';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { RefundPolicyScreen } from './RefundPolicyScreen';
import { ServiceAgreementScreen } from './ServiceAgreementScreen';

const openURL = Linking.openURL as jest.Mock;
beforeEach(() => openURL.mockClear());
// Puts the real prefersChinese back, so a test that forced Chinese cannot change the language of
// the next one.
afterEach(() => jest.restoreAllMocks());

async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await pastTransition();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('documents', () => {
  test('the agreement leads to the refund policy and, in English, to a mail to support', async () => {
    await renderScreen('ServiceAgreement', ServiceAgreementScreen, makeStores().stores, ['SARefundPolicy']);
    expect(screen.getByTestId('document-updated')).toHaveTextContent('Last updated: 2020-7-2');
    await press('document-mail');
    expect(openURL).toHaveBeenCalledWith(`mailto:${settings.supportMail}`);
    await press('document-refund-link');
    expect(screen.getByTestId('route-SARefundPolicy')).toBeTruthy();
  });

  test('the Chinese agreement has the refund line but no mail link', async () => {
    jest.spyOn(language, 'prefersChinese').mockReturnValue(true);
    await renderScreen('ServiceAgreement', ServiceAgreementScreen, makeStores().stores, ['SARefundPolicy']);
    expect(screen.getByTestId('document-refund-link')).toHaveTextContent('退款政策（Refund Policy）');
    expect(screen.queryByTestId('document-mail')).toBeNull();
    expect(screen.getByTestId('document-updated')).toHaveTextContent('最后更新日期：2020-7-2');
  });

  // The privacy policy holds a mail piece of kind plain and the refund policy holds none, so
  // neither may render document-mail. The first two values of a row fill the placeholders in the
  // title.
  test.each([
    ['privacy policy', PrivacyPolicyScreen, false, 'Last updated: May 8, 2018'],
    ['privacy policy', PrivacyPolicyScreen, true, '最后更新日期：2018-5-8'],
    ['refund policy', RefundPolicyScreen, false, 'Last updated: 2019-11-18'],
    ['refund policy', RefundPolicyScreen, true, '最后更新日期：2019-11-18'],
  ])('the %s (Chinese: %s) names the mailbox only as text', async (_name, Screen, chinese, date) => {
    jest.spyOn(language, 'prefersChinese').mockReturnValue(chinese);
    await renderScreen('Document', Screen, makeStores().stores);
    expect(screen.getByTestId('document-updated')).toHaveTextContent(date);
    expect(screen.queryByTestId('document-mail')).toBeNull();
  });
});
