import React from 'react';
import { Image, Pressable } from 'react-native';

import { Images } from '../images';
import { t } from '../common/language';

/** The grey close glyph of the dialogs, drawn from a small picture rather than an icon font. */
export function CloseButton({ onPress, size, testID }: { onPress: () => void; size: number; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={t('close')}
    >
      <Image source={Images.close_glyph} style={{ width: size, height: size }} />
    </Pressable>
  );
}
