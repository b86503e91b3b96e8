import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Panels of a header and a body; a tap on a header opens or closes its panel. A panel that is open
 * shows its body at the body's own height from the first drawing on, and a closed one draws none.
 */
export function Accordion<T>({
  sections,
  activeSections,
  onChange,
  renderHeader,
  renderContent,
  sectionStyle,
}: {
  sections: readonly T[];
  /** The open panels, by index. */
  activeSections: readonly number[];
  onChange: (active: number[]) => void;
  renderHeader: (section: T, index: number, open: boolean) => React.ReactNode;
  renderContent: (section: T, index: number) => React.ReactNode;
  sectionStyle?: StyleProp<ViewStyle>;
}) {
  function toggle(index: number) {
    const open = activeSections.includes(index);
    onChange(open ? activeSections.filter((i) => i !== index) : [...activeSections, index]);
  }
  return (
    <>
      {sections.map((section, index) => {
        const open = activeSections.includes(index);
        return (
          <View key={index} style={sectionStyle}>
            <Pressable
              onPress={() => toggle(index)}
              accessibilityRole="button"
              accessibilityState={{ expanded: open }}
              aria-expanded={open}
              style={({ pressed }) => (pressed ? s.pressed : null)}
            >
              {renderHeader(section, index, open)}
            </Pressable>
            {open ? renderContent(section, index) : null}
          </View>
        );
      })}
    </>
  );
}

const s = StyleSheet.create({
  pressed: { backgroundColor: '#EEF0F6' },
});
