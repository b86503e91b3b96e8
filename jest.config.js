/**
 * Unit and component tests under jest-expo's native presets, once as Android and once as iOS, so the
 * paths that differ by platform run outside the browser too; the web build is covered in Chromium.
 */
const shared = {
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/(server|scripts|e2e|dist|dist-e2e|bench)/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|@noble|js-base64|lottie-react-native|@lottiefiles)',
  ],
};

module.exports = {
  // The first render in a file loads the whole navigation stack; on a busy CI machine running both
  // projects side by side that alone can pass five seconds.
  testTimeout: 20000,
  projects: [
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
  ],
};
