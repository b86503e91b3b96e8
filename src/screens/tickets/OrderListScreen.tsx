/*
 * Lists the account's support tickets and opens a conversation on tap. On mount one effect decides
 * the path: a guest gets a sign-in dialog and no request, an account gets its list loaded into
 * userStore. Rows are drawn from the store, not from local state, so a reload started by another
 * screen shows up here as well. Both requests carry the closing signal, which ties them to this
 * screen's life.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { TicketSummary } from '../../api/wire';
import { t } from '../../common/language';
import { setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import { useClosingSignal } from '../../components/useClosingSignal';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';
import { cardRow } from './ticketStyles';

/**
 * Takes unknown and compares strictly, so whatever the server sends is harmless to pass in: 0 and
 * 2 get a mark, while 1, undefined or the string "0" draw nothing.
 */
function StateMark({ state }: { state: unknown }) {
  if (state !== 0 && state !== 2) return null;
  // Past the guard the state is 0 or 2, so "not waiting" can mean nothing but a new reply.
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
  const closing = useClosingSignal();
  // No "No tickets yet" under the loading overlay before the list has answered.
  const [loading, setLoading] = useState(false);

  // Once per visit: a guest is asked to sign in, an account's list loads; coming back to it changes nothing.
  useEffect(() => {
    // Asked once at mount. Signing in later does not rerun this effect; the list loads when the
    // screen is opened anew.
    if (!appStore.isLogin()) {
      alertModalStore.showSelectModal(
        t('ModalSignInTitle'),
        null,
        t('ModalSignInButton'),
        () => {
          // Recorded before leaving, so the way back to this list is already in the store when the
          // sign-in screen opens.
          appStore.setLoginSuccessRedirect('OrderList');
          navigation.navigate('Email');
        },
        t('cancel'),
        // Back to the help screen the guest came from, not a second one on top of this list.
        () => navigation.navigate('Help', undefined, { pop: true }),
        '#4B35F7',
      );
      // Ends the guest path here, so loading stays false and no ticket request goes out.
      return;
    }
    setLoading(true);
    // The catch stands before the finally, so a failed load ends quietly and the loading flag is
    // still cleared afterwards.
    userStore
      .ticket({ signal: closing })
      .catch(() => undefined) // the previous list, or the empty state, stays
      .finally(() => {
        // Once the signal is aborted the screen is going away, and there is no state left worth
        // updating.
        if (!closing.aborted) setLoading(false);
      });
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Loads first and navigates second, so the conversation is in the store by the time its screen
  // opens. If the load fails or is aborted, the early return keeps the user on the list.
  async function orderDetail(ticket: TicketSummary) {
    try {
      await userStore.ticketView(ticket.id, { signal: closing });
    } catch {
      return;
    }
    navigation.navigate('TicketView');
  }

  // The store holds undefined until a list has loaded. Anything that is not an array is shown as
  // an empty list, so FlatList and the length check below can rely on one.
  const list = Array.isArray(userStore.ticketList) ? userStore.ticketList : [];

  // The index is part of the key, so two rows with the same id do not clash: id 5 at places 0 and
  // 1 gives "5-0" and "5-1". Title and date are turned into strings, with null or undefined
  // becoming empty text, so an incomplete ticket still renders.
  return (
    <View style={s.screen} testID="order-list-screen">
      <FlatList
        data={list}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        contentContainerStyle={list.length === 0 ? s.emptyContainer : s.listContainer}
        testID="ticket-list"
        renderItem={({ item }) => (
          <Pressable
            style={s.row}
            onPress={() => void orderDetail(item)}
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
        ListEmptyComponent={
          loading ? null : (
            <View style={s.empty} testID="empty-tickets">
              <Image source={Images.empty_ticket} style={s.emptyImage} />
              <Text style={s.emptyText}>{t('emptyTicket')}</Text>
            </View>
          )
        }
      />
      <AlertModal />
    </View>
  );
});

/**
 * emptyContainer must grow: without it the content is only as tall as the empty view, and centring
 * would have no room to work in. The bottom padding of 80 scaled units then lifts picture and text
 * by half of that, 40, above the middle.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  listContainer: { paddingHorizontal: 15, paddingVertical: 12 },
  emptyContainer: { flexGrow: 1 },
  row: { ...cardRow, paddingVertical: 12 },
  rowText: { flex: 1, marginRight: 12 },
  title: { fontSize: styles.fontSize15, color: styles.textColor2D3142 },
  date: { marginTop: 6, fontSize: styles.fontSize12, color: styles.textColor95A0B8 },
  state: { flexDirection: 'row', alignItems: 'center' },
  stateIcon: { width: 14, height: 14, marginRight: 4 },
  stateText: { fontSize: styles.fontSize12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: setSpText(80) },
  emptyImage: { width: 140, height: 110 },
  emptyText: { marginTop: 14, fontSize: styles.fontSize14, color: styles.textColor95A0B8 },
});
