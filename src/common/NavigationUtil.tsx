import React from 'react';
import { Image, Pressable, Text } from 'react-native';
import { CardStyleInterpolators, type StackNavigationOptions, type StackNavigationProp } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';

import { AppUtil } from './AppUtil';
import { scaleHeight, scaleWidth, setSpText } from './ScreenUtil';
import { Images } from '../images';

type Nav = StackNavigationProp<ParamListBase>;
interface RouteAndNav {
  navigation: Nav;
}

const TINT = '#00133D';

/** What every stacked header shares: no line or shadow, centred title, cards from the right. */
function base(background: string): StackNavigationOptions {
  return {
    headerTitleAlign: 'center',
    headerTitleStyle: { fontSize: setSpText(17), color: TINT },
    headerTintColor: TINT,
    headerStyle: { backgroundColor: background, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
    headerShadowVisible: false,
    cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
    gestureDirection: 'horizontal',
  };
}

function goBack(navigation: Nav, backTarget: string | null | undefined): void {
  if (backTarget) navigation.popTo(backTarget);
  else navigation.goBack();
}

function BackButton({ navigation, backTarget }: { navigation: Nav; backTarget: string | null | undefined }) {
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="button"
      accessibilityLabel="back"
      onPress={() => goBack(navigation, backTarget)}
      style={{ paddingHorizontal: 12 }}
    >
      <Image source={Images.back} style={{ width: scaleHeight(24), height: scaleWidth(24) }} resizeMode="contain" />
    </Pressable>
  );
}

function withBack(
  { navigation }: RouteAndNav,
  title: string,
  backTarget: string | null | undefined,
  grey: boolean,
): StackNavigationOptions {
  return {
    ...base(grey ? '#F7F7F7' : '#fff'),
    title,
    headerLeft: () => <BackButton navigation={navigation} backTarget={backTarget} />,
    headerRight: () => null,
  };
}

export const NavigationUtil = {
  navigationOptions(props: RouteAndNav, titleKey: string, backTarget: string | null, grey = false) {
    return withBack(props, AppUtil.i18nText(titleKey) ?? '', backTarget, grey);
  },

  navigationOptionsRight(
    props: RouteAndNav,
    titleKey: string,
    backTarget: string | null,
    rightTarget: string,
    rightLabelKey: string,
    grey = false,
  ): StackNavigationOptions {
    return {
      ...withBack(props, AppUtil.i18nText(titleKey) ?? '', backTarget, grey),
      headerRight: () => (
        <Pressable testID="header-right" onPress={() => props.navigation.navigate(rightTarget)}>
          <Text style={{ marginRight: 12, color: TINT, fontSize: setSpText(14) }}>
            {AppUtil.i18nText(rightLabelKey) ?? ''}
          </Text>
        </Pressable>
      ),
    };
  },

  navigationOptionsNoBack(titleKey?: string | null): StackNavigationOptions {
    return {
      ...base('#F4F6FA'),
      headerStyle: { backgroundColor: '#F4F6FA', height: 20, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
      headerStatusBarHeight: 0,
      title: titleKey ? (AppUtil.i18nText(titleKey) ?? '') : '',
      headerLeft: () => null,
      headerRight: () => null,
    };
  },

  navigationOptions2(props: RouteAndNav, title: string, backTarget: string | null, grey = false) {
    const options = withBack(props, title, backTarget, grey);
    return { ...options, headerStyle: [options.headerStyle, { shadowOffset: { width: 0, height: 0 } }] };
  },
};
