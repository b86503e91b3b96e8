import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { Overlay } from '../common/Overlay';

/** Draws toasts (never blocking touches) and loading overlays (blocking only with a mask). */
export const OverlayHost = observer(function OverlayHost() {
  const loading = Overlay.loadings[Overlay.loadings.length - 1];
  const masked = Overlay.loadings.some((entry) => entry.mask);
  return (
    <>
      {loading ? (
        <View style={StyleSheet.absoluteFill} pointerEvents={masked ? 'auto' : 'box-none'} testID="loading-layer">
          <View style={s.center} pointerEvents="none">
            <View style={s.loadingBox} testID="loading-overlay">
              <ActivityIndicator color="#fff" />
              <Text style={s.loadingText}>{loading.text}</Text>
            </View>
          </View>
        </View>
      ) : null}
      {Overlay.toasts.length > 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View style={s.center}>
            {Overlay.toasts.map((toast) => (
              <View key={toast.key} style={s.toast} testID="toast" accessibilityRole="alert">
                <Text style={s.toastText}>{toast.text}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}
    </>
  );
});

const s = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingBox: {
    minWidth: 100,
    padding: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.75)',
    alignItems: 'center',
  },
  loadingText: { color: '#fff', marginTop: 8, fontSize: 13 },
  toast: {
    maxWidth: '80%',
    marginVertical: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
