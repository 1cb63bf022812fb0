import type { Post } from '../../services/models';

/**
 * The posts a grid shows, shared with the detail it opens: the detail's like reaches the grid's
 * tile through here. A change publishes a new list; no post is changed in place.
 */
export class PostList {
  private _posts: readonly Post[] = [];
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly Post[] => this._posts;

  find(id: string): Post | undefined {
    return this._posts.find((post) => post.id === id);
  }

  replaceAll(posts: readonly Post[]): void {
    this._posts = posts;
    this._publish();
  }

  /** Puts `post` where the post with its id is; nothing happens for an id no longer listed. */
  replace(post: Post): void {
    if (this.find(post.id) === undefined) return;
    this._posts = this._posts.map((old) => (old.id === post.id ? post : old));
    this._publish();
  }

  private _publish(): void {
    this._listeners.forEach((listener) => listener());
  }
}
