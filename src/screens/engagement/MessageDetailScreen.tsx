/*
 * Shows the title, date and content of the message the store currently holds as opened, in the
 * device language. It takes no route parameter and sends no request, so the caller has to hand the
 * message to messageStore.read before navigating here.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppUtil } from '../../common/AppUtil';
import { pickTextOrRaw } from '../../common/backendText';
import { scaleWidth, setSpText } from '../../common/ScreenUtil';
import { formatDate } from '../../common/TimeUtil';
import { AlertModal } from '../../components/AlertModal';
import { wrapLongWords } from '../../components/wrapLongWords';
import { useStores } from '../../stores/StoresContext';

/** The message last opened from the list. */
export const MessageDetailScreen = observer(function MessageDetailScreen() {
  const { messageStore } = useStores();
  // Still an object before anything has been opened; its missing fields then draw as empty texts.
  const { message } = messageStore;
  const locale = AppUtil.getLocale();
  // A time that is not a number gives an empty date and does not reach formatDate. Long words in
  // the title and content get the wrapLongWords style, and the content can be selected for
  // copying.
  return (
    <View style={s.screen}>
      <ScrollView style={s.screen} contentContainerStyle={s.content} testID="message-detail-screen">
        <Text style={[s.title, wrapLongWords]} testID="message-detail-title">
          {pickTextOrRaw(message.title, locale)}
        </Text>
        <Text style={s.date} testID="message-detail-date">
          {typeof message.time === 'number' ? formatDate(message.time) : ''}
        </Text>
        <Text style={[s.body, wrapLongWords]} selectable testID="message-detail-content">
          {pickTextOrRaw(message.content, locale)}
        </Text>
      </ScrollView>
      <AlertModal />
    </View>
  );
});

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: scaleWidth(20), paddingVertical: scaleWidth(24), alignItems: 'center' },
  title: { fontSize: setSpText(18), fontWeight: '700', color: '#2D3142', textAlign: 'center' },
  date: { marginTop: 8, fontSize: setSpText(12), color: '#95A0B8', textAlign: 'center' },
  body: {
    marginTop: scaleWidth(18),
    fontSize: setSpText(14),
    lineHeight: setSpText(22),
    color: '#2D3142',
    textAlign: 'center',
  },
});
