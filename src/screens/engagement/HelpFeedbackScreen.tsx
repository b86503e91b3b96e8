/*
 * Draws the help hub as one card of rows, built from a single list of entries, where a tap
 * navigates to another route. Two rows navigate directly, while the ticket row goes through a
 * login check first. A guest gets a modal whose button stores the ticket list as the place to go
 * after sign-in and then opens the Email route.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { t } from '../../common/language';
import { setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import type { StringKey } from '../../i18n';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';

export const HelpFeedbackScreen = observer(function HelpFeedbackScreen() {
  const { appStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();

  function goOrder() {
    if (!appStore.isLogin()) {
      alertModalStore.showModal(t('ModalSignInTitle'), null, t('ModalSignInButton'), () => {
        // Stored only when the button is pressed, so a guest who leaves the modal alone sets no
        // redirect, and before navigating, so it is in place when Email is drawn.
        appStore.setLoginSuccessRedirect('OrderList');
        navigation.navigate('Email');
      });
      // Without this return a guest would be taken to the ticket list behind the modal.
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
      <View style={s.card}>
        {entries.map((entry, index) => (
          <Pressable
            key={entry.key}
            style={[s.row, index > 0 && s.divided]}
            onPress={entry.onPress}
            testID={entry.testID}
            accessibilityRole="button"
          >
            <Text style={s.label}>{t(entry.key)}</Text>
            <Image source={Images.more_icon} style={s.chevron} />
          </Pressable>
        ))}
      </View>
      <AlertModal />
    </ScrollView>
  );
});

/**
 * A divided row trades its 17 of left padding for 17 of left margin: its label stays in line with
 * the first row's, while the hairline starts at the label and not at the card's edge.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  body: { padding: 17 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 17,
    height: setSpText(styles.listItemHeight),
  },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E3E7F0', marginLeft: 17, paddingLeft: 0 },
  label: { fontSize: styles.fontSize15, color: styles.textColor2D3142 },
  chevron: { width: 16, height: 16 },
});
