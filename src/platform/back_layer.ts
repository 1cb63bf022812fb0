/**
 * A phone's back button reaches the open layer itself (a modal's `onRequestClose`), so a layer
 * needs no history entry there.
 */
export function useBackLayer(_open: boolean, _close: () => void): void {}
