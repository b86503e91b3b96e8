/*
 * Draws a list of four entries under the app's icon and version: three open a document's route and
 * one asks the backend for a newer version. The check goes through the message store, and its
 * answer becomes either the shared confirm dialog, drawn by the AlertModal at the end of this
 * screen, or a short toast. The request is tied to the screen's life by a closing signal, so an
 * answer that comes after leaving changes nothing on screen.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { VersionInfo } from '../../api/wire';
import { AppUtil } from '../../common/AppUtil';
import { t } from '../../common/language';
import { openExternal } from '../../common/openExternal';
import { Overlay } from '../../common/Overlay';
import { scaleSize, scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import type { StringKey } from '../../i18n';
import { Images } from '../../images';
import { AlertModal } from '../../components/AlertModal';
import { useClosingSignal } from '../../components/useClosingSignal';
import { useStores } from '../../stores/StoresContext';

/**
 * The app's icon and version, the update check and the legal documents. The version is the one the requests
 * carry, which the version check answers for: the app's configuration.
 */
export const AboutScreen = observer(function AboutScreen() {
  const { messageStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();

  // Fires when the screen goes away. Passed to the version check, it ends the wait at once, takes
  // the loading toast with it and keeps a late answer from opening a dialog over another screen.
  const closing = useClosingSignal();

  // Nothing blocks a second tap: two quick taps send two requests, each with its own loading toast
  // and its own result.
  async function checkVersion() {
    let info: VersionInfo | undefined;
    try {
      info = await messageStore.checkVersion({ signal: closing });
    } catch {
      // the pipeline has said what there was to say, or the screen has closed
      return;
    }
    // Only a literal true counts. A missing answer, or one without newVersion, goes to the "latest
    // version" toast instead of offering an update that may not exist.
    if (info?.newVersion === true) {
      // A const, so that the confirm action, which runs later, holds this answer's address; the
      // narrowing of the let above need not reach into a callback.
      const address = info.resUrl;
      // The first null leaves the dialog without a text under its title; the second gives the
      // cancel button no action, so it only closes the dialog.
      alertModalStore.showConfirmModal(
        t('updateTip'),
        null,
        t('update'),
        () => openExternal(address),
        t('cancel'),
        null,
        '#95A0B8',
      );
    } else {
      Overlay.toast(t('latestVersion'), 2000);
    }
  }

  // The order here is the order on screen. Each key serves both as the label to translate and as
  // React's list key, so two entries must not share one.
  const entries: { key: StringKey; testID: string; run: () => void }[] = [
    { key: 'checkVersion', testID: 'about-check-version', run: () => void checkVersion() },
    { key: 'terms', testID: 'about-terms', run: () => navigation.navigate('ServiceAgreement') },
    { key: 'privacy', testID: 'about-privacy', run: () => navigation.navigate('PrivacyPolicy') },
    { key: 'refund', testID: 'about-refund', run: () => navigation.navigate('RefundPolicy') },
  ];

  // The dividing line is drawn above every row but the first: index 0 gets none, indexes 1 to 3
  // do. A row added to the table therefore needs no styling of its own.
  return (
    <View style={s.screen} testID="about-screen">
      <ScrollView contentContainerStyle={s.content}>
        <Image source={Images.orvex_icon} style={s.icon} testID="about-icon" />
        <Text style={s.version} testID="about-version">
          {`${t('currentVersion')} ${AppUtil.getVersion()}`}
        </Text>
        <View style={s.list}>
          {entries.map((entry, index) => (
            <Pressable
              key={entry.key}
              onPress={entry.run}
              style={({ pressed }) => [s.row, index > 0 ? s.rowDivider : null, pressed ? s.rowPressed : null]}
              accessibilityRole="button"
              testID={entry.testID}
            >
              <Text style={s.rowText}>{t(entry.key)}</Text>
              <Image source={Images.more_icon} style={s.chevron} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <AlertModal />
    </View>
  );
});

/**
 * The sizes are worked out once, when the module loads. The list hides its overflow because the
 * rows have square corners and their own background, which would otherwise cover the rounded
 * corners.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F7F7' },
  content: { alignItems: 'center', paddingTop: scaleWidth(36), paddingBottom: scaleWidth(24) },
  icon: { width: scaleSize(78), height: scaleSize(76) },
  version: { marginTop: scaleWidth(12), fontSize: setSpText(14), color: '#95A0B8', textAlign: 'center' },
  list: {
    alignSelf: 'stretch',
    marginTop: scaleWidth(32),
    marginHorizontal: scaleWidth(16),
    borderRadius: 8,
    backgroundColor: '#fff',
    overflow: 'hidden',
  },
  row: {
    height: styles.listItemHeight,
    paddingHorizontal: scaleWidth(16),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
  },
  rowDivider: { borderTopWidth: styles.borderTopWidth, borderTopColor: '#E6E8EF' },
  rowPressed: { backgroundColor: '#F4F6FA' },
  rowText: { fontSize: setSpText(15), color: '#2D3142' },
  chevron: { width: scaleWidth(16), height: scaleWidth(16) },
});
