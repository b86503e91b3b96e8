// Every screen but the home screen runs its code when it first opens or, ahead of that, once the app has
// settled after its start; the screens are grouped by what they share. On web that code comes in one file
// with the navigators, right after the first drawing, so that no screen waits for a file of its own.
/* eslint-disable @typescript-eslint/no-require-imports -- each group runs when first needed, not with this file */
import { nextTask } from '../common/nextTask';
import { lazyScreen, type LazyScreen } from './lazyScreen';

type Lines = typeof import('./screenGroups/lines');
type Accounts = typeof import('./screenGroups/accounts');
type Support = typeof import('./screenGroups/support');
type Engagement = typeof import('./screenGroups/engagement');
type Documents = typeof import('./screenGroups/documents');

const lines = async () => require('./screenGroups/lines') as Lines;
const accounts = async () => require('./screenGroups/accounts') as Accounts;
const support = async () => require('./screenGroups/support') as Support;
const engagement = async () => require('./screenGroups/engagement') as Engagement;
const documents = async () => require('./screenGroups/documents') as Documents;
/* eslint-enable @typescript-eslint/no-require-imports */

export const lazyScreens = {
  Line: lazyScreen(() => lines().then((m) => m.LineScreen)),
  Account: lazyScreen(() => accounts().then((m) => m.AccountScreen)),
  Email: lazyScreen(() => accounts().then((m) => m.EmailScreen)),
  Login: lazyScreen(() => accounts().then((m) => m.LoginScreen)),
  Register: lazyScreen(() => accounts().then((m) => m.RegisterScreen)),
  ResetPassword: lazyScreen(() => accounts().then((m) => m.ResetPasswordScreen)),
  ChangePassword: lazyScreen(() => accounts().then((m) => m.ChangePasswordScreen)),
  Devices: lazyScreen(() => accounts().then((m) => m.DevicesScreen)),
  Set: lazyScreen(() => accounts().then((m) => m.SetScreen)),
  About: lazyScreen(() => accounts().then((m) => m.AboutScreen)),
  HelpFeedback: lazyScreen(() => support().then((m) => m.HelpFeedbackScreen)),
  Help: lazyScreen(() => support().then((m) => m.HelpScreen)),
  Feedback: lazyScreen(() => support().then((m) => m.FeedbackScreen)),
  OrderList: lazyScreen(() => support().then((m) => m.OrderListScreen)),
  TicketView: lazyScreen(() => support().then((m) => m.TicketViewScreen)),
  NetworkDiagnosis: lazyScreen(() => support().then((m) => m.NetworkDiagnosisScreen)),
  InviteReward: lazyScreen(() => engagement().then((m) => m.InviteRewardScreen)),
  InviteDetail: lazyScreen(() => engagement().then((m) => m.InviteDetailScreen)),
  Message: lazyScreen(() => engagement().then((m) => m.MessageScreen)),
  MessageDetail: lazyScreen(() => engagement().then((m) => m.MessageDetailScreen)),
  ServiceAgreement: lazyScreen(() => documents().then((m) => m.ServiceAgreementScreen)),
  PrivacyPolicy: lazyScreen(() => documents().then((m) => m.PrivacyPolicyScreen)),
  RefundPolicy: lazyScreen(() => documents().then((m) => m.RefundPolicyScreen)),
} satisfies Record<string, LazyScreen>;

export type LazyRoute = keyof typeof lazyScreens;

/**
 * Runs the code of every screen, so that none of them waits for it on its first opening: one screen a
 * task, so that a group's code never holds the page together with another's.
 */
export async function preloadScreens(): Promise<void> {
  for (const screen of Object.values(lazyScreens)) {
    await screen.preload();
    await nextTask();
  }
}
