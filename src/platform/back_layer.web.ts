import { useEffect, useRef } from 'react';

/**
 * Each open layer (a sheet, a dialog, the story viewer) adds an entry to the browser's history with
 * the same navigation id and address, marked with its depth, so the browser's Back closes the top
 * layer instead of leaving the page. The listener is added when this module loads, before the
 * navigation container's, and hides the pops it handles from it.
 */
const LAYER_KEY = 'tavomiLayer';

interface Layer {
  close(): void;
  /** The entry under the layer's own: the navigation's id there and its layer depth. */
  below: EntryMark;
}

type EntryMark = { id: unknown; depth: number };

const layers: Layer[] = [];
/**
 * The entries this module itself went back to, when layers closed some other way: only a pop that
 * lands on one of them is its own. Any other pop (the user's Back, the navigation's own moves) is not.
 */
let ownPops: EntryMark[] = [];

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[LAYER_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function markOf(state: unknown): EntryMark {
  return { id: (state as Record<string, unknown> | null)?.id, depth: depthOf(state) };
}

globalThis.addEventListener?.(
  'popstate',
  (event: PopStateEvent) => {
    const landed = markOf(event.state);
    const own = ownPops.findIndex((mark) => mark.id === landed.id && mark.depth === landed.depth);
    ownPops = [];
    if (own >= 0) {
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

// The navigation rewrites its current entry when its state changes; an entry that is a layer's keeps
// its mark, or the layer's closing would not find it and a later Back would land on a copy of it.
const history = globalThis.history as History | undefined;
if (history !== undefined) {
  const replace = history.replaceState.bind(history);
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const depth = depthOf(history.state);
    const kept =
      depth > 0 && data !== null && typeof data === 'object' && !(LAYER_KEY in data)
        ? { ...data, [LAYER_KEY]: depth }
        : data;
    replace(kept, unused, url);
  };
}

// Escape closes the top layer as Back does; its closing then drops its history entry.
globalThis.addEventListener?.('keydown', (event: KeyboardEvent) => {
  if (event.key === 'Escape') layers.at(-1)?.close();
});

function openLayer(close: () => void): () => void {
  const state = globalThis.history.state as Record<string, unknown> | null;
  const layer = { close, below: markOf(state) };
  layers.push(layer);
  globalThis.history.pushState({ ...state, [LAYER_KEY]: layers.length }, '', globalThis.location.href);
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return; // closed by Back: its entry is gone already
    const onTop = index === layers.length - 1;
    layers.splice(index, 1);
    if (onTop && depthOf(globalThis.history.state) === index + 1) {
      ownPops.push(layer.below);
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
