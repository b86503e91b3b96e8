import './src/silenceConsole';
// Expo's runtime set-up (how the files of on-demand code are fetched, among others); the entry of an
// Expo app must load it, as registerRootComponent would.
import 'expo';
import './src/webSetup';
import { AppRegistry } from 'react-native';

import { RETRY_MS } from './src/navigation/lazyScreen';

// The entry holds React and the web views; the app up to its first drawing comes in a file of its own,
// which the exported page loads beside this one (a deferred script after it), so the browser fetches and
// parses both at once. Both have run when the document's parsing is done; without that script tag (the
// development server) the import fetches the file. The navigators' code comes in a third file and runs once
// the home screen is drawn.
async function start() {
  const { loadFirstDrawing } = await firstDrawingCode();
  const App = await loadFirstDrawing();
  // The web preview starts through the same registered name as the phones.
  AppRegistry.registerComponent('orvex', () => App);
  AppRegistry.runApplication('orvex', { rootTag: document.getElementById('root') });
}

/** The first drawing's file, asked for again as a screen's is while it fails to arrive (no network). */
async function firstDrawingCode() {
  for (;;) {
    try {
      return await import('./src/firstDrawing');
    } catch {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

/** Once the page's deferred scripts have all run: at its DOMContentLoaded, or its load if that came first. */
function whenScriptsHaveRun(go: () => void) {
  if (document.readyState === 'complete') {
    go();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    go();
  };
  document.addEventListener('DOMContentLoaded', once, { once: true });
  window.addEventListener('load', once, { once: true });
}

whenScriptsHaveRun(() => void start());
