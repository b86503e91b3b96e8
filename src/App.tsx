/*
 * Mounts the navigators inside the shell that surrounds them with run-wide state.
 */
import React from 'react';

import { AppShell } from './AppShell';
import { AppNavigation } from './navigation/AppNavigation';

export default function App() {
  return (
    <AppShell>
      <AppNavigation />
    </AppShell>
  );
}
