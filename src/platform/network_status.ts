/**
 * Calls the listener when the device's network goes (false) or comes back (true); returns the
 * unsubscribe function. Android tells nothing here: there the socket's own liveness check notices.
 */
export function onNetworkChange(_listener: (online: boolean) => void): () => void {
  return () => undefined;
}
