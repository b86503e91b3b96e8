import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium';

// One development backend serves every test, and its faults are global: run the journeys one at a time.
// scripts/e2e.sh checks the ports, builds the preview and starts the backend (9527-9530) and the preview
// server (8090) before this runs.
export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  expect: { timeout: 10_000 },
  use: {
    baseURL: 'http://127.0.0.1:8090/',
    viewport: { width: 390, height: 844 },
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
    },
  },
});
