import { useSyncExternalStore } from 'react';

import type { SnapshotStore } from './snapshot_store';

/** The store's current snapshot; the component draws again whenever the store publishes. */
export function useSnapshot<S extends object>(store: SnapshotStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
