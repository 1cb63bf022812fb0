import { WebSocket } from 'ws';

import { InMemoryStore } from '../../../platform/in_memory_store';
import { installPlatformDeps, resetPlatformDeps, SocketLike } from '../../platform_deps';
import { RegistrationState } from '../../registration_state';
import { TavomiApi } from '../../tavomi_api';
import { ManualTimers } from './manual_timers';

export interface ApiFixture {
  api: TavomiApi;
  secure: InMemoryStore;
  timers: ManualTimers;
  /** Every socket the client opened, in order. */
  sockets: WebSocket[];
}

/** A fresh `TavomiApi` on Node's fetch and the `ws` client, with a manual clock and in-memory credentials. */
export function freshApi(apiBaseUrl: string, socketUrl = 'ws://127.0.0.1:1/ws'): ApiFixture {
  const secure = new InMemoryStore();
  const timers = new ManualTimers();
  const sockets: WebSocket[] = [];
  resetPlatformDeps();
  installPlatformDeps({
    secure,
    fetch: globalThis.fetch,
    openSocket: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as SocketLike;
    },
  });
  const api = TavomiApi.resetForTests({ timers });
  RegistrationState.resetForTests();
  api.configure({ apiBaseUrl, socketUrl });
  return { api, secure, timers, sockets };
}

/** Gives the client a stored session, as after a restart. */
export async function withSession(fixture: ApiFixture, token = 'tok-1', uid = 'u1'): Promise<void> {
  await fixture.secure.setItem('tavomi_token', token);
  await fixture.secure.setItem('tavomi_uid', uid);
  await fixture.api.load();
}

/** Lets pending microtasks and I/O callbacks run. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
