import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { type NavigatorScreenParams, useNavigation } from '@react-navigation/native';

/** Every page of the app's one stack. The root gate (splash, login or home) is the bottom page. */
export type RootStackParamList = {
  /** The home screen's tab to show, when a way in names one. */
  Gate: NavigatorScreenParams<HomeTabParamList> | undefined;
  Register: { initialStep: 0 | 2 };
  Forgot: undefined;
  /** `focusMessageId`: a message found by the search, shown in the middle once loaded. */
  Chat: { peerUid: string; peerName: string; focusMessageId?: number };
  PeopleSearch: undefined;
  UserProfile: { uid: string };
  Profile: { uid: string };
  ChatRequests: undefined;
  GroupChat: { groupId: string; groupName: string; focusMessageId?: number };
  /** The signed-in user's e-mail and name as the opener knows them. */
  Settings: { email: string; name: string };
  AccountCenter: undefined;
  PhotoView: { base64: string; title: string; bytes?: Uint8Array };
};

/** The home screen's tabs; their names differ from the stack's so that a navigate call finds the page. */
export type HomeTabParamList = {
  ChatsTab: undefined;
  CallTab: undefined;
  GroupTab: undefined;
  ProfileTab: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type PageProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** What the root gate hands to the home screen. */
export interface RootHandle {
  openPendingProfile(navigation: AppNavigation, isShown: () => boolean): Promise<void>;
}
