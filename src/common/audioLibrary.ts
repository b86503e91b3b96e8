// The audio library, as the status sounds load it on first use: a module of our own, so that its file
// is named for what it holds.
export { createAudioPlayer, preload, setAudioModeAsync } from 'expo-audio';
