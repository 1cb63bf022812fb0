import { Group } from './models';
import { groupToJson, keptList } from './store/records';
import { TavomiApi } from './tavomi_api';

// The signed-in user's groups as the Group tab lists and makes them; a group's own conversation
// is group_chat_service's.

const groups = keptList(
  'groups',
  () => TavomiApi.I.groups(),
  groupToJson,
  (json) => Group.fromJson(json),
);

/** The user's groups; each answer is kept on the device. */
export const myGroups = groups.fetch;

/** The groups as last kept on the device. */
export const keptGroups = groups.kept;

/** Makes the group with the signed-in user as its admin; resolves to the new group's id. */
export function createGroup(name: string, memberUids: readonly string[]): Promise<string> {
  return TavomiApi.I.createGroup(name, memberUids);
}
