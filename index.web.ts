import './src/silenceConsole';
// Expo's runtime set-up (how the files of on-demand code are fetched, among others); the entry of an
// Expo app must load it, as registerRootComponent would.
import 'expo';
import './src/webSetup';
import { AppRegistry } from 'react-native';

import App from './src/App';

// The web preview starts through the same registered name as the phones.
AppRegistry.registerComponent('orvex', () => App);
AppRegistry.runApplication('orvex', { rootTag: document.getElementById('root') });
