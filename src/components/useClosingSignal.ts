import { useEffect, useState } from 'react';

/** The screen's cancellation handle: fired when the screen closes, so that what it started ends with it. */
export function useClosingSignal(): AbortSignal {
  const [controller] = useState(() => new AbortController());
  useEffect(() => () => controller.abort(), [controller]);
  return controller.signal;
}
