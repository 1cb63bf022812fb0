/**
 * The page around the app (public/index.html) takes the theme's colours: its background shows before
 * the first frame and beside the app's column on a wide window. The stored theme is applied by the
 * page itself before the app has loaded; from then on the app keeps it in step.
 */
export function showPageColours(colours: { background: string; divider: string; light: boolean }): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.classList.toggle('light', colours.light);
  root.style.setProperty('--page', colours.background);
  root.style.setProperty('--divider', colours.divider);
  globalThis.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colours.background);
}
