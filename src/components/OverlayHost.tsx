import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { Overlay } from '../common/Overlay';
import { scaleWidth } from '../common/ScreenUtil';
import { SystemAlertHost } from './SystemAlertHost';

// Toasts stand in the lower third, clear of the tab bar (50 high) and of the connect control above.
const TOAST_BOTTOM = scaleWidth(50) + 36;

/**
 * Draws toasts (never blocking touches), loading overlays (blocking only with a mask, and then dimming the
 * screen so it is plain that touches wait) and, on web, the stand-in for the system alert. A mask blocks
 * touches from the moment it is asked for; the overlay itself shows only once its wait is felt.
 */
export const OverlayHost = observer(function OverlayHost() {
  const loading = Overlay.shownLoadings[Overlay.shownLoadings.length - 1];
  const blocking = Overlay.loadings.some((entry) => entry.mask);
  return (
    <>
      {loading || blocking ? (
        <View
          style={[StyleSheet.absoluteFill, loading && blocking ? s.dimmed : null]}
          pointerEvents={blocking ? 'auto' : 'box-none'}
          testID="loading-layer"
        >
          {loading ? (
            <View style={s.center} pointerEvents="none">
              <View style={s.loadingBox} testID="loading-overlay">
                <ActivityIndicator color="#fff" />
                <Text style={s.loadingText}>{loading.text}</Text>
              </View>
            </View>
          ) : null}
        </View>
      ) : null}
      {Overlay.toasts.length > 0 ? (
        <View style={s.toastLayer} pointerEvents="none">
          {Overlay.toasts.map((toast) => (
            <View key={toast.key} style={s.toast} testID="toast" accessibilityRole="alert">
              <Text style={s.toastText}>{toast.text}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <SystemAlertHost />
    </>
  );
});

const s = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dimmed: { backgroundColor: 'rgba(0,0,0,0.35)' },
  loadingBox: {
    minWidth: 110,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: '#2D3142',
    alignItems: 'center',
  },
  loadingText: { color: '#fff', marginTop: 8, fontSize: 14 },
  toastLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: TOAST_BOTTOM,
  },
  toast: {
    maxWidth: '85%',
    marginVertical: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: 'rgba(45,49,66,0.92)',
  },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center', lineHeight: 20 },
});
