/*
 * Shows one ticket's conversation and lets its writer answer with text and photos. The id read
 * from the route decides which conversation is loaded into the user store; the screen draws the
 * store's copy while the two ids match, and leaves for the ticket list when there is no id. Typed
 * text and picked photos live in a form opened for this screen, whose photo tray is shared by the
 * pending strip, the picker and the check before sending. Sending first stamps the conversation's
 * subject and type on the form, then hands it to submitTicket, which reports the result through
 * the shared alert dialog.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, useRoute, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useHeaderHeight } from '@react-navigation/elements';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TicketMessage } from '../../api/wire';
import { keyboardAvoidingBehavior } from '../../common/keyboardAvoiding';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import { PhotoSourceSheet } from '../../components/PhotoSourceSheet';
import { ZoomImageViewer } from '../../components/ZoomImageViewer';
import { wrapLongWords } from '../../components/wrapLongWords';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';
import { LimitCount } from '../../components/LimitCount';
import { LoadFaces } from '../../components/LoadFaces';
import { useLoad } from '../../components/useLoad';
import { useClosingSignal } from '../../components/useClosingSignal';
import { CONTENT_LIMIT } from '../../stores/tickets/TicketForm';
import { PhotoFailures, PhotoThumb } from './PhotoThumb';
import { submitTicket } from './submitTicket';
import { photosHoldBack, usePhotoPicking } from './usePhotoPicking';
import { useTicketForm } from './useTicketForm';

/**
 * How long the empty-reply toast stays; the photo toasts take their time from a constant of the
 * same value in usePhotoPicking.
 */
const TOAST_MS = 2000;
/** Messages from support carry this user id. */
export const SUPPORT_USER_ID = -1;
/**
 * The width includes the bubble's padding: 244 less 12 on each side leaves 220 for the text before
 * it wraps.
 */
export const BUBBLE_MAX_WIDTH = 244;
/**
 * Keeps a bubble with very short or empty text wide enough to look like one: 24 of the 30 is
 * padding.
 */
export const BUBBLE_MIN_WIDTH = 30;
/**
 * Both sides of the square a message picture is cropped to.
 */
const IMAGE_SIZE = 100;
/**
 * The reply field starts at this height and never shrinks below it.
 */
const INPUT_MIN_HEIGHT = 36;
/**
 * The field stops growing here, and longer text scrolls inside it, so the messages keep their
 * room.
 */
const INPUT_MAX_HEIGHT = 100;
/** Room the header keeps on each side of a centred title: the back button's width and a margin. */
const HEADER_SIDE = 64;

/** A message picture: the placeholder until the picture itself has loaded. */
function MessageImage({ url, testID, onOpen }: { url: string; testID: string; onOpen: () => void }) {
  // Turns true on the picture's first load and is not set back. A picture that fails to load never
  // fires onLoad, so its placeholder stays.
  const [loaded, setLoaded] = useState(false);
  // The real picture is mounted from the start, because it has to be rendered to load at all.
  // Until then it is transparent and positioned absolutely, so it takes no space beside the
  // placeholder. The tap works in both states.
  return (
    <Pressable
      onPress={onOpen}
      style={s.messageImage}
      testID={testID}
      accessibilityRole="imagebutton"
      accessibilityLabel={t('viewPhoto')}
    >
      {loaded ? null : <Image source={Images.loading} style={s.fill} testID={`${testID}-placeholder`} />}
      <Image
        source={{ uri: url }}
        style={[s.fill, loaded ? null : s.hidden]}
        resizeMode="cover"
        onLoad={() => setLoaded(true)}
        testID={`${testID}-picture`}
      />
    </Pressable>
  );
}

