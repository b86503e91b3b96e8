// The web preview's network state: the browser's own, with its online and offline events.
export type NetworkListener = (online: boolean) => void;

function browserOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** Calls `listener` with the browser's state now and at every change; returns the unsubscription. */
export function watchNetwork(listener: NetworkListener): () => void {
  const target = globalThis.window;
  if (target === undefined || typeof target.addEventListener !== 'function') {
    listener(true);
    return () => undefined;
  }
  const online = () => listener(true);
  const offline = () => listener(false);
  target.addEventListener('online', online);
  target.addEventListener('offline', offline);
  listener(browserOnline());
  return () => {
    target.removeEventListener('online', online);
    target.removeEventListener('offline', offline);
  };
}
