import React, { forwardRef, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// The light build draws SVG only: all that the four small animations need, at a fraction of the full player.
import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light';

import type { LinkStatusEntry } from '../common/enums';
import { useStatusAnimationDriver, type StatusAnimationHandle } from './statusAnimationDriver';

export type { StatusAnimationHandle };

// The player comes in its own file after the first drawing, so it does not hold up the start.
let player: Promise<LottiePlayer> | null = null;
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((module) => module.default);
  return player;
}

/** The status animation over the connect button: one container for the whole run, its animation follows the status. */
export const StatusAnimation = forwardRef<StatusAnimationHandle, { status: LinkStatusEntry }>(function StatusAnimation(
  { status },
  ref,
) {
  const container = useRef<View>(null);
  const item = useRef<AnimationItem | null>(null);
  const [lottie, setLottie] = useState<LottiePlayer | null>(null);
  useEffect(() => {
    let live = true;
    // Until it is there the button shows without its animation; requests wait for it (see the driver).
    loadPlayer().then(
      (loaded) => live && setLottie(() => loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const shown = useStatusAnimationDriver(ref, () =>
    item.current
      ? { rewind: () => item.current?.goToAndStop(0, true), play: () => item.current?.goToAndPlay(0, true) }
      : null,
  );

  // Building a drawing takes a few milliseconds: the new status shows first, and its animation replaces the
  // old one a moment later, in one step.
  useLayoutEffect(() => {
    const element = container.current as unknown as HTMLElement | null;
    if (!element || !lottie) return;
    const load = setTimeout(() => {
      item.current?.destroy();
      const animation = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop: status.name !== 'DISCONNECTED',
        autoplay: false,
        // The player writes into the data it is given; each load gets its own copy.
        animationData: structuredClone(status.source),
      });
      // The drawings are made at 30 frames a second: drawing more often only takes the main thread from
      // the connection's own work (replies, events) without a smoother picture.
      animation.setSubframe(false);
      item.current = animation;
      shown(status.name);
    }, 0);
    return () => clearTimeout(load);
  }, [lottie, shown, status.name, status.source]);
  useEffect(
    () => () => {
      item.current?.destroy();
      item.current = null;
    },
    [],
  );

  return <View ref={container} style={s.fill} testID="status-animation" />;
});

const s = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
