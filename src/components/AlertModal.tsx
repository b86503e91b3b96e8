import React from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import Ionicons from '@expo/vector-icons/Ionicons';

import { useStores } from '../stores/StoresContext';
import { scaleHeight, scaleWidth, setSpText } from '../common/ScreenUtil';
import { Images } from '../images';
import { a11yLabel } from '../common/a11yLabels';

/** Draws the one app-wide dialog of AlertModalStore above the current screen. */
export const AlertModal = observer(function AlertModal() {
  const { alertModalStore: store } = useStores();
  const { type, visible } = store;
  const closable = type === 'alert' || type === 'confirm';
  const picture = type === 'success' ? Images.icon_agree : type === 'fail' ? Images.icon_fail : null;
  const twoButtons = type === 'confirm' || type === 'select';
  const hasTitle = typeof store.title === 'string' && store.title.length > 0;

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => undefined}>
      <View style={s.backdrop}>
        <View style={s.dialog} testID="alert-modal" accessibilityRole="alert">
          <View style={s.topRow}>
            {closable ? (
              <Pressable
                onPress={() => store.hideModal()}
                testID="alert-modal-close"
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel={a11yLabel('close')}
              >
                <Ionicons name="close" size={18} color="#c8c7cc" />
              </Pressable>
            ) : null}
          </View>
          {picture ? <Image source={picture} style={s.picture} testID={`alert-modal-picture-${type}`} /> : null}
          {hasTitle ? (
            <Text style={[s.title, { marginTop: type === 'success' ? 25 : 10 }]} testID="alert-modal-title">
              {store.title as string}
            </Text>
          ) : null}
          <View style={s.contentBlock}>
            {typeof store.content === 'string' ? (
              store.content.length > 0 ? (
                <Text style={s.content} testID="alert-modal-content">
                  {store.content}
                </Text>
              ) : null
            ) : (
              store.content
            )}
          </View>
          {twoButtons ? (
            <View style={s.buttons}>
              <Pressable style={s.half} onPress={() => store.cancel()} testID="alert-modal-cancel">
                <Text style={[s.halfLabel, store.colorType ? { color: store.colorType } : null]}>
                  {store.cancelText}
                </Text>
              </Pressable>
              <View style={s.divider} />
              <Pressable style={s.half} onPress={() => store.ok()} testID="alert-modal-ok">
                <Text style={[s.halfLabel, s.okColour]}>{store.okText}</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable style={s.buttons} onPress={() => store.ok()} testID="alert-modal-ok">
              <Text style={[s.fullLabel, s.okColour]}>{store.okText}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
});

const s = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: scaleWidth(300),
    backgroundColor: '#fff',
    borderRadius: 10,
    overflow: 'hidden',
    paddingTop: scaleHeight(10),
  },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 10, minHeight: 18 },
  picture: { width: 50, height: 50, alignSelf: 'center', marginTop: 10 },
  title: {
    textAlign: 'center',
    fontSize: setSpText(16),
    color: '#2D3142',
    marginHorizontal: 20,
    marginBottom: 5,
    fontWeight: '600',
  },
  contentBlock: { alignItems: 'center', marginTop: 5, marginBottom: 25 },
  content: { textAlign: 'center', fontSize: setSpText(12), color: '#2D3142', marginHorizontal: 20, lineHeight: 18 },
  buttons: {
    height: 44,
    borderTopWidth: 1,
    borderTopColor: '#F1F1F1',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  half: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  divider: { width: 1, height: '100%', backgroundColor: '#F1F1F1' },
  halfLabel: { fontSize: setSpText(14) },
  fullLabel: { fontSize: setSpText(16) },
  okColour: { color: '#4B35F7' },
});
