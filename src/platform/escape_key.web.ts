/** Escape pressed anywhere in the page; returns the unsubscribe. */
export function onEscapeKey(listener: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') listener();
  };
  globalThis.addEventListener?.('keydown', onKey);
  return () => globalThis.removeEventListener?.('keydown', onKey);
}
