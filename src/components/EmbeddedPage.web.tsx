import React from 'react';

/** The web preview has no native web view: an iframe shows the page instead. */
export function EmbeddedPage({ uri, testID, onLoadEnd }: { uri: string; testID?: string; onLoadEnd?: () => void }) {
  return (
    <iframe
      src={uri}
      data-testid={testID}
      title="notice"
      referrerPolicy="no-referrer"
      sandbox="allow-scripts allow-same-origin allow-popups"
      // the frame's load event also comes for an error page, so this ends the wait either way
      onLoad={onLoadEnd}
      style={{ flex: 1, border: 0, width: '100%', height: '100%' }}
    />
  );
}
