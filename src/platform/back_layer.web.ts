import { useEffect, useRef } from 'react';

/**
 * Each open layer (a sheet, a dialog, the story viewer) adds an entry to the browser's history with
 * the same navigation id and address, marked with its depth, so the browser's Back closes the top
 * layer instead of leaving the page. The listener is added when this module loads, before the
 * navigation container's, and hides the pops it handles from it.
 */
const LAYER_KEY = 'tavomiLayer';

const layers: { close(): void }[] = [];
/** Pops this module caused itself by going back when a layer closed some other way. */
let ownPops = 0;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[LAYER_KEY];
  return typeof depth === 'number' ? depth : 0;
}

globalThis.addEventListener?.(
  'popstate',
  (event: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops -= 1;
      event.stopImmediatePropagation();
      return;
    }
    const depth = depthOf(event.state);
    if (depth >= layers.length) return;
    event.stopImmediatePropagation();
    // Top first; each closes while the layers under it are still open.
    for (const layer of layers.splice(depth).reverse()) layer.close();
  },
  true,
);

// Escape closes the top layer as Back does; its closing then drops its history entry.
globalThis.addEventListener?.('keydown', (event: KeyboardEvent) => {
  if (event.key === 'Escape') layers.at(-1)?.close();
});

function openLayer(close: () => void): () => void {
  const layer = { close };
  layers.push(layer);
  const state = globalThis.history.state as Record<string, unknown> | null;
  globalThis.history.pushState({ ...state, [LAYER_KEY]: layers.length }, '', globalThis.location.href);
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return; // closed by Back: its entry is gone already
    const onTop = index === layers.length - 1;
    layers.splice(index, 1);
    if (onTop && depthOf(globalThis.history.state) === index + 1) {
      ownPops += 1;
      globalThis.history.back();
    }
  };
}

/** While `open`, the browser's Back and Escape run `close` instead of leaving the page or the screen. */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || globalThis.history === undefined) return;
    return openLayer(() => latest.current());
  }, [open]);
}
