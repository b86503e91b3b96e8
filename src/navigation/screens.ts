// Every screen but the home screen comes on demand, in a few files grouped by what the screens share
// (a module that two files need would otherwise go into a common file loaded at the start). A file is
// fetched when one of its screens first opens or, ahead of that, once the app has settled after its start.
import { lazyScreen, type LazyScreen } from './lazyScreen';

const lines = () => import('./screenGroups/lines');
const accounts = () => import('./screenGroups/accounts');
const support = () => import('./screenGroups/support');
const engagement = () => import('./screenGroups/engagement');
const documents = () => import('./screenGroups/documents');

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

/** Fetches the code of every screen, so that none of them waits for it on its first opening. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(lazyScreens).map((screen) => screen.preload()));
}
