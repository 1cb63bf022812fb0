// Shared by the posts, stories and media tests: a signed-in client over the sign-in tests' stub
// server, and a file as the gallery picker hands it over.
import type { PickedMedia } from '../../../platform/media_picker';
import { signedInAuthWorld, type AuthWorld } from '../../auth/__tests__/auth_flow_fixture';

export function signedInWorld(): Promise<AuthWorld> {
  return signedInAuthWorld('me');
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
