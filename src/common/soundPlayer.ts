import { createAudioPlayer, preload, setAudioModeAsync, type AudioSource } from 'expo-audio';

let modeSet = false;
let preloaded = false;

/** Sets playback once to an ambient, non-mixing mode for the app's short status sounds. */
export function initSoundMode(): void {
  if (modeSet) return;
  modeSet = true;
  void setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'doNotMix' }).catch(() => undefined);
}

/**
 * Loads the sounds ahead, once, so that they play without the network too: the web preview fetches its
 * sounds, and the disconnected one is wanted most when the network has just gone.
 */
export function preloadOnce(sources: readonly AudioSource[]): void {
  if (preloaded) return;
  preloaded = true;
  for (const source of sources) {
    try {
      void preload(source).catch(() => undefined);
    } catch {
      // Then it loads when it plays, as before.
    }
  }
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
