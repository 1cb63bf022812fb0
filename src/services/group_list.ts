// The signed-in user's groups as the Group tab lists them, kept live while the home screen is shown:
// a group message moves its row to the top with its text and, from someone else, one more unread; the
// user's own read mark, a change of a group and a reconnect load the list again. The tab bar's badge
// and the page title read the unread total from here.
import type { Subscription } from '../lib/broadcast';
import { SnapshotStore } from '../lib/snapshot_store';
import { parseIsoTime } from './iso_time';
import { Group } from './models';
import { keptGroups, myGroups } from './groups_service';
import { TavomiApi } from './tavomi_api';

export interface GroupListSnapshot {
  readonly groups: readonly Group[];
  /** Set until the first load has ended, well or not. */
  readonly loading: boolean;
  /** The latest load failed: what is shown may be old, or nothing was ever loaded. */
  readonly failed: boolean;
}

export class GroupList extends SnapshotStore<GroupListSnapshot> {
  private static _instance: GroupList | null = null;

  /** One list per API client and signed-in user: another account starts from an empty one. */
  static get I(): GroupList {
    const current = GroupList._instance;
    if (current !== null && current._api === TavomiApi.I && current._uid === TavomiApi.I.uid) return current;
    current?._stop();
    return (GroupList._instance = new GroupList());
  }

  private readonly _api = TavomiApi.I;
  private readonly _uid = TavomiApi.I.uid;

  private _openers = 0;
  private _notices: Subscription[] = [];

  private constructor() {
    super({ groups: [], loading: true, failed: false });
  }

  /** Live from the first opener to the last one's closing; each opening loads, showing the kept list first. */
  open(): () => void {
    if (this._openers++ === 0) {
      this._listen();
      void this._showKept();
    }
    void this.reload();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      if (--this._openers === 0) this._stop();
    };
  }

  private async _showKept(): Promise<void> {
    const kept = await keptGroups().catch(() => null);
    if (kept !== null && kept.length > 0 && this.getSnapshot().loading) {
      this.publish({ groups: kept, loading: false });
    }
  }

  private _latestLoad = 0;

  /** Of overlapping loads the latest started alone is shown; a failed one keeps the list. */
  async reload(): Promise<void> {
    const call = ++this._latestLoad;
    try {
      const groups = await myGroups();
      if (call === this._latestLoad) this.publish({ groups, loading: false, failed: false });
    } catch {
      if (call === this._latestLoad) this.publish({ loading: false, failed: true });
    }
  }

  /** Unread messages of all groups. */
  get unreadTotal(): number {
    return this.getSnapshot().groups.reduce((sum, group) => sum + group.unread, 0);
  }

  private _listen(): void {
    const { realtime } = this._api;
    const me = () => this._uid;
    this._notices = [
      realtime.on('gmsg', (notice) => {
        const { groups } = this.getSnapshot();
        const row = groups.find((group) => group.id === notice.groupId);
        // A new group, or a picture whose mark the list takes from the server.
        if (row === undefined || notice.media === true) {
          void this.reload();
          return;
        }
        const counted = notice.from !== me() && notice.system === undefined;
        const moved = new Group(
          row.id,
          row.name,
          row.photoBase64,
          notice.body,
          row.members,
          row.unread + (counted ? 1 : 0),
          parseIsoTime(notice.at),
          notice.from,
        );
        this.publish({ groups: [moved, ...groups.filter((group) => group !== row)] });
      }),
      realtime.on('gread', (notice) => {
        if (notice.by === me()) void this.reload();
      }),
      realtime.on('group_update', () => void this.reload()),
      this._api.connection.listen((up) => {
        if (up) void this.reload();
      }),
    ];
  }

  private _stop(): void {
    for (const notice of this._notices) notice.cancel();
    this._notices = [];
  }
}
