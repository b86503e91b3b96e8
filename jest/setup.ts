// Fakes for native modules that are absent under Node.

import 'react-native-gesture-handler/jestSetup';

process.env.EXPO_PUBLIC_ORVEX_PROFILE = process.env.EXPO_PUBLIC_ORVEX_PROFILE ?? 'development';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => store.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      store.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      store.delete(key);
    },
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => {
      store.set(key, value);
    },
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  };
});

jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'en', languageTag: 'en-US', regionCode: 'US' }],
}));

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
  createURL: (path: string) => `orvex://${path}`,
}));

jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
  preload: jest.fn(async () => undefined),
}));

// The player records what it was asked to do and which animation it showed at that moment.
jest.mock('lottie-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const player = { mounts: 0, calls: [] as { call: string; source: unknown }[] };
  const LottieView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    const shown = React.useRef(props.source);
    React.useLayoutEffect(() => {
      shown.current = props.source;
    });
    React.useEffect(() => {
      player.mounts += 1;
    }, []);
    React.useImperativeHandle(
      ref,
      () => ({
        play: () => player.calls.push({ call: 'play', source: shown.current }),
        reset: () => player.calls.push({ call: 'reset', source: shown.current }),
        pause: () => player.calls.push({ call: 'pause', source: shown.current }),
      }),
      [],
    );
    return React.createElement(View, { testID: props.testID ?? 'lottie' });
  });
  return { __esModule: true, default: LottieView, __player: player };
});

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // the page and the load callback stay readable: a test can see the address and finish loading
  const WebView = (props: { testID?: string; onLoadEnd?: () => void; source?: unknown }) =>
    React.createElement(View, { testID: props.testID ?? 'webview', onLoadEnd: props.onLoadEnd, source: props.source });
  return { __esModule: true, WebView, default: WebView };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));

// The ticker's measuring animation never settles under a test renderer; a plain text shows the same words.
jest.mock('react-native-text-ticker', () => {
  const React = require('react');
  const { Text } = require('react-native');
  return { __esModule: true, default: (props: Record<string, unknown>) => React.createElement(Text, props) };
});

// The picker answers "cancelled" unless a test scripts an answer with mockResolvedValueOnce.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
}));

// jest-expo's image loader answers getSize through a callback, but Image.getSize of this React Native
// expects a promise (Android: {width, height}; iOS: [width, height]); the zoom viewer measures with it.
jest.mock('react-native/Libraries/Image/NativeImageLoaderAndroid', () => ({
  __esModule: true,
  default: {
    getSize: jest.fn(async () => ({ width: 320, height: 240 })),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
    prefetchImage: jest.fn(async () => true),
    queryCache: jest.fn(async () => ({})),
    abortRequest: jest.fn(),
    getConstants: () => ({}),
  },
}));
jest.mock('react-native/Libraries/Image/NativeImageLoaderIOS', () => ({
  __esModule: true,
  default: {
    getSize: jest.fn(async () => [320, 240]),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
    prefetchImage: jest.fn(async () => true),
    queryCache: jest.fn(async () => ({})),
    getConstants: () => ({}),
  },
}));
// Snapshots and the photo library: a file that was "shot", and a library that takes it.
jest.mock('react-native-view-shot', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    __esModule: true,
    captureRef: jest.fn(async () => 'file:///cache/snapshot.jpg'),
    default: (props: Record<string, unknown>) => React.createElement(View, props),
  };
});
jest.mock('expo-media-library/legacy', () => ({ saveToLibraryAsync: jest.fn(async () => undefined) }));
