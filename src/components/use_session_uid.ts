import { useSyncExternalStore } from 'react';

import { TavomiApi } from '../services/tavomi_api';

function subscribe(onChange: () => void): () => void {
  const subscription = TavomiApi.I.sessionStream.listen(onChange);
  return () => subscription.cancel();
}

const currentUid = () => TavomiApi.I.uid;

/** The signed-in user's id, or null; a screen keyed on it shows the new account after a switch. */
export function useSessionUid(): string | null {
  return useSyncExternalStore(subscribe, currentUid);
}
