/*
 * Guards the shared style table: colour entries must match the hex code in their own name, a fixed
 * set of entries must exist, and font sizes must follow the text scaling. The first tests read the
 * table as imported, while the last one evaluates it again against a made-up screen.
 */
import { StyleSheet } from 'react-native';

import { createScreenUtil } from './ScreenUtil';
import { styles } from './styles';

test('every colour entry holds the colour its name says', () => {
  const colours = Object.entries(styles).filter(([name]) => /^(backgroundColor|textColor)/.test(name));
  // Without this, a filter that matched nothing would let the loop pass unchecked.
  expect(colours.length).toBeGreaterThan(0);
  for (const [name, value] of colours) {
    // Name and value are joined so that \1 can compare them: "textColor2D3142 #2D3142" passes, a
    // differing value fails.
    expect(`${name} ${String(value)}`).toMatch(/^(?:backgroundColor|textColor)([0-9A-F]{6}) #\1$/);
  }
});

test.each(['2D3142', '95A0B8', 'F7F7F7', '00133D', 'FBFBFD', 'F4F6FA', '4B35F7', 'FFFFFF', '999999', 'F1F1F1'])(
  'has background and text entries for #%s',
  (hex) => {
    expect(styles).toHaveProperty(`backgroundColor${hex}`, `#${hex}`);
    expect(styles).toHaveProperty(`textColor${hex}`, `#${hex}`);
  },
);

test('fixed entries', () => {
  expect(styles).toMatchObject({
    listItemHeight: 60,
    messageItemHeight: 55,
    btnDisableBackgroundColor: '#999',
    borderTopWidth: StyleSheet.hairlineWidth,
    textAlignC: 'center',
  });
});

test('font sizes are the design sizes scaled for text', () => {
  // Scaled on a screen of twice the design size with font scale 1, each size shows up doubled plus one.
  jest.isolateModules(() => {
    // The mock must be registered before the require below, since styles computes its sizes while
    // loading.
    jest.doMock('./ScreenUtil', () => createScreenUtil({ width: 750, height: 1334, scale: 2, fontScale: 1 }));
    const { styles: scaled } = require('./styles') as typeof import('./styles');

    const sizes = Object.entries(scaled)
      .filter(([name]) => name.startsWith('fontSize'))
      .map(([name, value]) => ({ design: Number(name.slice('fontSize'.length)), value }));
    expect(sizes.map(({ design }) => design)).toEqual([
      11, 12, 13, 14, 15, 17, 24, 28, 30, 36, 38, 42, 48, 50, 54, 60, 68, 72, 80, 90, 120,
    ]);
    // For example, fontSize11 must be 2 * 11 + 1 = 23.
    for (const { design, value } of sizes) expect(value).toBe(2 * design + 1);
  });
});
