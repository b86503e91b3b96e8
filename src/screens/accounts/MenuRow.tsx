import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { scaleWidth, setSpText } from '../../common/ScreenUtil';
import { styles } from '../../common/styles';
import { Images } from '../../images';

export interface MenuRowProps {
  label: string;
  icon?: ImageSourcePropType;
  /** Grey text before the chevron. */
  detail?: string;
  /** Without it the row is not a button (it holds a control of its own). */
  onPress?: () => void;
  testID: string;
  /** Takes the chevron's place. */
  children?: React.ReactNode;
}

/** One entry of a menu list: a label, and a chevron at the right; a tap anywhere on it runs its action. */
export function MenuRow({ label, icon, detail, onPress, testID, children }: MenuRowProps) {
  const body = (
    <>
      {icon ? <Image source={icon} style={s.icon} /> : null}
      <Text style={s.label} numberOfLines={1}>
        {label}
      </Text>
      {detail ? (
        <Text style={s.detail} numberOfLines={1}>
          {detail}
        </Text>
      ) : null}
      {children ?? <Image source={Images.more_icon} style={s.chevron} />}
    </>
  );
  if (!onPress) {
    return (
      <View style={s.row} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [s.row, pressed ? s.pressed : null]}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={detail ? `${label}, ${detail}` : label}
    >
      {body}
    </Pressable>
  );
}

/** A white rounded group of rows. */
export function MenuCard({ children }: { children: React.ReactNode }) {
  const rows = React.Children.toArray(children);
  return (
    <View style={s.card}>
      {rows.map((row, index) => (
        <React.Fragment key={index}>
          {index > 0 ? <View style={s.divider} /> : null}
          {row}
        </React.Fragment>
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  card: { backgroundColor: styles.backgroundColorFFFFFF, borderRadius: 10, marginBottom: 14, overflow: 'hidden' },
  row: {
    height: styles.listItemHeight,
    paddingHorizontal: scaleWidth(16),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: styles.backgroundColorFFFFFF,
  },
  pressed: { backgroundColor: styles.backgroundColorF7F7F7 },
  icon: { width: 20, height: 20, marginRight: scaleWidth(12) },
  label: { flex: 1, fontSize: setSpText(15), color: styles.textColor2D3142 },
  detail: { fontSize: setSpText(12), color: styles.textColor95A0B8, marginLeft: 8, flexShrink: 1 },
  chevron: { width: 16, height: 16, marginLeft: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: styles.backgroundColorF1F1F1, marginLeft: 16 },
});
