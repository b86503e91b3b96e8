import React from 'react';
import { WebView } from 'react-native-webview';

/** A page of the service shown inside the app. */
export function EmbeddedPage({ uri, testID }: { uri: string; testID?: string }) {
  return <WebView source={{ uri }} style={{ flex: 1 }} testID={testID} />;
}
