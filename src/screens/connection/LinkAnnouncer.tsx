import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { reaction } from 'mobx';

import { t } from '../../common/language';
import type { AddedTextKey } from '../../i18n';
import type { SettledState } from '../../stores/link/LinkStore';
import { useStores } from '../../stores/StoresContext';
import { announce } from './announce';

const SPOKEN: Record<SettledState, AddedTextKey> = {
  connected: 'linkConnected',
  disconnected: 'linkDisconnected',
  reconnecting: 'reconnecting',
  waitingForNetwork: 'waitingForNetwork',
};

/** A state is announced once it has held this long, so one that gives way at once is not read out. */
export const ANNOUNCE_AFTER_MS = 300;

/**
 * The link's settled states for screen readers, in one polite live region of the app's shell, so that
 * they are heard wherever the user is: each change is read out once; the passing states (connecting,
 * disconnecting, a line change) are not, and a settled state that gives way within ANNOUNCE_AFTER_MS
 * is not either. Nothing is said for the state the app starts in. The state is followed by a reaction,
 * not by drawing: a change of the link redraws the region only when its words change.
 */
export function LinkAnnouncer() {
  const { linkStore } = useStores();
  const [spoken, setSpoken] = useState('');

  useEffect(() => {
    let said = linkStore.linkSettled ?? 'disconnected';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = reaction(
      () => linkStore.linkSettled,
      (settled) => {
        clearTimeout(timer);
        if (settled === null || settled === said) return;
        timer = setTimeout(() => {
          said = settled;
          const text = t(SPOKEN[settled]);
          setSpoken(text);
          announce(text);
        }, ANNOUNCE_AFTER_MS);
      },
    );
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [linkStore]);

  return (
    <View style={s.region} accessibilityLiveRegion="polite" aria-live="polite" role="status" testID="link-announcement">
      <Text>{spoken}</Text>
    </View>
  );
}

// Out of sight, but in the accessibility tree.
const s = StyleSheet.create({
  region: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
