// The home search's messages: what the server finds for the typed words, asked for once the typing
// pauses, the latest query alone shown. A server without message search leaves the section hidden.
import { SnapshotStore } from '../lib/snapshot_store';
import { ApiException } from './api_exception';
import type { MessageHit } from './models';
import { TavomiApi } from './tavomi_api';

/** The typing pause after which the search is asked. */
export const SEARCH_PAUSE_MS = 300;

export interface MessageSearchSnapshot {
  /** The query the hits are of ("" for none). */
  readonly query: string;
  readonly hits: readonly MessageHit[];
  readonly searching: boolean;
  /** False once the server answered that it has no message search. */
  readonly supported: boolean;
  /** Gives the page after the hits; null after the last. */
  readonly next: string | null;
}

export class MessageSearch extends SnapshotStore<MessageSearchSnapshot> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _latest = 0;
  private _wanted = '';

  constructor() {
    super({ query: '', hits: [], searching: false, supported: true, next: null });
  }

  /** A new text starts a new search after the pause; a blank one clears the hits at once. */
  setQuery(text: string): void {
    const query = text.trim();
    if (query === this._wanted) return;
    this._wanted = query;
    this._cancelTimer();
    this._latest++;
    if (query === '') {
      this.publish({ query: '', hits: [], searching: false, next: null });
      return;
    }
    if (!this.getSnapshot().supported) return;
    this.publish({ searching: true });
    this._timer = setTimeout(() => void this._search(query, undefined), SEARCH_PAUSE_MS);
  }

  /** The page after the hits shown. */
  more(): void {
    const { next, query, searching } = this.getSnapshot();
    if (next !== null && !searching) void this._search(query, next);
  }

  private async _search(query: string, before: string | undefined): Promise<void> {
    this._timer = null;
    const call = ++this._latest;
    if (before !== undefined) this.publish({ searching: true });
    try {
      const page = await TavomiApi.I.searchMessages(query, before);
      if (call !== this._latest) return;
      const hits = before === undefined ? page.hits : [...this.getSnapshot().hits, ...page.hits];
      this.publish({ query, hits, next: page.next, searching: false });
    } catch (error) {
      if (call !== this._latest) return;
      const unsupported = error instanceof ApiException && error.status === 404;
      this.publish({ searching: false, ...(unsupported && { supported: false, hits: [] }) });
    }
  }

  dispose(): void {
    this._cancelTimer();
    this._latest++;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
