import * as Linking from 'expo-linking';

import { webAddressOf } from '../lib/web_address';

/** Opens a web link in the browser; a link that is no web address, or cannot open, does nothing. */
export function openWebLink(link: string): void {
  const address = webAddressOf(link);
  if (address !== null) Linking.openURL(address).catch(() => undefined);
}
