import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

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
  /** The empty face (an `EmptyFace`, usually); nothing when the screen has none. */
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

/** The empty face: a picture, when the screen has one, and its empty text, centred. */
export function EmptyFace({ image, text, testID }: { image?: ImageSourcePropType; text: string; testID: string }) {
  return (
    <View style={s.face} testID={testID}>
      {image ? <Image source={image} style={s.emptyImage} resizeMode="contain" /> : null}
      <Text style={[s.emptyText, image ? s.emptyTextUnderImage : null]}>{text}</Text>
    </View>
  );
}

function Failed({ load, testID, compact = false }: { load: Load; testID: string; compact?: boolean }) {
  return <LoadFailed onRetry={load.retry} testID={testID} compact={compact} />;
}

/**
 * A load that failed: a short message in the user's language and "Retry" (`<testID>-failed`,
 * `<testID>-retry`); `compact`, a bar above content that stays on screen.
 */
export function LoadFailed({
  message = t('loadFailed'),
  onRetry,
  busy = false,
  testID,
  compact = false,
}: {
  message?: string;
  onRetry: () => void;
  /** A retry is on its way: the button waits. */
  busy?: boolean;
  testID: string;
  compact?: boolean;
}) {
  return (
    <View style={compact ? s.bar : s.face} testID={`${testID}-failed`}>
      <Text style={compact ? s.barText : s.failedText} accessibilityRole="alert">
        {message}
      </Text>
      <Pressable
        onPress={onRetry}
        disabled={busy}
        style={({ pressed }) => [compact ? s.barRetry : s.retry, (pressed || busy) && s.retryPressed]}
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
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
  emptyImage: { width: scaleWidth(150), height: scaleWidth(115) },
  emptyText: { fontSize: setSpText(14), lineHeight: setSpText(20), color: styles.textColor95A0B8, textAlign: 'center' },
  emptyTextUnderImage: { marginTop: scaleHeight(14) },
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
