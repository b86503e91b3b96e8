// The web preview keeps its screens in the browser's history, so the browser's Back goes back one screen
// (and a reload stays where it was) instead of leaving the app.
import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { TabParams } from './linking';
import { tabLabels } from './tabLabels';

/** The sign-in screens' addresses, the same under both tabs. */
const SIGN_IN = {
  Email: 'sign-in',
  Register: 'sign-in/register',
  Login: 'sign-in/password',
  ResetPassword: 'sign-in/reset',
};

const HOME_SCREENS = { Home: '', Line: 'lines', ...SIGN_IN, Account: 'account' };

const ACCOUNT_SCREENS = {
  Account: '',
  About: 'about',
  Set: 'settings',
  ...SIGN_IN,
  ResetPassword: 'reset-password',
  InviteReward: 'invite',
  InviteDetail: 'invite/records',
  Devices: 'devices',
  HelpFeedback: 'help',
  Help: 'help/faq',
  ChangePassword: 'settings/password',
  NetworkDiagnosis: 'help/diagnosis',
  Message: 'messages',
  MessageDetail: 'messages/message',
  ServiceAgreement: 'about/service-agreement',
  SARefundPolicy: 'about/service-agreement/refund-policy',
  PrivacyPolicy: 'about/privacy-policy',
  RefundPolicy: 'about/refund-policy',
  Feedback: 'help/feedback',
  OrderList: 'help/tickets',
  TicketView: 'help/tickets/ticket',
};

/**
 * Screens that show what the screen before them chose (the address typed at the gate, the message or
 * ticket tapped) are opened at that screen instead when the address is loaded afresh.
 */
const OPENED_FROM: Record<string, string> = {
  'sign-in/register': 'sign-in',
  'sign-in/password': 'sign-in',
  'me/sign-in/register': 'me/sign-in',
  'me/sign-in/password': 'me/sign-in',
  'me/messages/message': 'me/messages',
  'me/help/tickets/ticket': 'me/help/tickets',
};

/** The query the preview was opened with (its development switches, `?engineDelay=0`), kept on every address. */
const launchQuery = typeof location === 'undefined' ? '' : location.search;

const withoutQuery = (path: string) => path.split('?')[0]!.replace(/^\/+|\/+$/g, '');

export function navigationLinking(): LinkingOptions<TabParams> {
  const { connect, me } = tabLabels();
  let opened = false;
  return {
    prefixes: [],
    config: {
      screens: {
        // Each stack keeps its first screen under the one an address opens, so every back target holds.
        [connect]: { path: '', initialRouteName: 'Home', screens: HOME_SCREENS },
        [me]: { path: 'me', initialRouteName: 'Account', screens: ACCOUNT_SCREENS },
      },
    },
    getStateFromPath: (path, options) => {
      const bare = withoutQuery(path);
      // Opened at the root address, the app starts in the navigators' own first state (the home screen of
      // the first tab); matching it against the configuration would cost the first drawing a locale-aware
      // comparison and its data. Later addresses (the browser's Back and Forward) are matched as usual.
      const first = !opened;
      opened = true;
      if (first && bare === '') return undefined;
      return getStateFromPath(`/${OPENED_FROM[bare] ?? bare}`, options);
    },
    getPathFromState: (state, options) => `/${withoutQuery(getPathFromState(state, options))}${launchQuery}`,
  };
}
