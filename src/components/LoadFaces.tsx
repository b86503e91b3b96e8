import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../common/language';
import { scaleHeight, scaleWidth, setSpText } from '../common/ScreenUtil';
import { styles } from '../common/styles';
import type { Load } from './useLoad';

/**
 * The four faces of a screen that loads, never one for another: what it holds (`children`) while there is
 * something to show, even while a newer answer is on its way; a placeholder while the first one is; the
 * empty face only once an answer said there is nothing; and a short message with "Retry" when the load
 * failed (above the content, when there is content to keep showing). It draws inside the screen, never
 * over its header, so Back always works.
 */
export function LoadFaces({
  load,
  hasContent,
  empty,
  testID,
  children,
}: {
  load: Load;
  hasContent: boolean;
  /** The empty face; nothing when the screen has none. */
  empty?: React.ReactNode;
  /** Prefixes the faces' test ids: `-loading`, `-failed`, `-retry`. */
  testID: string;
  children?: React.ReactNode;
}) {
  if (hasContent) {
    return (
      <>
        {load.status === 'failed' ? <Failed load={load} testID={testID} compact /> : null}
        {children}
      </>
    );
  }
  switch (load.status) {
    case 'loading':
      return (
        <View
          style={s.face}
          testID={`${testID}-loading`}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={t('loading')}
          accessibilityState={{ busy: true }}
        >
          <ActivityIndicator color={styles.textColor95A0B8} />
          <Text style={s.loadingText}>{t('loading')}</Text>
        </View>
      );
    case 'failed':
      return <Failed load={load} testID={testID} />;
    case 'loaded':
      return <>{empty ?? null}</>;
    default:
      return null;
  }
}

function Failed({ load, testID, compact = false }: { load: Load; testID: string; compact?: boolean }) {
  return (
    <View style={compact ? s.bar : s.face} testID={`${testID}-failed`}>
      <Text style={compact ? s.barText : s.failedText} accessibilityRole="alert">
        {t('loadFailed')}
      </Text>
      <Pressable
        onPress={load.retry}
        style={({ pressed }) => [compact ? s.barRetry : s.retry, pressed && s.retryPressed]}
        testID={`${testID}-retry`}
        accessibilityRole="button"
        hitSlop={compact ? 8 : 0}
      >
        <Text style={compact ? s.barRetryText : s.retryText}>{t('retry')}</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  face: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: scaleWidth(24) },
  loadingText: { marginTop: 10, fontSize: setSpText(14), color: styles.textColor95A0B8 },
  failedText: { fontSize: setSpText(15), color: styles.textColor2D3142, textAlign: 'center' },
  retry: {
    marginTop: scaleHeight(16),
    minWidth: scaleWidth(120),
    paddingVertical: 10,
    paddingHorizontal: scaleWidth(24),
    borderRadius: 22,
    backgroundColor: '#3D7BFF',
    alignItems: 'center',
  },
  retryPressed: { opacity: 0.6 },
  retryText: { fontSize: setSpText(15), color: '#fff', fontWeight: '600' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scaleWidth(16),
    paddingVertical: 8,
    backgroundColor: '#FFF4E5',
  },
  barText: { flex: 1, fontSize: setSpText(13), color: styles.textColor2D3142 },
  barRetry: { marginLeft: 12, paddingVertical: 4, paddingHorizontal: 12, borderRadius: 14, backgroundColor: '#3D7BFF' },
  barRetryText: { fontSize: setSpText(13), color: '#fff', fontWeight: '600' },
});