/** The ticket a conversation was opened for, from its route's parameters; null without one. */
export function ticketIdOf(params: unknown): number | null {
  // The null test is needed because typeof null is also 'object'.
  const id = params !== null && typeof params === 'object' ? (params as { id?: unknown }).id : undefined;
  // An address carries it as text.
  const value = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  // Text "42" gives 42, while "4.5", "-3" and "abc" miss the pattern, stay text and give null. The
  // limit of 15 digits keeps the number below the largest integer a double holds exactly. An id
  // that is already a number passes when it is whole, so 4.5 gives null.
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Draws one entry: the date, the bubble beside its avatar, then the pictures underneath. Missing
 * date or content becomes empty text instead of the word "undefined".
 */
function Message({ message, index, onOpen }: { message: TicketMessage; index: number; onOpen: (url: string) => void }) {
  // The comparison is strict, so any other id, or none, puts the message on the user's side.
  const fromSupport = message.userId === SUPPORT_USER_ID;
  // The field may be absent or hold something other than addresses; whatever is not a string is
  // dropped, so the pictures below always get a usable type.
  const files = Array.isArray(message.file) ? message.file.filter((f): f is string => typeof f === 'string') : [];
  // Goes into the test id alone; the layout itself follows fromSupport.
  const side = fromSupport ? 'support' : 'user';
  return (
    <View style={s.message} testID={`message-${index}`}>
      <Text style={s.date}>{String(message.date ?? '')}</Text>
      {/* The bubble's pointer stands between it and its writer's avatar: at the left for support, the right for the user. */}
      <View style={[s.line, fromSupport ? s.lineLeft : s.lineRight]} testID={`message-${index}-${side}`}>
        {fromSupport ? (
          <>
            <Image source={Images.icon_user} style={s.avatar} testID={`message-${index}-avatar`} />
            <View style={[s.pointer, s.pointerLeft]} testID={`message-${index}-pointer`} />
          </>
        ) : null}
        <View style={s.bubble} testID={`message-${index}-bubble`}>
          <Text style={[s.content, wrapLongWords]}>{String(message.content ?? '')}</Text>
        </View>
        {fromSupport ? null : (
          <>
            <View style={[s.pointer, s.pointerRight]} testID={`message-${index}-pointer`} />
            <Image source={Images.icon_user} style={s.avatar} testID={`message-${index}-avatar`} />
          </>
        )}
      </View>
      {files.length > 0 ? (
        <View style={[s.images, fromSupport ? s.imagesLeft : s.imagesRight]} testID={`message-${index}-images`}>
          {files.map((url, i) => (
            <MessageImage
              key={`${url}-${i}`}
              url={url}
              testID={`message-${index}-image-${i}`}
              onOpen={() => onOpen(url)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The observer wrapper redraws the screen when store or form values read during render change,
 * such as the loaded conversation, the reply text or the tray's state.
 */
export const TicketViewScreen = observer(function TicketViewScreen() {
  // Kept whole as well as unpacked, because submitTicket also needs the alert dialog's store.
  const stores = useStores();
  const { userStore } = stores;
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  // Null when the route carries no usable id: loading is then disabled and an effect below leaves
  // the screen.
  const id = ticketIdOf(useRoute().params);
  // The conversation loads each time it opens, so that what was sent last is in it.
  const load = useLoad((signal) => userStore.ticketView(id ?? Number.NaN, { signal }), { enabled: id !== null });
  // The screen starts below the header, so the keyboard view needs this offset to work out how far
  // to move.
  const headerHeight = useHeaderHeight();
  // Read through the hook so that the title's room is worked out again after a rotation.
  const { width } = useWindowDimensions();
  // The bottom inset is added to both the reply bar and the photo strip above it, so they move
  // together.
  const insets = useSafeAreaInsets();
  // Handed to the send, where a cancelled request ends without any dialog.
  const closing = useClosingSignal();
  // The reply's own form, empty when the conversation opens.
  const form = useTicketForm();
  // The same tray feeds the picker, the pending strip and the check in replyTicket, so they agree
  // on what is uploading or failed.
  const tray = form.photos;
  // Every upload reply takes down the store's overlay.
  const photos = usePhotoPicking(tray, () => userStore.removeLoading());
  // Held as state because the photo strip is placed from it too: a taller field pushes the strip
  // up.
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);
  // Used to scroll to the end whenever the content's size changes, which brings the last message
  // into view after loading.
  const list = useRef<FlatList<TicketMessage>>(null);

  // Only the cleanup does anything: an overlay still showing when the screen goes would otherwise
  // stay over the next one.
  useEffect(() => () => userStore.removeLoading(), [userStore]);

  // Opened without a ticket (an address of a conversation loaded afresh): the list to choose one from.
  useEffect(() => {
    // With an id there is nothing to redirect.
    if (id !== null) return;
    // A list already in the stack is returned to, so that there are not two of them. Otherwise the
    // list takes this screen's place, and going back does not land on a conversation without a
    // ticket.
    if (navigation.getState()?.routes.some((route) => route.name === 'OrderList')) navigation.popTo('OrderList');
    else navigation.replace('OrderList');
  }, [id, navigation]);

  // Only this ticket's conversation: another one loaded before is not shown, not even while this one loads.
  const conversation = id !== null && userStore.ticketViewId === id ? userStore.ticketViewData : undefined;
  // Empty while nothing is loaded for this ticket, and also when the reply's list is not an array,
  // which FlatList could not draw.
  const messages = Array.isArray(conversation?.list) ? conversation.list : [];
  // The title is the ticket's own, as long as its writer made it (the list's while the conversation loads):
  // one line, clear of the back button.
  const summary = userStore.ticketList?.find((ticket) => ticket.id === id);
  // The fallback applies to null and undefined only, so an empty title from the conversation is
  // kept and does not give way to the list's.
  const title = String(conversation?.info?.title ?? summary?.title ?? '');
  // A layout effect sets the header before the screen is painted, so no other title flashes first.
  // At a width of 390 the title gets 390 - 128 = 262; the floor of 0 keeps a very narrow window
  // from giving a negative width.
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerTitleContainerStyle: { maxWidth: Math.max(0, width - 2 * HEADER_SIDE) },
    });
  }, [navigation, width, title]);

  // The checks run from text to photos, and each stops the send with its own toast, so the user
  // sees one reason at a time.
  async function replyTicket() {
    // Only the test trims: spaces and line breaks alone count as empty, but the form's text is
    // left as typed.
    if (form.content.trim().length === 0) return Overlay.toast(t('noOrderCont'), TOAST_MS);
    // True while a photo is uploading or has failed; the helper has already shown the toast by
    // then.
    if (photosHoldBack(tray)) return;
    // The reply takes its subject and type from the conversation it answers, not from anything
    // typed here.
    const info = conversation?.info;
    // Has to come before the send, which passes on this same form. A missing subject or type goes
    // as empty text.
    form.replyTo(String(info?.subject ?? ''), info?.type ?? '');
    Keyboard.dismiss();
    // submitTicket catches a failed send itself, so nothing is thrown here, and the text and
    // photos stay in the form for another try.
    await submitTicket(stores, form, {
      signal: closing,
      // Runs before the success dialog appears, so the reply bar is already empty behind it.
      onSent: () => form.clear(),
      onOk: () => navigation.navigate('OrderList', undefined, { pop: true }),
    });
  }

  // Dims the button without disabling its press: a tap still reaches openPicker, which explains an
  // upload or a failed photo with a toast and does nothing when the tray is full.
  const plusDimmed = tray.full || tray.uploading || tray.failed;

  // The photo strip floats over the messages. With a field of 36 and an inset of 34 its bottom is
  // at 36 + 20 + 34 = 90, just above a bar of 8 + 36 + 8 + 34 = 86. The field's height is its
  // content rounded up and clamped: 57.3 gives 58, 20 gives 36 and 240 gives 100.
  return (
    <KeyboardAvoidingView
      style={s.screen}
      behavior={keyboardAvoidingBehavior}
      keyboardVerticalOffset={headerHeight}
      testID="ticket-view-screen"
    >
      {/* The reply bar comes with the conversation: a reply goes to what it answers. */}
      <LoadFaces load={load} hasContent={conversation !== undefined} testID="ticket-view">
        <FlatList
          ref={list}
          data={messages}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item, index }) => <Message message={item} index={index} onOpen={photos.showPhoto} />}
          contentContainerStyle={[s.messages, tray.entries.length > 0 && s.messagesWithPhotos]}
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
          testID="ticket-messages"
        />

        {tray.entries.length > 0 ? (
          <View style={[s.pending, { bottom: inputHeight + 20 + insets.bottom }]} testID="pending-photos">
            <View style={s.pendingRow}>
              {tray.entries.map((entry, index) => (
                <PhotoThumb
                  key={entry.id}
                  entry={entry}
                  size={56}
                  dark
                  testID={`pending-photo-${index}`}
                  onOpen={() => photos.showPhoto(entry.uri)}
                  onRemove={() => tray.remove(entry.id)}
                />
              ))}
            </View>
            <PhotoFailures tray={tray} dark testID="pending-photo-failures" />
          </View>
        ) : null}

        <LimitCount length={form.content.length} limit={CONTENT_LIMIT} testID="reply-count" style={s.count} />
        <View style={[s.bar, { paddingBottom: 8 + insets.bottom }]}>
          <TextInput
            style={[s.input, { height: inputHeight }]}
            value={form.content}
            onChangeText={(text) => form.setContent(text)}
            placeholder={t('inputReply')}
            placeholderTextColor={styles.textColor95A0B8}
            multiline
            maxLength={CONTENT_LIMIT}
            onContentSizeChange={(e) =>
              setInputHeight(
                Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height))),
              )
            }
            testID="reply-input"
          />
          <Pressable
            onPress={photos.openPicker}
            style={[s.plus, plusDimmed && s.dimmed]}
            hitSlop={6}
            testID="reply-add-photo"
            accessibilityRole="button"
            accessibilityLabel={t('addPhoto')}
            accessibilityState={{ disabled: plusDimmed }}
          >
            <Image source={Images.icon_plus} style={s.plusIcon} />
          </Pressable>
          <Pressable onPress={() => void replyTicket()} style={s.send} testID="reply-send" accessibilityRole="button">
            <Text style={s.sendText}>{t('send')}</Text>
          </Pressable>
        </View>
      </LoadFaces>

      <PhotoSourceSheet {...photos.picker} />
      <ZoomImageViewer {...photos.viewer} />
      <AlertModal />
    </KeyboardAvoidingView>
  );
});

