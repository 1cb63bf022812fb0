/** In a browser a right click opens the same actions as a long press, instead of the page's menu. */
export function contextMenuProps(open: (() => void) | undefined): object {
  if (open === undefined) return {};
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
  };
}
