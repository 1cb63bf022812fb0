import { SnapshotStore } from '../../lib/snapshot_store';
import type { Post } from '../../services/models';
import { userPostsPage, withPage } from '../../services/posts_service';

/**
 * The posts a grid shows, shared with the detail it opens: the detail's like reaches the grid's
 * tile through here. A change publishes a new list; no post is changed in place.
 */
export class PostList extends SnapshotStore<{ posts: readonly Post[]; loading: boolean }> {
  // One page at a time; none after the last.
  private _busy = false;
  private _more = true;
  private _closed = false;

  constructor() {
    super({ posts: [], loading: true });
  }

  /** Appends the next page of `uid`'s posts; a failure keeps what is shown and a later call tries again. */
  async loadMore(uid: string): Promise<void> {
    if (this._busy || !this._more) return;
    this._busy = true;
    const shown = this.getSnapshot().posts;
    try {
      const page = await userPostsPage(uid, shown.at(-1)?.id);
      if (this._closed) return;
      const next = withPage(shown, page);
      this._more = next.more;
      this.publish({ posts: next.posts });
    } catch {
      // The grid keeps what it shows.
    } finally {
      this._busy = false;
    }
    if (!this._closed) this.publish({ loading: false });
  }

  /** The grid has closed: an answer still on its way changes nothing. */
  close(): void {
    this._closed = true;
  }

  find(id: string): Post | undefined {
    return this.getSnapshot().posts.find((post) => post.id === id);
  }

  replaceAll(posts: readonly Post[]): void {
    this.publish({ posts });
  }

  /** Puts `post` where the post with its id is; nothing happens for an id no longer listed. */
  replace(post: Post): void {
    if (this.find(post.id) === undefined) return;
    this.publish({ posts: this.getSnapshot().posts.map((old) => (old.id === post.id ? post : old)) });
  }
}
