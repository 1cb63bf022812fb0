// The gallery is another app: Android may stop Tavomi while it is open and start it afresh with the
// pick. So the asker is written down before the gallery opens; on the next start the home screen takes
// the person back to that place (`askerFor`), and the asker, shown again, takes the pick (`take`).
import { kvStore } from '../../platform/kv_store';
import { mediaPicker, type PickedMedia, type PickOptions } from '../../platform/media_picker';

/** Who opened the gallery: where its pick goes back to. */
export type PickAsker =
  | { place: 'chat'; peerUid: string; peerName: string }
  | { place: 'group' | 'group-photo'; groupId: string; groupName: string }
  | { place: 'post' | 'story' | 'profile-photo' | 'profile-banner' | 'profile-setup' };

interface PendingRecord {
  /** The account signed in when the gallery opened: no other account is taken there. */
  account: string;
  asker: PickAsker;
}

const KEY = 'pending_media_pick';

/** The place and its conversation; a name may have changed since. */
function keyOf(asker: PickAsker): string {
  if (asker.place === 'chat') return `chat:${asker.peerUid}`;
  if (asker.place === 'group' || asker.place === 'group-photo') return `${asker.place}:${asker.groupId}`;
  return asker.place;
}

async function read(): Promise<PendingRecord | null> {
  const text = await kvStore.getItem(KEY);
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as PendingRecord;
    const { place } = record.asker;
    if (typeof record.account !== 'string' || typeof place !== 'string') return null;
    if (place === 'chat' && typeof record.asker.peerUid !== 'string') return null;
    if ((place === 'group' || place === 'group-photo') && typeof record.asker.groupId !== 'string')
      return null;
    return record;
  } catch {
    return null;
  }
}

function forget(): Promise<void> {
  return kvStore.removeItem(KEY);
}

export const pendingPick = {
  /** Written before the gallery opens, forgotten when it answers. */
  async remember(account: string | null, asker: PickAsker): Promise<void> {
    if (account === null) return;
    const record: PendingRecord = { account, asker };
    await kvStore.setItem(KEY, JSON.stringify(record));
  },

  forget,

  /** The place a pick that Android finished after stopping the app belongs to, for this account. */
  async askerFor(account: string | null): Promise<PickAsker | null> {
    const record = await read();
    if (record === null || account === null) return null;
    // A gallery that was open when the app was stopped and answered nothing leaves no pick behind.
    if (!(await mediaPicker.hasPending())) {
      await forget();
      return null;
    }
    return record.account === account ? record.asker : null;
  },

  /** That pick, prepared with the asker's own options, if this asker of this account opened the gallery. */
  async take(account: string | null, asker: PickAsker, options: PickOptions): Promise<PickedMedia | null> {
    const record = await read();
    if (record === null || record.account !== account || keyOf(record.asker) !== keyOf(asker)) return null;
    await forget();
    return mediaPicker.recover(options);
  },
};
