import React from 'react';

/** The web preview has no native web view: an iframe shows the page instead. */
export function EmbeddedPage({ uri, testID }: { uri: string; testID?: string }) {
  return (
    <iframe
      src={uri}
      data-testid={testID}
      title="notice"
      referrerPolicy="no-referrer"
      sandbox="allow-scripts allow-same-origin allow-popups"
      style={{ flex: 1, border: 0, width: '100%', height: '100%' }}
    />
  );
}
