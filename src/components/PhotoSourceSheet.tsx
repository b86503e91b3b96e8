/*
 * Shows a bottom sheet that asks for a photo's source and reports the answer. It opens no camera
 * or library itself: the choice goes to the caller through one callback, and giving up goes
 * through another.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../common/language';
import { setSpText } from '../common/ScreenUtil';
import { styles } from '../common/styles';

export type PhotoSource = 'camera' | 'library';

/** Where a photo comes from: the camera or the photo library, under the picker's title. */
export function PhotoSourceSheet({
  visible,
  onChoose,
  onCancel,
}: {
  visible: boolean;
  /**
   * Choosing does not hide the sheet; the caller does that by changing `visible`.
   */
  onChoose: (source: PhotoSource) => void;
  /**
   * Runs for the system back, a tap on the backdrop and the cancel button alike.
   */
  onCancel: () => void;
}) {
  // The bottom inset keeps the cancel button clear of the system's own area: an inset of 34 gives
  // a padding of 42, and an inset of 0 still leaves 8.
  const insets = useSafeAreaInsets();
  // The choices are pressables inside the backdrop's pressable. The innermost one takes the touch,
  // so a choice does not also cancel.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={s.backdrop} onPress={onCancel} testID="photo-source-backdrop">
        <View style={[s.panel, { paddingBottom: insets.bottom + 8 }]} testID="photo-source-sheet">
          <View style={s.group}>
            <Text style={s.title}>{t('selectPhoto')}</Text>
            <Pressable style={s.choice} onPress={() => onChoose('camera')} accessibilityRole="button">
              <Text style={s.choiceText}>{t('takePhoto')}</Text>
            </Pressable>
            <Pressable style={s.choice} onPress={() => onChoose('library')} accessibilityRole="button">
              <Text style={s.choiceText}>{t('choosePhoto')}</Text>
            </Pressable>
          </View>
          <Pressable style={[s.group, s.cancel]} onPress={onCancel} accessibilityRole="button">
            <Text style={[s.choiceText, s.cancelText]}>{t('cancel')}</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * `cancel` is laid over `group`, so the cancel button shares its white, rounded look and adds the
 * gap of 8 and the same height as a choice.
 */
const s = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)', justifyContent: 'flex-end' },
  panel: { paddingHorizontal: 10 },
  group: { backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  title: {
    textAlign: 'center',
    paddingVertical: 12,
    fontSize: styles.fontSize13,
    color: styles.textColor95A0B8,
  },
  choice: {
    height: setSpText(52),
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D8DCE6',
  },
  choiceText: { fontSize: styles.fontSize17, color: styles.textColor4B35F7 },
  cancel: { marginTop: 8, height: setSpText(52), alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontWeight: '600' },
});
