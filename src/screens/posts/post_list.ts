import { SnapshotStore } from '../../lib/snapshot_store';
import type { Post } from '../../services/models';

/**
 * The posts a grid shows, shared with the detail it opens: the detail's like reaches the grid's
 * tile through here. A change publishes a new list; no post is changed in place.
 */
export class PostList extends SnapshotStore<{ posts: readonly Post[] }> {
  constructor() {
    super({ posts: [] });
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
