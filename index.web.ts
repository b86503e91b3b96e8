import './src/silenceConsole';
// Expo's runtime set-up (how the files of on-demand code are fetched, among others); the entry of an
// Expo app must load it, as registerRootComponent would.
import 'expo';
import './src/webSetup';
import { AppRegistry } from 'react-native';

import type AppComponent from './src/App';

// The app's modules are run in a few turns, each its own task, rather than in one task that holds the page
// (and any input) for the whole of it: React and the web views first, then the stores and the request
// pipeline, the stacks with the home screen, the rest of the shell, and then the first drawing.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start() {
  await nextTask();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run in its own task
  require('./src/stores');
  await nextTask();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run in its own task
  require('./src/navigation/stacks');
  await nextTask();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run in its own task
  const App = (require('./src/App') as { default: typeof AppComponent }).default;
  await nextTask();
  // The web preview starts through the same registered name as the phones.
  AppRegistry.registerComponent('orvex', () => App);
  AppRegistry.runApplication('orvex', { rootTag: document.getElementById('root') });
}

void start();
