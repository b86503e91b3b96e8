import React, { memo, useEffect, useRef, type ReactNode } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { t } from '../../common/language';
import { scaleHeight, scaleWidth, setSpText } from '../../common/ScreenUtil';
import { formatConnectedTime } from '../../common/TimeUtil';
import { Images } from '../../images';
import type { StringKey } from '../../i18n';
import { FitText } from '../../components/FitText';
import { StatusAnimation, type StatusAnimationHandle } from '../../components/StatusAnimation';
import type { LinkStore } from '../../stores/link/LinkStore';
import { useStores } from '../../stores/StoresContext';

const STATUS_TEXT_KEYS: Record<string, StringKey> = {
  DISCONNECTED: 'touchConnect',
  LINKING: 'connecting',
  CONNECTED: 'connected',
  DISCONNECTING: 'disconnecting',
};

/** The button's words: the status, or what the link waits for while it recovers. */
function showConnectedText(linkStore: LinkStore): string {
  const note = linkStore.linkNote;
  if (note !== null) return t(note);
  return t(STATUS_TEXT_KEYS[linkStore.linkStatus0.name] ?? 'touchConnect');
}

/**
 * The connect button in its ring: the connected time or the icon, the status text and the status
 * animation. The pictures are drawn once; each part that follows the link is an observer of its own, so
 * that a change of the link (and the clock's every second) redraws only that part.
 */
export const ConnectControl = memo(function ConnectControl({ onPress }: { onPress: () => void }) {
  return (
    <ImageBackground source={Images.circle2} style={s.ring}>
      <ConnectButton onPress={onPress}>
        <ImageBackground source={Images.circle} style={s.button}>
          <ClockOrIcon />
          <StatusText />
          <View style={s.animation} pointerEvents="none">
            <ButtonAnimation />
          </View>
        </ImageBackground>
      </ConnectButton>
    </ImageBackground>
  );
});

/** The button itself: disabled while the link is busy; its spoken name is its words, not the clock. */
const ConnectButton = observer(function ConnectButton({
  onPress,
  children,
}: {
  onPress: () => void;
  children: ReactNode;
}) {
  const { linkStore } = useStores();
  const busy = linkStore.connectButtonLoading;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      testID="connect-button"
      accessibilityRole="button"
      accessibilityLabel={showConnectedText(linkStore)}
      accessibilityState={{ disabled: busy }}
      style={s.buttonPress}
    >
      {children}
    </Pressable>
  );
});

/** Connected: the time since the tunnel came up; otherwise the icon. */
const ClockOrIcon = observer(function ClockOrIcon() {
  const { linkStore } = useStores();
  if (linkStore.linkStatus0.name !== 'CONNECTED') {
    return <Image source={Images.icon_close} style={s.closeIcon} testID="status-icon" />;
  }
  return (
    <Text style={s.clock} testID="connected-time">
      {formatConnectedTime(linkStore.connectedSeconds)}
    </Text>
  );
});

/** The status in one line inside the ring: the longer texts ("Waiting for network...") shrink a little. */
const StatusText = observer(function StatusText() {
  const { linkStore } = useStores();
  return (
    <View style={s.statusBox}>
      <FitText style={s.statusText} minScale={0.8} testID="status-text">
        {showConnectedText(linkStore)}
      </FitText>
    </View>
  );
});

/** The status animation; the controller restarts and rewinds the animation of whatever status it has just set. */
const ButtonAnimation = observer(function ButtonAnimation() {
  const { linkStore } = useStores();
  const animation = useRef<StatusAnimationHandle>(null);
  useEffect(() => {
    linkStore.registerAnimation({
      play: () => animation.current?.play(linkStore.linkStatus0.name),
      reset: () => animation.current?.reset(linkStore.linkStatus0.name),
    });
    return () => linkStore.registerAnimation(null);
  }, [linkStore]);
  return <StatusAnimation ref={animation} status={linkStore.linkStatus0} />;
});

const s = StyleSheet.create({
  ring: { width: scaleWidth(173), height: scaleWidth(173), alignItems: 'center', justifyContent: 'center' },
  buttonPress: { width: scaleWidth(132), height: scaleWidth(132) },
  button: { width: scaleWidth(132), height: scaleWidth(132), alignItems: 'center', justifyContent: 'center' },
  clock: { fontSize: setSpText(20), fontWeight: '600', color: '#2D3142' },
  closeIcon: { width: scaleWidth(36), height: scaleWidth(36) },
  // Inside the ring of the animation, which runs about 12 in from the button's edge.
  statusBox: { width: scaleWidth(104), marginTop: scaleHeight(6) },
  statusText: { fontSize: setSpText(13), color: '#2D3142' },
  animation: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
