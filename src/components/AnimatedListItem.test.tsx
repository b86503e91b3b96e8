/*
 * Spies on Animated.timing while rows are drawn and redrawn, and reads the recorded configurations
 * to check each row's slide and fade delays.
 */
import React from 'react';
import { Animated, Text } from 'react-native';
import { render } from '@testing-library/react-native';

import { AnimatedListItem } from './AnimatedListItem';

test('rows slide together and fade in 30 ms apart; an existing row is not animated again', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  const rows = (count: number) => (
    <>
      {Array.from({ length: count }, (_, index) => (
        <AnimatedListItem key={index} index={index}>
          <Text>row {index}</Text>
        </AnimatedListItem>
      ))}
    </>
  );
  const view = await render(rows(11));
  const configs = timing.mock.calls.map(([, config]) => config);
  // Duration tells the two animations apart: 600 for the slide, 800 for the fade.
  const slides = configs.filter((config) => config.duration === 600);
  const fades = configs.filter((config) => config.duration === 800);
  expect(slides).toHaveLength(11);
  expect(slides.every((config) => config.delay === 50 && config.toValue === 0 && config.useNativeDriver)).toBe(true);
  expect(fades.map((config) => config.delay)).toEqual(Array.from({ length: 11 }, (_, index) => index * 30));
  // The eleventh row has index 10, so 10 * 30 = 300.
  expect(fades[10]?.delay).toBe(300);

  timing.mockClear();
  // Keys keep the first eleven rows mounted, so their effect does not run again; the new row fades
  // after 11 * 30 = 330.
  await view.rerender(rows(12));
  // Only the new twelfth row animates.
  expect(timing.mock.calls.map(([, config]) => config.delay)).toEqual([50, 330]);
  timing.mockRestore();
});
