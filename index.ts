import './src/silenceConsole';
import 'react-native-get-random-values';
import { AppRegistry } from 'react-native';

import App from './src/App';

AppRegistry.registerComponent('orvex', () => App);
// Expo's native shell looks the root up as "main".
AppRegistry.registerComponent('main', () => App);
