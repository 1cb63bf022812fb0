// The width a page's content is drawn in: the app's, unless a desktop layout gives the page a
// narrower pane or column, which then says so for what sizes itself by it (message bubbles).
import { createContext, useContext } from 'react';

import { useAppWidth } from '../platform/app_width';

/** The app width from which the web build lays out for a desktop window. */
export const DESKTOP_MIN_WIDTH = 1024;

export function useDesktopLayout(): boolean {
  return useAppWidth() >= DESKTOP_MIN_WIDTH;
}

const ContentWidthContext = createContext<number | null>(null);

/** Gives its children a content width narrower than the app's. */
export const ContentWidth = ContentWidthContext.Provider;

export function useContentWidth(): number {
  const appWidth = useAppWidth();
  return useContext(ContentWidthContext) ?? appWidth;
}
