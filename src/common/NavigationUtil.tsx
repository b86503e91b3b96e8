import React from 'react';
import { observer } from 'mobx-react-lite';
import { Image, Platform, Pressable, Text } from 'react-native';
import { CardStyleInterpolators, type StackNavigationOptions, type StackNavigationProp } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';

import type { StringKey } from '../i18n';
import { AppUtil } from './AppUtil';
import { scaleHeight, scaleWidth, setSpText } from './ScreenUtil';
import { Images } from '../images';
import { t } from './language';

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
      accessibilityLabel={t('back')}
      onPress={() => goBack(navigation, backTarget)}
      style={{ paddingHorizontal: 12 }}
    >
      <Image source={Images.back} style={{ width: scaleHeight(24), height: scaleWidth(24) }} resizeMode="contain" />
    </Pressable>
  );
}

const RightLabel = observer(function RightLabel({
  labelKey,
  shown,
  onPress,
}: {
  labelKey: StringKey;
  shown: () => boolean;
  onPress: () => void;
}) {
  if (!shown()) return null;
  return (
    <Pressable testID="header-right" accessibilityRole="button" onPress={onPress}>
      <Text style={{ marginRight: 12, color: TINT, fontSize: setSpText(14) }}>{AppUtil.i18nText(labelKey) ?? ''}</Text>
    </Pressable>
  );
});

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
  /**
   * What every stack gives all its screens. The card is held to the window's height, so a screen taller
   * than the window scrolls inside its own list; left to itself, a browser card grows with its content
   * and hands the scrolling to a page that does not scroll.
   */
  stackScreenOptions(): StackNavigationOptions {
    // The stack leaves its cards unanimated on web unless told otherwise: there they slide as on the phones.
    return { cardStyle: { flex: 1 }, ...(Platform.OS === 'web' ? { animation: 'slide_from_right' } : null) };
  },

  navigationOptions(props: RouteAndNav, titleKey: StringKey, backTarget: string | null, grey = false) {
    return withBack(props, AppUtil.i18nText(titleKey) ?? '', backTarget, grey);
  },

  navigationOptionsRight(
    props: RouteAndNav,
    titleKey: StringKey,
    backTarget: string | null,
    rightTarget: string,
    rightLabelKey: StringKey,
    grey = false,
    /** Read while drawing; the label is left out while it gives false. */
    showRight: () => boolean = () => true,
  ): StackNavigationOptions {
    return {
      ...withBack(props, AppUtil.i18nText(titleKey) ?? '', backTarget, grey),
      headerRight: () => (
        <RightLabel
          labelKey={rightLabelKey}
          shown={showRight}
          // A cross link (FAQ ↔ tickets) goes back to the screen when the stack already holds it.
          onPress={() => props.navigation.navigate(rightTarget, undefined, { pop: true })}
        />
      ),
    };
  },

  navigationOptionsNoBack(titleKey?: StringKey | null): StackNavigationOptions {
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
