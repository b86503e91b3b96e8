/*
 * Builds the home and account stack navigators from tables of routes, each row pairing a route
 * name with its header options. When a stack renders, every row becomes a screen element: the name
 * picks the component, and a shared layout wraps it in the touch gate and the navigation bridge.
 * Only the home screen is imported directly; the others come from `lazyScreens`, so building a
 * stack runs none of their code. Both tables take their sign-in rows from one helper.
 */
import React from 'react';
import { createStackNavigator, type StackNavigationOptions, type StackNavigationProp } from '@react-navigation/stack';
import type { ParamListBase, RouteProp } from '@react-navigation/native';

import { NavigationUtil } from '../common/NavigationUtil';
import type { StringKey } from '../i18n';
import { useStores } from '../stores/StoresContext';
import { HomeScreen } from '../screens/connection/HomeScreen';
import { lazyScreens, type LazyRoute } from './screens';
import { ScreenGate } from './ScreenGate';
import { ScreenNavigationBridge } from './ScreenNavigationBridge';

type Props = { route: RouteProp<ParamListBase>; navigation: StackNavigationProp<ParamListBase> };
type Options = StackNavigationOptions | ((props: Props) => StackNavigationOptions);

const NO_HEADER: StackNavigationOptions = { headerShown: false };

/**
 * One row of a stack's table. The name serves as route name and as React key, so it must be unique
 * within its stack; the same name may appear in both stacks, as Account does.
 */
interface RouteEntry {
  name: string;
  options: Options;
  /** The screen fetched on demand; the route name when it matches the screen's. */
  screen?: LazyRoute;
}

/** What a navigator's screen element needs: the home screen is drawn at once, every other one fetched on demand. */
function screenSource({ name, screen }: RouteEntry) {
  if (name === 'Home') return { component: HomeScreen };
  // `screen` wins over the route name, which lets two routes draw one screen: SARefundPolicy takes
  // RefundPolicy's, while Line has no `screen` and is looked up as itself. The cast bypasses the
  // compiler's check, so a new row must be named after a key of `lazyScreens` or carry a `screen`.
  const lazy = lazyScreens[screen ?? (name as LazyRoute)];
  // Hands back the one component made when `lazyScreens` was built. A component created here would
  // be a new type on each render, and React would remount the screen and drop its state.
  return { getComponent: () => lazy.Screen };
}

/** Every screen inside the gate that lets only the front one take touches (and, on web, the keyboard). */
const gated = ({ children }: { children: React.ReactElement }) => (
  <ScreenGate>
    <ScreenNavigationBridge>{children}</ScreenNavigationBridge>
  </ScreenGate>
);

/**
 * Fixes the title and back target now and leaves the rest until the navigator supplies the
 * screen's props.
 */
const standard =
  (titleKey: StringKey, backTarget: string | null = null): Options =>
  (props) =>
    NavigationUtil.navigationOptions(props, titleKey, backTarget);

/** The sign-in screens, in both stacks with the same titles; only the gate's back target differs. */
function signInRoutes(emailBack: string | null): RouteEntry[] {
  // Register and Login name Email outright, so back reaches it even when they were opened right
  // above the stack's root.
  return [
    { name: 'Email', options: standard('enterEmail', emailBack) },
    { name: 'Register', options: standard('register', 'Email') },
    { name: 'Login', options: standard('login', 'Email') },
  ];
}

/**
 * Created once, outside the components: a navigator made during a render would be a new type each
 * time and remount the whole stack.
 */
const HomeStackNav = createStackNavigator();
const AccountStackNav = createStackNavigator();

export function HomeStack() {
  const routes: RouteEntry[] = [
    { name: 'Home', options: NavigationUtil.navigationOptionsNoBack() },
    { name: 'Line', options: standard('lines') },
    ...signInRoutes('Home'),
    { name: 'ResetPassword', options: standard('resetPassword', 'Email') },
    { name: 'Account', options: NO_HEADER },
  ];
  // As the screen layout, the gate surrounds whatever a screen draws, including the empty page
  // shown while its code is on the way.
  return (
    <HomeStackNav.Navigator
      initialRouteName="Home"
      screenOptions={NavigationUtil.stackScreenOptions()}
      screenLayout={gated}
    >
      {routes.map((r) => (
        <HomeStackNav.Screen key={r.name} name={r.name} options={r.options} {...screenSource(r)} />
      ))}
    </HomeStackNav.Navigator>
  );
}

export function AccountStack() {
  const { appStore, userStore } = useStores();
  const routes: RouteEntry[] = [
    { name: 'Account', options: NO_HEADER },
    { name: 'About', options: standard('aboutTitle', 'Account') },
    { name: 'Set', options: standard('set') },
    ...signInRoutes(null),
    {
      name: 'InviteReward',
      options: (props) =>
        NavigationUtil.navigationOptionsRight(props, 'freeVIP', null, 'InviteDetail', 'InvitationRecord'),
    },
    { name: 'InviteDetail', options: standard('InvitationRecord') },
    { name: 'Devices', options: standard('devicesManage') },
    { name: 'HelpFeedback', options: standard('helpTitle') },
    {
      name: 'Help',
      // The last two arguments name another route of this stack and a text key. Help names
      // OrderList, OrderList names Feedback, and Feedback names Help.
      options: (props) => NavigationUtil.navigationOptionsRight(props, 'commonProblem', null, 'OrderList', 'feedback'),
    },
    { name: 'ResetPassword', options: standard('resetPassword') },
    { name: 'ChangePassword', options: standard('changePassword') },
    { name: 'NetworkDiagnosis', options: standard('networkDiagnosis') },
    { name: 'MessageDetail', options: standard('message') },
    { name: 'Message', options: standard('message') },
    { name: 'ServiceAgreement', options: standard('serviceAgreement', 'About') },
    { name: 'SARefundPolicy', screen: 'RefundPolicy', options: standard('refundPolicy', 'ServiceAgreement') },
    { name: 'PrivacyPolicy', options: standard('privacyPolicy', 'About') },
    { name: 'RefundPolicy', options: standard('refundPolicy', 'About') },
    {
      name: 'Feedback',
      options: (props) => NavigationUtil.navigationOptionsRight(props, 'feedback', null, 'Help', 'commonProblem'),
    },
    {
      name: 'OrderList',
      // "Create Ticket" only for an e-mail account.
      options: (props) =>
        NavigationUtil.navigationOptionsRight(props, 'orderList', null, 'Feedback', 'addOrder', false, () =>
          appStore.isLogin(),
        ),
    },
    {
      name: 'TicketView',
      // The title is read when the options are evaluated, not when a ticket is chosen; with no
      // ticket data it falls back to ''.
      options: (props) =>
        NavigationUtil.navigationOptions2(props, String(userStore.ticketViewData?.info?.title ?? ''), null),
    },
  ];
  return (
    <AccountStackNav.Navigator
      initialRouteName="Account"
      screenOptions={NavigationUtil.stackScreenOptions()}
      screenLayout={gated}
    >
      {routes.map((r) => (
        <AccountStackNav.Screen key={r.name} name={r.name} options={r.options} {...screenSource(r)} />
      ))}
    </AccountStackNav.Navigator>
  );
}
