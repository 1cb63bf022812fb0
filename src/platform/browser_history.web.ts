import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation';

/** Every page needs one: a new page without its address does not compile. */
const PATHS: Record<keyof RootStackParamList, string> = {
  Gate: '/',
  Register: '/register',
  Forgot: '/forgot',
  Chat: '/chat',
  PeopleSearch: '/people',
  UserProfile: '/user',
  Profile: '/profile',
  ChatRequests: '/requests',
  GroupChat: '/group',
  Settings: '/settings',
  AccountCenter: '/account',
  PhotoView: '/photo',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the page in front: its own name only, never its parameters (a photo's bytes). */
export function pathOfState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return PATHS[route?.name as keyof RootStackParamList] ?? '/';
}

/**
 * Each page opened in the stack is an entry of the browser's history, so the browser's Back closes
 * it instead of leaving the app. An address typed or reloaded opens the app at its start (pages need
 * what the one that opened them handed over); profile links are read by the app itself.
 */
export const browserHistory: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathOfState(state),
  getStateFromPath: () => undefined,
};
