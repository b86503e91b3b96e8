import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

export const SLIDE = { from: 10, duration: 600, delay: 50 } as const;
export const FADE = { duration: 800, stagger: 30 } as const;

/** Rows slide up together and fade in one after another; a row animates once, when it is made. */
export function AnimatedListItem({ index, children }: { index: number; children: React.ReactNode }) {
  const [offset] = useState(() => new Animated.Value(SLIDE.from));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.parallel([
      Animated.timing(offset, {
        toValue: 0,
        duration: SLIDE.duration,
        delay: SLIDE.delay,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }),
      Animated.timing(opacity, {
        toValue: 1,
        duration: FADE.duration,
        delay: FADE.stagger * index,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    ]).start();
    // Only the first index counts: a row that already exists is not animated again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <Animated.View style={{ opacity, transform: [{ translateY: offset }] }}>{children}</Animated.View>;
}
