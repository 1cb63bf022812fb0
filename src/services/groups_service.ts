import type { Group } from './models';
import { TavomiApi } from './tavomi_api';

// The signed-in user's groups as the Group tab lists and makes them; a group's own conversation
// is group_chat_service's.

export function myGroups(): Promise<Group[]> {
  return TavomiApi.I.groups();
}

/** Makes the group with the signed-in user as its admin; resolves to the new group's id. */
export function createGroup(name: string, memberUids: readonly string[]): Promise<string> {
  return TavomiApi.I.createGroup(name, memberUids);
}
