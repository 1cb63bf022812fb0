// The settings pages under the providers the app gives them: the language follows the stored
// setting as in the app's root, so a switch on the page redraws it in the other language.
import type { ReactElement } from 'react';

import {
  renderWithProviders,
  signedInAuthWorld,
  type AuthWorld,
} from '../../auth/__tests__/auth_flow_fixture';

export const ME = { uid: 'u-me', email: 'dewi@example.test', name: 'Dewi' };

export function renderPage(ui: ReactElement) {
  return renderWithProviders(ui);
}

/** A signed-in world whose `GET /v1/me` answers the given profile fields. */
export async function signedInWorld(me: Record<string, unknown> = ME): Promise<AuthWorld> {
  const world = await signedInAuthWorld(ME.uid);
  world.server.on('GET /v1/me', { status: 200, body: me });
  return world;
}

export function savedEntries(world: AuthWorld): string[] {
  return JSON.parse(world.kv.entries.get('saved_accounts') ?? '[]') as string[];
}
