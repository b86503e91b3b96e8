import React from 'react';

import { nextTask } from './common/nextTask';
import type * as Shell from './AppShell';
import type * as Staged from './navigation/StagedNavigation';

/**
 * The web preview's app up to its first drawing: the shell (stores, request pipeline, overlays) and the home
 * screen. It comes in a file of its own, which the page loads beside the entry so the browser parses both
 * at once; its modules run in two turns, each its own task.
 */
export async function loadFirstDrawing(): Promise<React.ComponentType> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run in its own task
  const { AppShell } = require('./AppShell') as typeof Shell;
  await nextTask();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run in its own task
  const { StagedNavigation } = require('./navigation/StagedNavigation') as typeof Staged;
  await nextTask();
  return function App() {
    return React.createElement(AppShell, null, React.createElement(StagedNavigation));
  };
}
