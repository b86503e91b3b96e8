/*
 * Checks when the status sound player loads its audio library, sets the playback mode, releases
 * players and swallows failures. Each test takes a new pair of player and audio mock from load(),
 * triggers sounds, then lets pending promises settle, because playOnce and preloadOnce return
 * before the library has loaded. Assertions made without that wait would see no calls yet.
 */
import { flushPromises } from '../testing/fakeDeps';

type Player = typeof import('./soundPlayer');
type AudioMock = { createAudioPlayer: jest.Mock; setAudioModeAsync: jest.Mock; preload: jest.Mock };

/** A fresh player module: what it keeps (the loaded library, the mode) starts over. */
function load(): { player: Player; audio: AudioMock } {
  // The reset has to come before both requires, so that the player and the test share the same new
  // mock instance.
  jest.resetModules();
  return { player: require('./soundPlayer'), audio: require('expo-audio') };
}

describe('status sounds', () => {
  test('the library and the playback mode wait for the first sound', async () => {
    const { player, audio } = load();
    player.initSoundMode();
    await flushPromises();
    expect(audio.setAudioModeAsync).not.toHaveBeenCalled();
    player.playOnce(1);
    player.playOnce(2);
    await flushPromises();
    // Two sounds but one mode call: the first sets modeSet, and the second returns early on it.
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: false, interruptionMode: 'doNotMix' });
    expect(audio.createAudioPlayer.mock.calls).toEqual([[1], [2]]);
    const players = audio.createAudioPlayer.mock.results.map((result) => result.value);
    for (const made of players) expect(made.play).toHaveBeenCalledTimes(1);
  });

  test('a player is released when its sound has ended', async () => {
    const { player, audio } = load();
    player.playOnce(1);
    await flushPromises();
    const made = audio.createAudioPlayer.mock.results[0]!.value;
    const [event, onStatus] = made.addListener.mock.calls[0]!;
    expect(event).toBe('playbackStatusUpdate');
    // A status update that is not the end must leave the player alone.
    onStatus({ didJustFinish: false });
    expect(made.remove).not.toHaveBeenCalled();
    onStatus({ didJustFinish: true });
    expect(made.remove).toHaveBeenCalledTimes(1);
    expect(made.addListener.mock.results[0]!.value.remove).toHaveBeenCalledTimes(1);
  });

  test('a sound that cannot play stays silent, and the next one tries again', async () => {
    const { player, audio } = load();
    audio.createAudioPlayer.mockImplementationOnce(() => {
      throw new Error('no audio device');
    });
    expect(() => player.playOnce(1)).not.toThrow();
    await flushPromises();
    player.playOnce(2);
    await flushPromises();
    // The count includes the call that threw, so 2 means the failure did not block the second
    // sound.
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(2);
  });

  test('the sounds are loaded ahead once, so that they play without the network; a failed load stays silent', async () => {
    const { player, audio } = load();
    audio.preload.mockClear();
    audio.preload.mockRejectedValueOnce(new Error('offline'));
    player.preloadOnce([1, 2]);
    player.preloadOnce([1, 2]);
    await flushPromises();
    // The repeated preloadOnce adds no calls, and the rejection for source 1 does not keep source
    // 2 from being requested.
    expect(audio.preload.mock.calls).toEqual([[1], [2]]);
  });
});
