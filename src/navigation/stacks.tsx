import React from 'react';
import { createStackNavigator, type StackNavigationOptions, type StackNavigationProp } from '@react-navigation/stack';
import type { ParamListBase, RouteProp } from '@react-navigation/native';

import { NavigationUtil } from '../common/NavigationUtil';
import type { StringKey } from '../i18n';
import { useStores } from '../stores/StoresContext';
import { HomeScreen } from '../screens/connection/HomeScreen';
import { LineScreen } from '../screens/connection/LineScreen';
import { NetworkDiagnosisScreen } from '../screens/connection/NetworkDiagnosisScreen';
import { AccountScreen } from '../screens/accounts/AccountScreen';
import { EmailScreen } from '../screens/accounts/EmailScreen';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { RegisterScreen } from '../screens/accounts/RegisterScreen';
import { ResetPasswordScreen } from '../screens/accounts/ResetPasswordScreen';
import { ChangePasswordScreen } from '../screens/accounts/ChangePasswordScreen';
import { DevicesScreen } from '../screens/accounts/DevicesScreen';
import { SetScreen } from '../screens/accounts/SetScreen';
import { AboutScreen } from '../screens/accounts/AboutScreen';
import { FeedbackScreen } from '../screens/tickets/FeedbackScreen';
import { OrderListScreen } from '../screens/tickets/OrderListScreen';
import { TicketViewScreen } from '../screens/tickets/TicketViewScreen';
import { InviteRewardScreen } from '../screens/engagement/InviteRewardScreen';
import { InviteDetailScreen } from '../screens/engagement/InviteDetailScreen';
import { MessageScreen } from '../screens/engagement/MessageScreen';
import { MessageDetailScreen } from '../screens/engagement/MessageDetailScreen';
import { HelpFeedbackScreen } from '../screens/engagement/HelpFeedbackScreen';
import { HelpScreen } from '../screens/engagement/HelpScreen';
import { ServiceAgreementScreen } from '../screens/engagement/ServiceAgreementScreen';
import { PrivacyPolicyScreen } from '../screens/engagement/PrivacyPolicyScreen';
import { RefundPolicyScreen } from '../screens/engagement/RefundPolicyScreen';

type Props = { route: RouteProp<ParamListBase>; navigation: StackNavigationProp<ParamListBase> };
type Options = StackNavigationOptions | ((props: Props) => StackNavigationOptions);

const NO_HEADER: StackNavigationOptions = { headerShown: false };

const standard =
  (titleKey: StringKey, backTarget: string | null = null): Options =>
  (props) =>
    NavigationUtil.navigationOptions(props, titleKey, backTarget);

/** The sign-in screens, in both stacks with the same titles; only the gate's back target differs. */
function signInRoutes(emailBack: string | null) {
  return [
    { name: 'Email', component: EmailScreen, options: standard('enterEmail', emailBack) },
    { name: 'Register', component: RegisterScreen, options: standard('register', 'Email') },
    { name: 'Login', component: LoginScreen, options: standard('login', 'Email') },
  ];
}

const HomeStackNav = createStackNavigator();
const AccountStackNav = createStackNavigator();

export function HomeStack() {
  const routes = [
    { name: 'Home', component: HomeScreen, options: NavigationUtil.navigationOptionsNoBack() as Options },
    { name: 'Line', component: LineScreen, options: standard('lines') },
    ...signInRoutes('Home'),
    { name: 'ResetPassword', component: ResetPasswordScreen, options: standard('resetPassword', 'Email') },
    { name: 'Account', component: AccountScreen, options: NO_HEADER as Options },
  ];
  return (
    <HomeStackNav.Navigator initialRouteName="Home" screenOptions={NavigationUtil.stackScreenOptions()}>
      {routes.map((r) => (
        <HomeStackNav.Screen key={r.name} name={r.name} component={r.component} options={r.options} />
      ))}
    </HomeStackNav.Navigator>
  );
}

export function AccountStack() {
  const { appStore, userStore } = useStores();
  const routes: { name: string; component: React.ComponentType; options: Options }[] = [
    { name: 'Account', component: AccountScreen, options: NO_HEADER },
    { name: 'About', component: AboutScreen, options: standard('aboutTitle', 'Account') },
    { name: 'Set', component: SetScreen, options: standard('set') },
    ...signInRoutes(null),
    {
      name: 'InviteReward',
      component: InviteRewardScreen,
      options: (props) =>
        NavigationUtil.navigationOptionsRight(props, 'freeVIP', null, 'InviteDetail', 'InvitationRecord'),
    },
    { name: 'InviteDetail', component: InviteDetailScreen, options: standard('InvitationRecord') },
    { name: 'Devices', component: DevicesScreen, options: standard('devicesManage') },
    { name: 'HelpFeedback', component: HelpFeedbackScreen, options: standard('helpTitle') },
    {
      name: 'Help',
      component: HelpScreen,
      options: (props) => NavigationUtil.navigationOptionsRight(props, 'commonProblem', null, 'OrderList', 'feedback'),
    },
    { name: 'ResetPassword', component: ResetPasswordScreen, options: standard('resetPassword') },
    { name: 'ChangePassword', component: ChangePasswordScreen, options: standard('changePassword') },
    { name: 'NetworkDiagnosis', component: NetworkDiagnosisScreen, options: standard('networkDiagnosis') },
    { name: 'MessageDetail', component: MessageDetailScreen, options: standard('message') },
    { name: 'Message', component: MessageScreen, options: standard('message') },
    { name: 'ServiceAgreement', component: ServiceAgreementScreen, options: standard('serviceAgreement', 'About') },
    { name: 'SARefundPolicy', component: RefundPolicyScreen, options: standard('refundPolicy', 'ServiceAgreement') },
    { name: 'PrivacyPolicy', component: PrivacyPolicyScreen, options: standard('privacyPolicy', 'About') },
    { name: 'RefundPolicy', component: RefundPolicyScreen, options: standard('refundPolicy', 'About') },
    {
      name: 'Feedback',
      component: FeedbackScreen,
      options: (props) => NavigationUtil.navigationOptionsRight(props, 'feedback', null, 'Help', 'commonProblem'),
    },
    {
      name: 'OrderList',
      component: OrderListScreen,
      // "Create Ticket" only for an e-mail account.
      options: (props) =>
        NavigationUtil.navigationOptionsRight(props, 'orderList', null, 'Feedback', 'addOrder', false, () =>
          appStore.isLogin(),
        ),
    },
    {
      name: 'TicketView',
      component: TicketViewScreen,
      options: (props) =>
        NavigationUtil.navigationOptions2(props, String(userStore.ticketViewData?.info?.title ?? ''), null),
    },
  ];
  return (
    <AccountStackNav.Navigator initialRouteName="Account" screenOptions={NavigationUtil.stackScreenOptions()}>
      {routes.map((r) => (
        <AccountStackNav.Screen key={r.name} name={r.name} component={r.component} options={r.options} />
      ))}
    </AccountStackNav.Navigator>
  );
}
