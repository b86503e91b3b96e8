import type { TextStyle } from 'react-native';

// A browser lays out an unbreakable word (a long address, a link) on one line as wide as it is, beyond
// the screen; this lets it break anywhere when nothing else fits.
export const wrapLongWords = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as unknown as TextStyle;
