/*
 * Wraps the zoom viewer in a modal for a single picture, with the open state held by the caller.
 */
import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

/** One picture, full screen and zoomable; a tap on it or the system back closes it. */
export function ZoomImageViewer({ url, visible, onClose }: { url: string; visible: boolean; onClose: () => void }) {
  // The viewer is mounted only while visible, so its zoom and position do not carry over to the
  // next opening. A swipe down closes it too, and the empty indicator replaces the library's page
  // count.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={s.fill} testID="image-viewer">
        {visible ? (
          <ImageViewer
            imageUrls={[{ url }]}
            backgroundColor="#000000"
            enableImageZoom
            saveToLocalByLongPress={false}
            renderIndicator={() => <View />}
            loadingRender={() => <ActivityIndicator color="#FFFFFF" testID="image-viewer-loading" />}
            onClick={onClose}
            enableSwipeDown
            onSwipeDown={onClose}
            useNativeDriver={false}
          />
        ) : null}
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000' } });
