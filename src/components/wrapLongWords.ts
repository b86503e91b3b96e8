import type { TextStyle } from 'react-native';

/** Phones break a word longer than its line by themselves; the web twin asks the browser to. */
export const wrapLongWords: TextStyle = {};
