/** Calls the listener on the browser's "offline" (false) and "online" (true) events; returns the unsubscribe function. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  const offline = () => listener(false);
  const online = () => listener(true);
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  return () => {
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', online);
  };
}
