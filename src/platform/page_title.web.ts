const APP_TITLE = 'Tavomi';

/** The browser tab tells what is unread, as "(3) Tavomi"; just "Tavomi" when nothing is. */
export function showUnreadInTitle(count: number): void {
  const page = globalThis.document;
  if (!page) return;
  page.title = count > 0 ? `(${count}) ${APP_TITLE}` : APP_TITLE;
}
