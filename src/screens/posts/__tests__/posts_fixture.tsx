// Shared by the posts, stories and media tests: a signed-in client over the sign-in tests' stub
// server, and a file as the gallery picker hands it over.
import type { PickedMedia } from '../../../platform/media_picker';
import { TavomiApi } from '../../../services/tavomi_api';
import { freshAuthWorld, type AuthWorld } from '../../auth/__tests__/auth_flow_fixture';

export async function signedInWorld(): Promise<AuthWorld> {
  const world = freshAuthWorld();
  await world.secure.setItem('tavomi_token', 'tok-me');
  await world.secure.setItem('tavomi_uid', 'me');
  await TavomiApi.I.load();
  return world;
}

export function pickedFile(path: string, type: 'image' | 'video'): PickedMedia {
  return {
    uri: `file://${path}`,
    path,
    fileName: path,
    type,
    width: 10,
    height: 10,
    mimeType: null,
    base64: null,
  };
}
