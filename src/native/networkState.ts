// Whether the device has a network, as the platform's network-information service tells it. On phones
// that is NetInfo; the web preview follows the browser (networkState.web.ts).
import NetInfo from '@react-native-community/netinfo';

/** `kind`: the kind of network (wifi, cellular…), where the platform tells it. */
export type NetworkListener = (online: boolean, kind?: string | null) => void;

/**
 * Calls `listener` with the state as the service first reports it and at every change; returns the
 * unsubscription. A state the service cannot tell yet (null) counts as online: only a known loss of the
 * network holds the tunnel back.
 */
export function watchNetwork(listener: NetworkListener): () => void {
  const unsubscribe = NetInfo.addEventListener((state) =>
    listener(state.isConnected !== false, typeof state.type === 'string' ? state.type : null),
  );
  return typeof unsubscribe === 'function' ? unsubscribe : () => undefined;
}
