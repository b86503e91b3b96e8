/*
 * Shows an account its tickets and asks a guest to sign in. useLoad runs userStore.ticket, which
 * fills userStore.ticketList; the observer then renders again from the store, while LoadFaces uses
 * the load's state and whether there are rows to choose what to show. Pressing a row passes only
 * the ticket's id to the conversation screen. For a guest the load stays disabled, and the dialog
 * raised through alertModalStore is drawn by the AlertModal at the bottom of the screen.
 */
import React, { useEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { TicketSummary } from '../../api/wire';
import { t } from '../../common/language';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import { EmptyFace, LoadFaces } from '../../components/LoadFaces';
import { useLoad } from '../../components/useLoad';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';
import { cardRow } from './ticketStyles';

/**
 * The state comes from the backend and is compared strictly: the number 0 gives the waiting mark
 * and 2 the reply mark. Anything else, such as 1, the string '0' or a missing value, draws
 * nothing.
 */
function StateMark({ state }: { state: unknown }) {
  if (state !== 0 && state !== 2) return null;
  const waiting = state === 0;
  return (
    <View style={s.state} testID={waiting ? 'state-wait' : 'state-reply'}>
      <Image source={waiting ? Images.wait_icon : Images.reply_icon} style={s.stateIcon} />
      <Text style={[s.stateText, { color: waiting ? '#E8961E' : '#2FBF71' }]}>
        {t(waiting ? 'orderWait' : 'orderNew')}
      </Text>
    </View>
  );
}

export const OrderListScreen = observer(function OrderListScreen() {
  const { appStore, userStore, alertModalStore } = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  // Read during render inside an observer, and used for the load, the sign-in prompt and the rows
  // alike.
  const account = appStore.isLogin();
  // An account's list loads when it opens, each time it is shown again (a conversation read, a reply sent)
  // and once a ticket has been sent, even from a form left before its answer.
  const load = useLoad((signal) => userStore.ticket({ signal }), {
    enabled: account,
    reloadWhenShown: true,
    reloadOn: userStore.ticketsSent,
  });

  // A guest is asked to sign in, once, when the screen opens.
  useEffect(() => {
    // The empty dependency list means this sees the value of account from the first render.
    // Signing in or out later does not raise the dialog again.
    if (account) return;
    alertModalStore.showSelectModal(
      t('ModalSignInTitle'),
      null,
      t('ModalSignInButton'),
      () => {
        // Recorded before navigating, so the target is already set when the sign-in screen opens.
        appStore.setLoginSuccessRedirect('OrderList');
        navigation.navigate('Email');
      },
      t('cancel'),
      // Back to the help screen the guest came from, not a second one on top of this list.
      () => navigation.navigate('Help', undefined, { pop: true }),
      '#4B35F7',
    );
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The conversation opens at once and loads itself. */
  function orderDetail(ticket: TicketSummary) {
    navigation.navigate('TicketView', { id: ticket.id });
  }

  // A list still in the store is hidden once no account is signed in, and a value that is not an
  // array counts as empty, so list.length and FlatList always get an array.
  const list = account && Array.isArray(userStore.ticketList) ? userStore.ticketList : [];

  // Row keys join id and index, so a repeated id still gives unique keys: id 5 at places 0 and 3
  // becomes 5-0 and 5-3. Missing titles and dates become empty strings instead of the text
  // "undefined".
  return (
    <View style={s.screen} testID="order-list-screen">
      <LoadFaces
        load={load}
        hasContent={list.length > 0}
        testID="ticket-list"
        empty={<EmptyFace image={Images.empty_ticket} text={t('emptyTicket')} testID="empty-tickets" />}
      >
        <FlatList
          data={list}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          contentContainerStyle={s.listContainer}
          testID="ticket-list"
          renderItem={({ item }) => (
            <Pressable
              style={s.row}
              onPress={() => orderDetail(item)}
              testID={`ticket-row-${item.id}`}
              accessibilityRole="button"
            >
              <View style={s.rowText}>
                <Text style={s.title} numberOfLines={1} ellipsizeMode="tail" testID={`ticket-title-${item.id}`}>
                  {String(item.title ?? '')}
                </Text>
                <Text style={s.date}>{String(item.date ?? '')}</Text>
              </View>
              <StateMark state={item.state} />
            </Pressable>
          )}
        />
      </LoadFaces>
      <AlertModal />
    </View>
  );
});

/**
 * In row, cardRow is spread first so that the vertical padding given here wins over one it may
 * carry.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  listContainer: { paddingHorizontal: 15, paddingVertical: 12 },
  row: { ...cardRow, paddingVertical: 12 },
  rowText: { flex: 1, marginRight: 12 },
  title: { fontSize: styles.fontSize15, color: styles.textColor2D3142 },
  date: { marginTop: 6, fontSize: styles.fontSize12, color: styles.textColor95A0B8 },
  state: { flexDirection: 'row', alignItems: 'center' },
  stateIcon: { width: 14, height: 14, marginRight: 4 },
  stateText: { fontSize: styles.fontSize12 },
});
