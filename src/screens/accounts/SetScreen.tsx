/*
 * Draws a menu card with two rows, each opening another account route, and holds no state of its
 * own. The dialog host sits beside the scroll view rather than inside it, so it does not move with
 * the content.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { t } from '../../common/language';
import { scaleHeight, scaleWidth } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import { MenuCard, MenuRow } from './MenuRow';

/** The account's settings: bound devices and the password. */
export function SetScreen() {
  // ParamListBase accepts any route name, so a misspelt 'Devices' or 'ChangePassword' would still
  // compile.
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  return (
    <View style={s.screen}>
      <ScrollView style={s.screen} contentContainerStyle={s.content} testID="set-screen">
        <MenuCard>
          <MenuRow label={t('devicesManage')} onPress={() => navigation.navigate('Devices')} testID="set-devices" />
          <MenuRow
            label={t('changePassword')}
            onPress={() => navigation.navigate('ChangePassword')}
            testID="set-change-password"
          />
        </MenuCard>
      </ScrollView>
      {/* An outcome of a screen that has closed (a password change, say) shows here. */}
      <AlertModal />
    </View>
  );
}

/**
 * Computed once when the module loads, so the scaled paddings do not follow a later change of
 * window size.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: styles.backgroundColorF4F6FA },
  content: { paddingHorizontal: scaleWidth(16), paddingTop: scaleHeight(16) },
});
