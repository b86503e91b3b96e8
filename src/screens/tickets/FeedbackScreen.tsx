/*
 * Lets the user write a support ticket with a type, a title, a message and photos, and sends it.
 * All input lives in a form object that belongs to this visit; the component keeps only whether
 * the type sheet is open. Inputs write into the form, and the observer redraws from it, so what is
 * shown and what is sent cannot differ. Submit checks the form step by step, then hands it to
 * submitTicket, whose success callback leads to the ticket list. Photos go through a tray in the
 * form, filled by the usePhotoPicking hook.
 */
import React, { useState } from 'react';
import { Image, Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { AlertModal } from '../../components/AlertModal';
import { LimitCount } from '../../components/LimitCount';
import { PhotoSourceSheet } from '../../components/PhotoSourceSheet';
import { useClosingSignal } from '../../components/useClosingSignal';
import { ZoomImageViewer } from '../../components/ZoomImageViewer';
import { Images } from '../../images';
import { useStores } from '../../stores/StoresContext';
import { CONTENT_LIMIT, TITLE_LIMIT } from '../../stores/tickets/TicketForm';
import { PhotoFailures, PhotoThumb } from './PhotoThumb';
import { submitTicket } from './submitTicket';
import { cardRow } from './ticketStyles';
import { TICKET_TYPES } from './ticketTypes';
import { photosHoldBack, usePhotoPicking } from './usePhotoPicking';
import { useTicketForm } from './useTicketForm';

const TOAST_MS = 2000;
/**
 * Used for the thumbnails and for the add tile, so that they line up in one row.
 */
export const THUMB_SIZE = 65;

/**
 * Spaces and line breaks alone count as empty: '   ' trims to length 0. The text itself is not
 * trimmed in the form.
 */
const isBlank = (text: string) => text.trim().length === 0;

export const FeedbackScreen = observer(function FeedbackScreen() {
  const stores = useStores();
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  // Given to submitTicket as its signal, which ties the sending to the life of this screen.
  const closing = useClosingSignal();
  // The screen's own form: it opens empty, and what it shows is what it sends.
  const form = useTicketForm();
  // The tray is the form's own, so the photos that are shown, checked and sent are the same
  // entries.
  const tray = form.photos;
  const photos = usePhotoPicking(tray);
  const [typeModel, setTypeModel] = useState(false);
  // Rebuilt on every render from the form's type, so exactly the chosen line carries the mark.
  // While the type is still '' it equals none of the numeric codes and no line is marked.
  const lines = TICKET_TYPES.map(({ key, type }) => ({ name: t(key), type, isCheck: form.type === type }));
  // Falls back to the "please choose" text while nothing is chosen.
  const ticketType = lines.find((line) => line.isCheck)?.name ?? t('pleaseCheck');

  function checkType() {
    // The keyboard goes first, as it would otherwise take up the space where the sheet comes up.
    Keyboard.dismiss();
    setTypeModel(true);
  }

  // Choosing is final: it replaces the earlier type and closes the sheet. The other ways of
  // closing leave the form alone.
  function setType(type: number) {
    form.setType(type);
    setTypeModel(false);
  }

  // The checks run from top to bottom and stop at the first failure, so one press gives one toast.
  // With neither type nor title, only the type is asked for. Photos come last, and nothing is sent
  // until every check has passed.
  async function sendTicket() {
    Keyboard.dismiss();
    // An empty string is the form's "not chosen" value; a chosen type is a number.
    if (form.type === '') return Overlay.toast(t('noOrderType'), TOAST_MS);
    if (isBlank(form.title)) return Overlay.toast(t('inputOrderTitile'), TOAST_MS);
    if (isBlank(form.content)) return Overlay.toast(t('noOrderCont'), TOAST_MS);
    // Holds the ticket back while a photo is still uploading or has failed. The helper shows the
    // toast itself, so there is none here.
    if (photosHoldBack(tray)) return;
    // The callback is what leaves the screen; after a failure it stays open with the form as it
    // was. With pop, navigation returns to an OrderList already in the stack instead of putting a
    // second one on top.
    await submitTicket(stores, form, {
      signal: closing,
      // The list loads anew once a ticket has been sent, and shows it.
      onOk: () => navigation.navigate('OrderList', undefined, { pop: true }),
    });
  }

  // Only for the colour: the prompt is drawn like a placeholder, a chosen type like a value.
  const chosen = form.type !== '';

  // Taps on buttons work while the keyboard is open, because the scroll view leaves handled taps
  // to them. Thumbnails are keyed by entry id but numbered by position: after the first of three
  // is removed, the others keep their identity and move up to 0 and 1. The add tile is not drawn
  // while the tray is full. The type sheet closes without a choice through its close mark, the
  // area above it, or the system back button, which arrives as onRequestClose.
  return (
    <View style={s.screen} testID="feedback-screen">
      <ScrollView
        contentContainerStyle={[s.body, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable style={s.row} onPress={checkType} testID="ticket-type-row" accessibilityRole="button">
          <Text style={s.label}>{`${t('orderType')} *`}</Text>
          <View style={s.rowRight}>
            <Text style={[s.value, !chosen && s.placeholder]} numberOfLines={1} testID="ticket-type-value">
              {ticketType}
            </Text>
            <Image source={Images.more_icon} style={s.chevron} />
          </View>
        </Pressable>

        <View style={s.row}>
          <Text style={s.label}>{`${t('title')} * :`}</Text>
          <TextInput
            style={s.titleInput}
            value={form.title}
            onChangeText={(text) => form.setTitle(text)}
            placeholder={t('inputOrderTitile')}
            placeholderTextColor={styles.textColor95A0B8}
            maxLength={TITLE_LIMIT}
            returnKeyType="next"
            testID="ticket-title"
          />
        </View>
        <LimitCount length={form.title.length} limit={TITLE_LIMIT} testID="ticket-title-count" />

        <TextInput
          style={s.message}
          value={form.content}
          onChangeText={(text) => form.setContent(text)}
          placeholder={t('contHolder')}
          placeholderTextColor={styles.textColor95A0B8}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          maxLength={CONTENT_LIMIT}
          testID="ticket-content"
        />
        <LimitCount length={form.content.length} limit={CONTENT_LIMIT} testID="ticket-content-count" />

        <View style={s.photos} testID="ticket-photos">
          {tray.entries.map((entry, index) => (
            <PhotoThumb
              key={entry.id}
              entry={entry}
              size={THUMB_SIZE}
              testID={`ticket-photo-${index}`}
              onOpen={() => photos.showPhoto(entry.uri)}
              onRemove={() => tray.remove(entry.id)}
            />
          ))}
          {tray.full ? null : (
            <Pressable
              onPress={photos.openPicker}
              testID="add-photo"
              accessibilityRole="button"
              accessibilityLabel={t('addPhoto')}
              style={s.addTile}
            >
              <Image source={Images.add_photo} style={s.addImage} />
            </Pressable>
          )}
        </View>
        <PhotoFailures tray={tray} testID="ticket-photo-failures" />

        <Pressable style={s.submit} onPress={() => void sendTicket()} testID="ticket-submit" accessibilityRole="button">
          <Text style={s.submitText}>{t('submit')}</Text>
        </Pressable>
      </ScrollView>

      <Modal visible={typeModel} transparent animationType="fade" onRequestClose={() => setTypeModel(false)}>
        <View style={s.backdrop}>
          <Pressable style={s.backdropTap} onPress={() => setTypeModel(false)} />
          <View style={[s.sheet, { paddingBottom: insets.bottom + 8 }]} testID="type-sheet">
            <View style={s.sheetHead}>
              <Text style={s.sheetTitle}>{t('orderType')}</Text>
              <Pressable
                onPress={() => setTypeModel(false)}
                testID="type-sheet-close"
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel={t('close')}
                style={s.sheetClose}
              >
                <Image source={Images.sheet_close} style={s.sheetCloseMark} />
              </Pressable>
            </View>
            <ScrollView testID="type-list">
              {lines.map((line) => (
                <Pressable
                  key={line.type}
                  style={s.typeRow}
                  onPress={() => setType(line.type)}
                  testID={`type-${line.type}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: line.isCheck }}
                >
                  <Text style={[s.typeName, line.isCheck && s.typeChosen]}>{line.name}</Text>
                  <Image source={line.isCheck ? Images.check_on : Images.check_off} style={s.check} />
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>

      <PhotoSourceSheet {...photos.picker} />
      <ZoomImageViewer {...photos.viewer} />
      <AlertModal />
    </View>
  );
});

/**
 * In the type sheet, backdropTap takes all the height the sheet leaves free, which makes that area
 * tappable. The sheet stops at 70% of the height and its list scrolls inside. The close mark is
 * positioned absolutely, so it does not push the title off centre. Heights that hold text go
 * through setSpText, so they scale by the same function as the line height of the message; the
 * message box has only a minimum height and can grow with its text.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  body: { padding: 15 },
  row: { ...cardRow, minHeight: setSpText(48) },
  label: { fontSize: styles.fontSize14, color: styles.textColor2D3142 },
  rowRight: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginLeft: 12 },
  value: { flexShrink: 1, fontSize: styles.fontSize14, color: styles.textColor2D3142 },
  placeholder: { color: styles.textColor95A0B8 },
  chevron: { width: 16, height: 16, marginLeft: 4 },
  titleInput: {
    flex: 1,
    marginLeft: 8,
    fontSize: styles.fontSize14,
    color: styles.textColor2D3142,
    paddingVertical: 10,
  },
  message: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    padding: 14,
    minHeight: setSpText(110),
    fontSize: styles.fontSize14,
    lineHeight: setSpText(20),
    color: styles.textColor2D3142,
  },
  photos: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  addTile: { width: THUMB_SIZE, height: THUMB_SIZE, marginTop: 8 },
  addImage: { width: THUMB_SIZE, height: THUMB_SIZE },
  submit: {
    marginTop: 30,
    height: setSpText(44),
    borderRadius: setSpText(22),
    backgroundColor: styles.backgroundColor4B35F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#FFFFFF', fontSize: styles.fontSize15 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)', justifyContent: 'flex-end' },
  backdropTap: { flex: 1 },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 14, borderTopRightRadius: 14, maxHeight: '70%' },
  sheetHead: { height: 50, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { fontSize: styles.fontSize15, color: styles.textColor2D3142, fontWeight: '600' },
  sheetClose: { position: 'absolute', right: 16, top: 16 },
  sheetCloseMark: { width: 18, height: 18 },
  typeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    height: setSpText(48),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E3E7F0',
  },
  typeName: { fontSize: styles.fontSize14, color: styles.textColor2D3142 },
  typeChosen: { color: styles.textColor4B35F7 },
  check: { width: 20, height: 20 },
});
