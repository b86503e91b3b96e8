// The navigators' file, fetched while the home screen is first drawn. Its code runs in a few turns, each
// its own task, rather than in one that holds the page: answers to the start's requests (and the user's
// taps on the home screen) are handled between them.
/* eslint-disable @typescript-eslint/no-require-imports -- each part runs in its own task */
import { nextTask } from '../common/nextTask';
import type * as Navigation from './AppNavigation';

export async function loadAppNavigation(): Promise<typeof Navigation.AppNavigation> {
  await nextTask();
  require('@react-navigation/native');
  await nextTask();
  require('@react-navigation/elements');
  await nextTask();
  require('@react-navigation/stack');
  await nextTask();
  require('@react-navigation/bottom-tabs');
  await nextTask();
  require('./stacks');
  await nextTask();
  return (require('./AppNavigation') as typeof Navigation).AppNavigation;
}
