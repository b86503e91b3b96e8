// The web preview's network state: the browser's own, with its online and offline events, and the kind
// of connection where the browser tells it (Network Information).
export type NetworkListener = (online: boolean, kind?: string | null) => void;

interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
  addEventListener?(name: 'change', handler: () => void): void;
  removeEventListener?(name: 'change', handler: () => void): void;
}

function connection(): ConnectionInfo | undefined {
  return (globalThis.navigator as { connection?: ConnectionInfo } | undefined)?.connection;
}

function connectionKind(): string | null {
  const info = connection();
  return info?.type ?? info?.effectiveType ?? null;
}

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
  const online = () => listener(true, connectionKind());
  const offline = () => listener(false, connectionKind());
  const changed = () => listener(browserOnline(), connectionKind());
  target.addEventListener('online', online);
  target.addEventListener('offline', offline);
  connection()?.addEventListener?.('change', changed);
  listener(browserOnline(), connectionKind());
  return () => {
    target.removeEventListener('online', online);
    target.removeEventListener('offline', offline);
    connection()?.removeEventListener?.('change', changed);
  };
}
