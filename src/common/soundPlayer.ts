import type { AudioSource } from 'expo-audio';

type Audio = typeof import('./audioLibrary');

// The audio library comes in its own file the first time a sound plays, so the start does without it.
let audio: Promise<Audio> | null = null;
let modeWanted = false;
let modeSet = false;
let preloaded = false;

function loadAudio(): Promise<Audio> {
  audio ??= import('./audioLibrary').catch((error: unknown) => {
    // Asked for again at the next sound.
    audio = null;
    throw error;
  });
  return audio;
}

function applyMode(library: Audio): void {
  if (!modeWanted || modeSet) return;
  modeSet = true;
  void library.setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'doNotMix' }).catch(() => undefined);
}

/** Asks for an ambient, non-mixing playback mode for the app's short status sounds; set before the first sound. */
export function initSoundMode(): void {
  modeWanted = true;
}

/**
 * Loads the sounds ahead, once, so that they play without the network too: the web preview fetches its
 * sounds, and the disconnected one is wanted most when the network has just gone.
 */
export function preloadOnce(sources: readonly AudioSource[]): void {
  if (preloaded) return;
  preloaded = true;
  loadAudio().then(
    (library) => {
      for (const source of sources) {
        try {
          void library.preload(source).catch(() => undefined);
        } catch {
          // Then it loads when it plays, as before.
        }
      }
    },
    () => undefined,
  );
}

/** Loads a sound, plays it once and releases it when playback has ended. */
export function playOnce(source: AudioSource): void {
  loadAudio().then(
    (library) => {
      try {
        applyMode(library);
        const player = library.createAudioPlayer(source);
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
    },
    () => undefined,
  );
}
