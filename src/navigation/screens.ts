// Every screen but the home screen comes in its own file, fetched when it first opens or, ahead of that,
// once the app has settled after its start (see preloadScreens). What only a screen uses travels with it.
import { lazyScreen, type LazyScreen } from './lazyScreen';

export const lazyScreens = {
  Line: lazyScreen(() => import('../screens/connection/LineScreen').then((m) => m.LineScreen)),
  Account: lazyScreen(() => import('../screens/accounts/AccountScreen').then((m) => m.AccountScreen)),
  NetworkDiagnosis: lazyScreen(() =>
    import('../screens/connection/NetworkDiagnosisScreen').then((m) => m.NetworkDiagnosisScreen),
  ),
  Email: lazyScreen(() => import('../screens/accounts/EmailScreen').then((m) => m.EmailScreen)),
  Login: lazyScreen(() => import('../screens/accounts/LoginScreen').then((m) => m.LoginScreen)),
  Register: lazyScreen(() => import('../screens/accounts/RegisterScreen').then((m) => m.RegisterScreen)),
  ResetPassword: lazyScreen(() => import('../screens/accounts/ResetPasswordScreen').then((m) => m.ResetPasswordScreen)),
  ChangePassword: lazyScreen(() =>
    import('../screens/accounts/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
  ),
  Devices: lazyScreen(() => import('../screens/accounts/DevicesScreen').then((m) => m.DevicesScreen)),
  Set: lazyScreen(() => import('../screens/accounts/SetScreen').then((m) => m.SetScreen)),
  About: lazyScreen(() => import('../screens/accounts/AboutScreen').then((m) => m.AboutScreen)),
  Feedback: lazyScreen(() => import('../screens/tickets/FeedbackScreen').then((m) => m.FeedbackScreen)),
  OrderList: lazyScreen(() => import('../screens/tickets/OrderListScreen').then((m) => m.OrderListScreen)),
  TicketView: lazyScreen(() => import('../screens/tickets/TicketViewScreen').then((m) => m.TicketViewScreen)),
  InviteReward: lazyScreen(() => import('../screens/engagement/InviteRewardScreen').then((m) => m.InviteRewardScreen)),
  InviteDetail: lazyScreen(() => import('../screens/engagement/InviteDetailScreen').then((m) => m.InviteDetailScreen)),
  Message: lazyScreen(() => import('../screens/engagement/MessageScreen').then((m) => m.MessageScreen)),
  MessageDetail: lazyScreen(() =>
    import('../screens/engagement/MessageDetailScreen').then((m) => m.MessageDetailScreen),
  ),
  HelpFeedback: lazyScreen(() => import('../screens/engagement/HelpFeedbackScreen').then((m) => m.HelpFeedbackScreen)),
  Help: lazyScreen(() => import('../screens/engagement/HelpScreen').then((m) => m.HelpScreen)),
  ServiceAgreement: lazyScreen(() =>
    import('../screens/engagement/ServiceAgreementScreen').then((m) => m.ServiceAgreementScreen),
  ),
  PrivacyPolicy: lazyScreen(() =>
    import('../screens/engagement/PrivacyPolicyScreen').then((m) => m.PrivacyPolicyScreen),
  ),
  RefundPolicy: lazyScreen(() => import('../screens/engagement/RefundPolicyScreen').then((m) => m.RefundPolicyScreen)),
} satisfies Record<string, LazyScreen>;

export type LazyRoute = keyof typeof lazyScreens;

/** Fetches the code of every screen, so that none of them waits for it on its first opening. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(lazyScreens).map((screen) => screen.preload()));
}
