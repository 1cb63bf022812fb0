/** On a phone the app fills the window: there is no page around it to colour. */
export function showPageColours(_colours: { background: string; divider: string; light: boolean }): void {}
