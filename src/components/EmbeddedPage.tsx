import React from 'react';
import { WebView } from 'react-native-webview';

/** A page of the service shown inside the app; `onLoadEnd` runs once loading has finished, well or not. */
export function EmbeddedPage({ uri, testID, onLoadEnd }: { uri: string; testID?: string; onLoadEnd?: () => void }) {
  return <WebView source={{ uri }} style={{ flex: 1 }} testID={testID} onLoadEnd={onLoadEnd} />;
}
