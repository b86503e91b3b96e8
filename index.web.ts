import './src/silenceConsole';
import './src/webSetup';
import { AppRegistry } from 'react-native';

import App from './src/App';

// The web preview starts through the same registered name as the phones.
AppRegistry.registerComponent('orvex', () => App);
AppRegistry.runApplication('orvex', { rootTag: document.getElementById('root') });
