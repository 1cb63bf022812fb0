import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Online unless the device says there is no network, or that the network reaches nowhere. */
function onlineOf(state: NetInfoState): boolean | null {
  if (state.isConnected === null) return null;
  return state.isConnected && state.isInternetReachable !== false;
}

/**
 * Calls the listener when the device's network goes (false) or comes back (true); returns the
 * unsubscribe function. The first report only tells when the app starts offline; after that, each
 * change once (a switch from Wi-Fi to mobile data, online on both, is no change).
 */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  let known: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const online = onlineOf(state);
    if (online === null || online === known) return;
    const first = known === null;
    known = online;
    if (!first || !online) listener(online);
  });
}
