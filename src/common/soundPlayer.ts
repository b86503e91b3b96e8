import { createAudioPlayer, setAudioModeAsync, type AudioSource } from 'expo-audio';

let modeSet = false;

/** Sets playback once to an ambient, non-mixing mode for the app's short status sounds. */
export function initSoundMode(): void {
  if (modeSet) return;
  modeSet = true;
  void setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'doNotMix' }).catch(() => undefined);
}

/** Loads a sound, plays it once and releases it when playback has ended. */
export function playOnce(source: AudioSource): void {
  try {
    const player = createAudioPlayer(source);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.didJustFinish) {
        subscription.remove();
        player.remove();
      }
    });
    player.play();
  } catch {
    // A sound that cannot play must never disturb the connection flow.
  }
}
