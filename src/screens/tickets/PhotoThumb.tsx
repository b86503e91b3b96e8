/*
 * Draws the photos of a ticket or reply form and the list of failures beneath them. PhotoThumb
 * renders one tray entry and reports presses through its callbacks, without changing the tray
 * itself. PhotoFailures observes the tray and numbers its lines by each photo's place there. Both
 * take a dark flag for their colours.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { styles } from '../../common/styles';
import { Images } from '../../images';
import { PhotoTray, type PhotoEntry } from '../../stores/tickets/PhotoTray';
import { t } from '../../common/language';

/**
 * A picked photo: a spinner while it uploads, the picture once stored, the picture dimmed under a failure
 * mark when its upload did not store it; a close mark at its corner.
 */
export function PhotoThumb({
  entry,
  size,
  dark = false,
  testID,
  onOpen,
  onRemove,
}: {
  /**
   * PhotoThumb is not an observer. It shows a new state because PhotoTray replaces the entry
   * object when an upload settles, so the parent has to pass the current entry down.
   */
  entry: PhotoEntry;
  /**
   * Width and height of the square holder; the frame fills it.
   */
  size: number;
  dark?: boolean;
  /**
   * Also the prefix for the parts inside, so pending-photo-0 gives pending-photo-0-close.
   */
  testID: string;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const failed = entry.state === 'failed';
  // The close button is a sibling of the frame, not its child: the frame clips its overflow, which
  // would cut off a mark placed 7 points outside the corner, and a press on it must not also open
  // the photo.
  return (
    <View style={[s.holder, { width: size, height: size }]}>
      <Pressable
        onPress={onOpen}
        testID={testID}
        accessibilityRole="imagebutton"
        accessibilityLabel={t('viewPhoto')}
        style={[s.frame, dark ? s.dark : s.light, failed ? s.failedFrame : null]}
      >
        {PhotoTray.spinning(entry) ? (
          <ActivityIndicator color={dark ? '#FFFFFF' : '#95A0B8'} testID={`${testID}-spinner`} />
        ) : (
          <Image
            source={{ uri: entry.uri }}
            style={[s.picture, failed ? s.dimmed : null]}
            resizeMode="cover"
            testID={`${testID}-picture`}
          />
        )}
        {failed ? <Image source={Images.icon_fail} style={s.failedMark} testID={`${testID}-failed`} /> : null}
      </Pressable>
      <Pressable
        onPress={onRemove}
        testID={`${testID}-close`}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={t('removePhoto')}
        style={s.close}
      >
        <Image source={Images.photo_close} style={s.closeMark} />
      </Pressable>
    </View>
  );
}

/** Under the photos: why each photo that was not stored failed, by its place in the row. */
export const PhotoFailures = observer(function PhotoFailures({
  tray,
  dark = false,
  testID,
}: {
  tray: PhotoTray;
  dark?: boolean;
  testID: string;
}) {
  // The index is taken before filtering, so it stays the photo's place in the row. With a stored
  // photo first and a failed one second, the only line left has index 1 and is numbered 2.
  const lines = tray.entries.map((entry, index) => ({ entry, index })).filter(({ entry }) => entry.state === 'failed');
  // Without failures nothing is rendered, so no empty alert box or margin remains.
  if (lines.length === 0) return null;
  return (
    <View style={[s.failures, dark ? s.failuresDark : null]} testID={testID} accessibilityRole="alert">
      {lines.map(({ entry, index }) => (
        <Text key={entry.id} style={s.failureText}>
          {`${index + 1}. ${entry.message ?? ''}`}
        </Text>
      ))}
    </View>
  );
});

/**
 * Must stand above the styles, which read it as soon as the module loads. The components can use
 * the styles declared below them because they run later.
 */
const FAILURE_RED = '#F04A5E';

const s = StyleSheet.create({
  holder: { marginRight: 10, marginTop: 8 },
  frame: { flex: 1, borderRadius: 6, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  light: { backgroundColor: '#FFFFFF', borderWidth: StyleSheet.hairlineWidth, borderColor: '#D8DCE6' },
  dark: { backgroundColor: '#2D3142', padding: 2 },
  failedFrame: { borderWidth: 1, borderColor: FAILURE_RED },
  picture: { width: '100%', height: '100%', borderRadius: 5 },
  dimmed: { opacity: 0.35 },
  failedMark: { position: 'absolute', width: 26, height: 26 },
  close: { position: 'absolute', top: -7, right: -7 },
  closeMark: { width: 18, height: 18 },
  failures: { marginTop: 8 },
  failuresDark: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.94)',
  },
  failureText: { fontSize: styles.fontSize12, lineHeight: 17, color: FAILURE_RED },
});
