// Forwarding a message's text: the user's chats and groups to pick from, and the text sent to the one
// picked as a new message of the user's own, through the outbox like any text.
import { Outbox, type OutboxKind } from './outbox';
import { TavomiApi } from './tavomi_api';

export interface ForwardTarget {
  readonly kind: OutboxKind;
  /** The peer's uid or the group's id. */
  readonly to: string;
  readonly name: string;
}

/** The chats, then the groups; a list that fails to load is left out, both failing is a failure. */
export async function forwardTargets(api: TavomiApi = TavomiApi.I): Promise<ForwardTarget[]> {
  const [chats, groups] = await Promise.allSettled([api.chats(), api.groups()]);
  if (chats.status === 'rejected' && groups.status === 'rejected') throw chats.reason;
  return [
    ...(chats.status === 'fulfilled' ? chats.value : []).map((chat): ForwardTarget => ({
      kind: 'dm',
      to: chat.otherUid,
      name: chat.other?.displayName ?? chat.otherUid,
    })),
    ...(groups.status === 'fulfilled' ? groups.value : []).map((group): ForwardTarget => ({
      kind: 'group',
      to: group.id,
      name: group.name,
    })),
  ];
}

/** False while nobody is signed in or for a blank text. */
export function forwardText(target: ForwardTarget, text: string, api: TavomiApi = TavomiApi.I): boolean {
  const uid = api.uid;
  return uid !== null && Outbox.of(uid, api).add(target.kind, target.to, text) !== null;
}
