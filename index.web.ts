import './src/silenceConsole';
// Expo's runtime set-up (how the files of on-demand code are fetched, among others); the entry of an
// Expo app must load it, as registerRootComponent would.
import 'expo';
import './src/webSetup';
import React from 'react';
import { AppRegistry } from 'react-native';

import { nextTask } from './src/common/nextTask';
import type * as Shell from './src/AppShell';
import type * as Staged from './src/navigation/StagedNavigation';

// The app's modules are run in a few turns, each its own task, rather than in one task that holds the page
// (and any input) for the whole of it: React and the web views first, then the stores and the request
// pipeline, then the home screen, and then the first drawing. The navigators' code comes in a file of its
// own and runs once the home screen is drawn; it then takes over from that first drawing.
async function start() {
  await nextTask();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run in its own task
  const { AppShell } = require('./src/AppShell') as typeof Shell;
  await nextTask();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run in its own task
  const { StagedNavigation } = require('./src/navigation/StagedNavigation') as typeof Staged;
  await nextTask();
  const App = () => React.createElement(AppShell, null, React.createElement(StagedNavigation));
  // The web preview starts through the same registered name as the phones.
  AppRegistry.registerComponent('orvex', () => App);
  AppRegistry.runApplication('orvex', { rootTag: document.getElementById('root') });
}

void start();
