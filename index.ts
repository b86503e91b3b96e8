import './src/silenceConsole';
// Expo's runtime set-up (how the files of on-demand code are fetched, among others); the entry of an
// Expo app must load it, as registerRootComponent would.
import 'expo';
import 'react-native-get-random-values';
import { AppRegistry } from 'react-native';

import App from './src/App';

AppRegistry.registerComponent('orvex', () => App);
// Expo's native shell looks the root up as "main".
AppRegistry.registerComponent('main', () => App);
