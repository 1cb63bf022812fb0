import { useEffect, useState } from 'react';

import { SnapshotStore } from './snapshot_store';
import { useSnapshot } from './use_snapshot';

export interface LoadState<T> {
  /** The answer of the latest load that succeeded; `initial` until then. */
  readonly value: T;
  /** True while the load started last runs. */
  readonly busy: boolean;
  /** The failure of the load started last, kept as it came so its text follows the language when drawn. */
  readonly error: unknown;
}

/**
 * A screen's loads where only the one started last may show its answer or its failure, and nothing shows
 * once the screen has closed: the latest-call-wins rule and the "still shown?" check, written once.
 */
export class LatestLoad<T> extends SnapshotStore<LoadState<T>> {
  private _latest = 0;
  private _closed = false;

  constructor(initial: T) {
    super({ value: initial, busy: false, error: null });
  }

  /** Starts a load; an earlier one still running is overtaken. Resolves when this one has settled. */
  async run(load: () => Promise<T>): Promise<void> {
    const call = ++this._latest;
    this.publish({ busy: true, error: null });
    let next: Partial<LoadState<T>>;
    try {
      next = { value: await load(), busy: false };
    } catch (error) {
      next = { error: error ?? new Error('load failed'), busy: false };
    }
    if (!this._closed && call === this._latest) this.publish(next);
  }

  /** Sets the value at once (an edit of what is shown); a load still running is overtaken. */
  set(value: T): void {
    ++this._latest;
    if (!this._closed) this.publish({ value, busy: false, error: null });
  }

  close(): void {
    this._closed = true;
  }
}

/** A `LatestLoad` that lives as long as the component. */
export function useLatestLoad<T>(initial: T): [LoadState<T>, LatestLoad<T>] {
  const [load] = useState(() => new LatestLoad(initial));
  useEffect(() => () => load.close(), [load]);
  return [useSnapshot(load), load];
}
