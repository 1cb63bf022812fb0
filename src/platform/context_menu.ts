/** A phone has no right click: a long press opens a bubble's actions. */
export function contextMenuProps(_open: (() => void) | undefined): object {
  return {};
}
