// Stands in for a screen whose building step has not landed yet, so its route already exists.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../common/language';
import type { StringKey } from '../i18n';

export function placeholderScreen(titleKey: StringKey, testID: string) {
  return function PlaceholderScreen() {
    return (
      <View style={s.screen} testID={testID}>
        <Text style={s.title}>{t(titleKey)}</Text>
      </View>
    );
  };
}

const s = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 16, color: '#2D3142' },
});
