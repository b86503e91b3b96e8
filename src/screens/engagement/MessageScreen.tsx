/*
 * Lists the messages held by the message store and opens one on a tap. useLoad fetches them on
 * entry, and LoadFaces picks between loading, failure, the empty text and the rows. A tap hands
 * the record to the store and navigates at once, and the detail screen then reads it from there.
 * On unmount the effect's cleanup passes the unread count of that moment to appStore, so messages
 * read during the visit are already taken off.
 */
import React, { useEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { MessageRecord } from '../../api/wire';
import { AppUtil } from '../../common/AppUtil';
import { pickTextOrRaw } from '../../common/backendText';
import { t } from '../../common/language';
import { scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { formatDate } from '../../common/TimeUtil';
import { AlertModal } from '../../components/AlertModal';
import { EmptyFace, LoadFaces } from '../../components/LoadFaces';
import { useLoad } from '../../components/useLoad';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';

/**
 * Exported together with the read colour so that tests compare against the same values the rows
 * use.
 */
export const UNREAD_TITLE_COLOUR = '#2D3142';
export const READ_TITLE_COLOUR = '#B4BAC8';

/** The service's messages; opening one marks it read. */
export const MessageScreen = observer(function MessageScreen() {
  const { appStore, messageStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  // The signal goes along with the request, so an answer that arrives after the screen has closed
  // is not stored.
  const load = useLoad((signal) => messageStore.listMessage({ signal }));

  // the account bell follows what the user has read here
  useEffect(() => () => appStore.setUnreadCount(messageStore.unreadCount), [appStore, messageStore]);

  function showDetail(message: MessageRecord) {
    // read() is not awaited: the detail opens even while the read mark is on its way. A failed
    // mark is swallowed here, and the user can still read the message.
    void messageStore.read(message).catch(() => undefined);
    navigation.navigate('MessageDetail');
  }

  // Read once per render and handed to the rows, so they all pick the same language.
  const locale = AppUtil.getLocale();
  // The key joins id and index, so two records with the same id still get different keys: id 7 in
  // the first row is "7-0".
  return (
    <View style={s.list} testID="message-screen">
      <LoadFaces
        load={load}
        hasContent={messageStore.messages.length > 0}
        testID="message-list"
        empty={<EmptyFace text={t('messageEmpty')} testID="message-empty" />}
      >
        <FlatList
          style={s.list}
          data={messageStore.messages}
          keyExtractor={(message, index) => `${String(message.id)}-${index}`}
          renderItem={({ item }) => <MessageRow message={item} locale={locale} onPress={() => showDetail(item)} />}
          testID="message-list"
        />
      </LoadFaces>
      <AlertModal />
    </View>
  );
});

/**
 * An observer of its own, because FlatList calls renderItem outside the tracked render of the
 * screen; a change of isRead then redraws the row itself.
 */
const MessageRow = observer(function MessageRow({
  message,
  locale,
  onPress,
}: {
  message: MessageRecord;
  locale: string;
  onPress: () => void;
}) {
  // Only true counts as read; a record without the field keeps the dark title.
  const read = message.isRead === true;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [s.row, pressed ? s.rowPressed : null]}
      accessibilityRole="button"
      testID={`message-row-${String(message.id)}`}
    >
      <View style={s.titleCell}>
        <Text
          style={[s.title, { color: read ? READ_TITLE_COLOUR : UNREAD_TITLE_COLOUR }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`message-title-${String(message.id)}`}
        >
          {pickTextOrRaw(message.title, locale)}
        </Text>
      </View>
      <View style={s.dateCell}>
        <Text style={s.date} numberOfLines={1}>
          {typeof message.time === 'number' ? formatDate(message.time) : ''}
        </Text>
        <Image source={Images.more_icon} style={s.chevron} />
      </View>
    </Pressable>
  );
});

/**
 * Title and date share the row 72 to 28, and the title is cut to one line, so a long one cannot
 * push the date out or raise the fixed row height.
 */
const s = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
  row: {
    height: styles.messageItemHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scaleWidth(16),
    borderBottomWidth: styles.borderTopWidth,
    borderBottomColor: '#E6E8EF',
    backgroundColor: '#fff',
  },
  rowPressed: { backgroundColor: '#F4F6FA' },
  titleCell: { flex: 72, paddingRight: scaleWidth(8) },
  title: { fontSize: setSpText(15) },
  dateCell: { flex: 28, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  date: { fontSize: setSpText(12), color: '#95A0B8', flexShrink: 1 },
  chevron: { width: scaleWidth(16), height: scaleWidth(16), marginLeft: 2 },
});
