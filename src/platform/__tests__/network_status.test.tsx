/*
 * Plays a series of network states into the handler that `onNetworkChange` registers and compares
 * what its listener hears with the expected list.
 */
import NetInfo, { type NetInfoChangeHandler, type NetInfoState } from '@react-native-community/netinfo';

import { onNetworkChange } from '../network_status';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null = null, type = 'wifi') =>
  ({ isConnected, isInternetReachable, type }) as unknown as NetInfoState;

// Only changes are told, counted from an assumed online start: true, false, true gives [false,
// true], while a first true gives nothing.
test.each([
  ['starting online tells nothing', [state(true)], []],
  ['starting offline tells it', [state(false)], [false]],
  ['a lost network, then its return', [state(true), state(false), state(true, true)], [false, true]],
  ['Wi-Fi to mobile data is no change', [state(true, true), state(true, true, 'cellular')], []],
  ['a network that reaches nowhere is none', [state(true, null), state(true, false)], [false]],
  ['an unknown state is skipped', [state(true), state(null), state(false)], [false]],
] as const)('%s', (_name, states, told) => {
  let handler: NetInfoChangeHandler = () => undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementation((h) => {
    // Kept when `onNetworkChange` subscribes, so that call must come before the states are played.
    handler = h;
    return () => undefined;
  });
  const heard: boolean[] = [];
  onNetworkChange((online) => heard.push(online));
  for (const s of states) handler(s);
  expect(heard).toEqual(told);
});