/**
 * Shared by the bubble and its pointer, which must match to look like one shape.
 */
const BUBBLE_COLOUR = '#FFFFFF';

/**
 * The pointer is a box without size whose transparent top and bottom borders cut its coloured side
 * border into a triangle 7 wide and 12 high. Its middle, 13 + 6 = 19, is that of a one-line
 * bubble, 9 + 20 + 9 = 38 high. The pictures' margin of 49 is avatar 36, gap 6 and pointer 7, so
 * they line up with the bubble; change these together.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  fill: { width: '100%', height: '100%' },
  hidden: { position: 'absolute', opacity: 0 },
  messages: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 16 },
  messagesWithPhotos: { paddingBottom: 90 },
  message: { marginTop: 14 },
  date: { alignSelf: 'center', fontSize: styles.fontSize11, color: styles.textColor95A0B8, marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  lineLeft: { justifyContent: 'flex-start' },
  lineRight: { justifyContent: 'flex-end' },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  pointer: { width: 0, height: 0, marginTop: 13, borderTopWidth: 6, borderBottomWidth: 6, borderColor: 'transparent' },
  pointerLeft: { marginLeft: 6, borderRightWidth: 7, borderRightColor: BUBBLE_COLOUR },
  pointerRight: { marginRight: 6, borderLeftWidth: 7, borderLeftColor: BUBBLE_COLOUR },
  bubble: {
    maxWidth: BUBBLE_MAX_WIDTH,
    minWidth: BUBBLE_MIN_WIDTH,
    backgroundColor: BUBBLE_COLOUR,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  content: { fontSize: styles.fontSize14, lineHeight: 20, color: styles.textColor2D3142 },
  images: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  imagesLeft: { marginLeft: 49, justifyContent: 'flex-start' },
  imagesRight: { marginRight: 49, justifyContent: 'flex-end' },
  messageImage: {
    width: IMAGE_SIZE,
    height: IMAGE_SIZE,
    borderRadius: 6,
    overflow: 'hidden',
    marginHorizontal: 3,
    marginBottom: 6,
  },
  pending: { position: 'absolute', left: 12, right: 12 },
  pendingRow: { flexDirection: 'row' },
  count: { marginRight: 14, marginBottom: 4 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingTop: 8,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D8DCE6',
  },
  input: {
    flex: 1,
    backgroundColor: '#F4F6FA',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 8,
    fontSize: styles.fontSize14,
    color: styles.textColor2D3142,
  },
  plus: { marginLeft: 8, marginBottom: 4 },
  dimmed: { opacity: 0.4 },
  plusIcon: { width: 28, height: 28 },
  send: {
    marginLeft: 8,
    marginBottom: 3,
    height: 30,
    paddingHorizontal: 16,
    borderRadius: 15,
    backgroundColor: styles.backgroundColor4B35F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: '#FFFFFF', fontSize: styles.fontSize13 },
});
