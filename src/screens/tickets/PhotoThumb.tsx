import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { a11yLabel } from '../../common/a11yLabels';
import { Images } from '../../images';
import { PhotoTray, type PhotoEntry } from './PhotoTray';

/** A picked photo: a spinner until its upload stored it, the picture after; a close mark at its corner. */
export function PhotoThumb({
  entry,
  size,
  dark = false,
  testID,
  onOpen,
  onRemove,
}: {
  entry: PhotoEntry;
  size: number;
  dark?: boolean;
  testID: string;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const spinning = PhotoTray.spinning(entry);
  return (
    <View style={[s.holder, { width: size, height: size }]}>
      <Pressable
        onPress={onOpen}
        testID={testID}
        accessibilityRole="imagebutton"
        accessibilityLabel={a11yLabel('viewPhoto')}
        style={[s.frame, dark ? s.dark : s.light]}
      >
        {spinning ? (
          <ActivityIndicator color={dark ? '#FFFFFF' : '#95A0B8'} testID={`${testID}-spinner`} />
        ) : (
          <Image source={{ uri: entry.uri }} style={s.picture} resizeMode="cover" testID={`${testID}-picture`} />
        )}
      </Pressable>
      <Pressable
        onPress={onRemove}
        testID={`${testID}-close`}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={a11yLabel('removePhoto')}
        style={s.close}
      >
        <Image source={Images.photo_close} style={s.closeMark} />
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  holder: { marginRight: 10, marginTop: 8 },
  frame: { flex: 1, borderRadius: 6, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  light: { backgroundColor: '#FFFFFF', borderWidth: StyleSheet.hairlineWidth, borderColor: '#D8DCE6' },
  dark: { backgroundColor: '#2D3142', padding: 2 },
  picture: { width: '100%', height: '100%', borderRadius: 5 },
  close: { position: 'absolute', top: -7, right: -7 },
  closeMark: { width: 18, height: 18 },
});
