/*
 * Plays the link status animation through a Lottie view, while the shared driver decides when a
 * request from the parent's ref may run.
 */
import React, { forwardRef, useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import LottieView from 'lottie-react-native';

import type { LinkStatusEntry } from '../common/enums';
import { useStatusAnimationDriver, type StatusAnimationHandle } from './statusAnimationDriver';

export type { StatusAnimationHandle };

/** The status animation over the connect button: one view for the whole run, its source follows the status. */
export const StatusAnimation = forwardRef<StatusAnimationHandle, { status: LinkStatusEntry }>(function StatusAnimation(
  { status },
  ref,
) {
  const view = useRef<LottieView>(null);
  const shown = useStatusAnimationDriver(ref, () =>
    view.current ? { rewind: () => view.current?.reset(), play: () => view.current?.play() } : null,
  );
  // Runs after the commit, when the view already has the new source, and so releases a request
  // waiting for this status. Reporting earlier would start the old animation.
  useLayoutEffect(() => shown(status.name), [shown, status.name]);
  return (
    <LottieView
      ref={view}
      source={status.source}
      autoPlay={false}
      loop={status.name !== 'DISCONNECTED'}
      style={s.fill}
      testID="status-animation"
    />
  );
});

const s = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
