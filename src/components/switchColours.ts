/** The switch in the app's palette: the accent for on, the app's light grey for off, a white thumb. */
export const SWITCH_COLOURS = { trackOn: '#4B35F7', trackOff: '#D8DCE6', thumb: '#FFFFFF' } as const;

/** The colour props that every platform's switch takes alike. */
export const switchColourProps = {
  trackColor: { true: SWITCH_COLOURS.trackOn, false: SWITCH_COLOURS.trackOff },
  thumbColor: SWITCH_COLOURS.thumb,
} as const;
