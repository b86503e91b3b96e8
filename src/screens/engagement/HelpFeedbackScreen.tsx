import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { t } from '../../common/language';
import { setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { FocusedAlertModal } from '../../components/FocusedAlertModal';
import type { StringKey } from '../../i18n';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';

export const HelpFeedbackScreen = observer(function HelpFeedbackScreen() {
  const { appStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();

  function goOrder() {
    if (!appStore.isLogin()) {
      alertModalStore.showModal(t('ModalSignInTitle'), null, t('ModalSignInButton'), () => {
        appStore.setLoginSuccessRedirect('OrderList');
        navigation.navigate('Email');
      });
      return;
    }
    navigation.navigate('OrderList');
  }

  const entries: { key: StringKey; testID: string; onPress: () => void }[] = [
    { key: 'commonProblem', testID: 'help-faq', onPress: () => navigation.navigate('Help') },
    { key: 'networkDiagnosis', testID: 'help-diagnosis', onPress: () => navigation.navigate('NetworkDiagnosis') },
    { key: 'feedback', testID: 'help-tickets', onPress: goOrder },
  ];

  return (
    <ScrollView style={s.screen} contentContainerStyle={s.body} testID="help-feedback-screen">
      {entries.map((entry) => (
        <Pressable
          key={entry.key}
          style={s.row}
          onPress={entry.onPress}
          testID={entry.testID}
          accessibilityRole="button"
        >
          <Text style={s.label}>{t(entry.key)}</Text>
          <Image source={Images.more_icon} style={s.chevron} />
        </Pressable>
      ))}
      <FocusedAlertModal />
    </ScrollView>
  );
});

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  body: { paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    height: setSpText(styles.listItemHeight - 6),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E3E7F0',
  },
  label: { fontSize: styles.fontSize15, color: styles.textColor2D3142 },
  chevron: { width: 16, height: 16 },
});
