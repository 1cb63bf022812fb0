/** A phone has no Escape key: its back button goes through the navigation stack. */
export function onEscapeKey(_listener: () => void): () => void {
  return () => {};
}
