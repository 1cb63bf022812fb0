// The signed-in user's landing screen: the tab navigator with the floating four-tab bar, and the
// opening steps that run while it is shown (presence, push token, chat list, user cache, profile prompt).
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { type ComponentType, useCallback, useEffect, useMemo, useState } from 'react';

import {
  type AppNavigation,
  type HomeTabParamList,
  type RootHandle,
  useAppNavigation,
} from '../../navigation';
import { lazyPage, suspendedLayout } from '../../lazy_page';
import { pendingPick } from '../../components/media/pending_pick';
import { SnapshotStore } from '../../lib/snapshot_store';
import { useSnapshot } from '../../lib/use_snapshot';
import { AuthService } from '../../services/auth_service';
import { ChatListFeed, knownUsers, setChatFlag } from '../../services/chat_list_service';
import { ChatService } from '../../services/chat_service';
import { draftsOf } from '../../services/drafts';
import { GroupList } from '../../services/group_list';
import { myGroups } from '../../services/groups_service';
import { NotificationTaps, routeOfTap } from '../../services/notification_taps';
import type { NotificationTap } from '../../services/platform_deps';
import { PushService } from '../../services/push_service';
import { RegistrationState } from '../../services/registration_state';
import { TavomiApi, type ChatFlag } from '../../services/tavomi_api';
import { ProfileSetupSheet } from '../auth/profile_setup';
import { type ChatsLoad, ChatsTab, type HomeChats, HomeChatsContext } from './chats_tab';
import type { ChatRowData, UserCache } from './chat_list';
import { userCacheOf } from './chat_list';
import { TwoPaneHome } from './conversation_pane';
import { FloatingTabBar } from './home_tab_bar';

const PRESENCE_EVERY_MS = 30_000;
const PROFILE_PROMPT_DELAY_MS = 600;

const Tab = createBottomTabNavigator<HomeTabParamList>();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface HomeSnapshot {
  chatsLoad: ChatsLoad;
  /** Drafts by peer uid. */
  drafts: ReadonlyMap<string, string>;
  userCache: UserCache;
  profilePrompt: boolean;
}

/** The home screen's state and private operations; every asynchronous step stops once the screen has closed. */
class HomeController extends SnapshotStore<HomeSnapshot> {
  readonly chat = new ChatService();
  private readonly _auth = new AuthService();
  private _shown = false;
  /** The peer of the conversation opened from the list, until the home screen is shown again. */
  private _chatOpen: string | null = null;
  private readonly _chats: ChatListFeed;

  constructor() {
    super({ chatsLoad: null, drafts: new Map(), userCache: new Map(), profilePrompt: false });
    this._chats = new ChatListFeed((chatsLoad) => this.publish({ chatsLoad }));
  }

  /** The opening steps, in order; returns the closing steps. */
  open(root: RootHandle, navigation: AppNavigation): () => void {
    this._shown = true;
    const frame = requestAnimationFrame(() => {
      root.openPendingProfile(navigation, () => this._shown).catch(() => undefined);
    });
    void this.chat.ensureMyProfile();
    // Names and phone typed during a registration whose profile save failed get another try.
    this._auth.savePendingRegistration().catch(() => undefined);
    void PushService.saveTokenForCurrentUser();
    void this.chat.touchPresence();
    const presence = setInterval(() => void this.chat.touchPresence(), PRESENCE_EVERY_MS);
    // The list is fetched now and on reconnect, return to the foreground and pull; frames change it in between.
    this._chats.start();
    // The group rows and the Group tab's badge stay live on every tab.
    const closeGroups = GroupList.I.open();
    void this._showDrafts();
    void this._cacheUsers();
    void this._maybeShowProfileSetup();
    const detachTaps = NotificationTaps.attach((tap) => void this._openTapped(navigation, tap));
    void this._returnToPick(navigation);
    // A conversation opened from the list was read while it was shown.
    const unsubscribeFocus = navigation.addListener('focus', () => {
      // Another page above the home screen (the chat requests, with one accepted) may have changed the
      // list without a frame telling it.
      if (this._chatOpen === null) {
        void this._chats.refresh();
        return;
      }
      this._chats.markRead(this._chatOpen);
      this._chatOpen = null;
      void this._showDrafts();
    });
    return () => {
      this._shown = false;
      cancelAnimationFrame(frame);
      clearInterval(presence);
      this._chats.dispose();
      closeGroups();
      unsubscribeFocus();
      detachTaps();
      this.chat.dispose();
    };
  }

  /** A tapped push opens its conversation, only for the account it was sent to. */
  private async _openTapped(navigation: AppNavigation, tap: NotificationTap): Promise<void> {
    const route = routeOfTap(tap, TavomiApi.I.uid);
    if (route === null) return;
    if (route.kind === 'chat') {
      this._chatOpen = route.peerUid;
      navigation.navigate('Chat', { peerUid: route.peerUid, peerName: route.peerName });
      return;
    }
    // A group push names its sender, not the group: the title bar takes the group's name from the list.
    const groups = await myGroups().catch(() => []);
    if (!this._shown) return;
    const groupName = groups.find((group) => group.id === route.groupId)?.name ?? '';
    navigation.navigate('GroupChat', { groupId: route.groupId, groupName });
  }

  /**
   * A pick that Android finished after it had stopped the app: back to the page whose gallery it was,
   * which takes the pick itself. A story's bar and the profile set-up are part of this screen.
   */
  private async _returnToPick(navigation: AppNavigation): Promise<void> {
    const asker = await pendingPick.askerFor(TavomiApi.I.uid).catch(() => null);
    if (asker === null || !this._shown) return;
    if (asker.place === 'chat') {
      this._chatOpen = asker.peerUid;
      navigation.navigate('Chat', { peerUid: asker.peerUid, peerName: asker.peerName });
    } else if (asker.place === 'group' || asker.place === 'group-photo') {
      navigation.navigate('GroupChat', { groupId: asker.groupId, groupName: asker.groupName });
    } else if (
      asker.place === 'post' ||
      asker.place === 'profile-photo' ||
      asker.place === 'profile-banner'
    ) {
      navigation.popTo('Gate', { screen: 'ProfileTab' });
    }
  }

  openChat(navigation: AppNavigation, row: ChatRowData): void {
    this._chatOpen = row.uid;
    navigation.navigate('Chat', { peerUid: row.uid, peerName: row.name });
  }

  /** On a wide window a conversation opens beside the list rather than above it. */
  paneOpened(row: ChatRowData): void {
    this._chatOpen = row.uid;
  }

  /** The conversation beside the list closed: it was read while it was shown. */
  paneClosed(): void {
    if (this._chatOpen !== null) this._chats.markRead(this._chatOpen);
    this._chatOpen = null;
    void this._showDrafts();
  }

  refreshChats(): Promise<void> {
    return this._chats.refresh();
  }

  async _showDrafts(): Promise<void> {
    const uid = TavomiApi.I.uid;
    if (uid === null) return;
    const drafts = await draftsOf(uid);
    if (this._shown) this.publish({ drafts });
  }

  /**
   * The users name the rows whose record carries no profile and give the online dots. They are asked
   * for once the chat list has come, so that a long answer of them is not read while the list's first
   * rows wait to be drawn.
   */
  async _cacheUsers(): Promise<void> {
    await this._chats.settled;
    if (!this._shown) return;
    try {
      const users = await knownUsers();
      if (this._shown) this.publish({ userCache: userCacheOf(users) });
    } catch {
      // The previous cache stays: names fall back, dots stay as they were.
    }
  }

  async _maybeShowProfileSetup(): Promise<void> {
    await delay(PROFILE_PROMPT_DELAY_MS);
    if (!this._shown || RegistrationState.instance.registrationInProgress || TavomiApi.I.token === null)
      return;
    const complete = await this._auth.isProfileComplete();
    // A failed load says nothing about the profile: no sheet, which would save blanks over it.
    if (complete === false && this._shown) this.publish({ profilePrompt: true });
  }

  dismissProfilePrompt(): void {
    this.publish({ profilePrompt: false });
  }

  /** A failed flag call ends the option silently. */
  async setFlag(row: ChatRowData, flag: ChatFlag, value: boolean): Promise<void> {
    try {
      await setChatFlag(row.uid, flag, value);
    } catch {
      return;
    }
    if (this._shown) this._chats.flagChanged(row.uid, flag, value);
  }
}

export function HomeScreen({ root }: { root: RootHandle }) {
  const navigation = useAppNavigation();
  const [state] = useState(() => new HomeController());
  const { chatsLoad, drafts, userCache, profilePrompt } = useSnapshot(state);

  // The opening steps run once, when the screen opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => state.open(root, navigation), []);

  const paneClosed = useCallback(() => state.paneClosed(), [state]);
  const chats = useMemo<HomeChats>(
    () => ({
      load: chatsLoad,
      drafts,
      userCache,
      openChat: (row) => state.openChat(navigation, row),
      paneOpened: (row) => state.paneOpened(row),
      refresh: () => state.refreshChats(),
      setFlag: (row, flag, value) => void state.setFlag(row, flag, value),
    }),
    [chatsLoad, drafts, userCache, state, navigation],
  );

  return (
    <HomeChatsContext.Provider value={chats}>
      <TwoPaneHome onClosed={paneClosed}>
        <Tab.Navigator
          tabBar={(props) => <FloatingTabBar {...props} />}
          screenOptions={{ headerShown: false }}
          screenLayout={suspendedLayout}
        >
          <Tab.Screen name="ChatsTab" component={ChatsTab} />
          <Tab.Screen name="CallTab" component={CallTab} />
          <Tab.Screen name="GroupTab" component={GroupTab} />
          <Tab.Screen name="ProfileTab" component={ProfileTab} />
        </Tab.Navigator>
      </TwoPaneHome>
      <ProfileSetupSheet visible={profilePrompt} onDone={() => state.dismissProfilePrompt()} />
    </HomeChatsContext.Provider>
  );
}

/**
 * A tab other than the chats tab is made when it is selected and dropped when another one is, so it
 * loads afresh each time; a page opened above the home screen leaves it in place.
 */
function whileSelected(Screen: ComponentType): ComponentType {
  return function SelectedTab() {
    const name = useRoute().name;
    const selected = useNavigationState((tabs) => tabs.routes[tabs.index]?.name === name);
    return selected ? <Screen /> : null;
  };
}

// Only the chats tab is part of the first screen: the others' modules are imported when first selected.
const CallTab = whileSelected(lazyPage(async () => (await import('../calls/call_screen')).CallScreen));
const GroupTab = whileSelected(lazyPage(async () => (await import('../groups/group_screen')).GroupScreen));
const ProfileTab = whileSelected(
  lazyPage(async () => {
    const { ProfileScreen } = await import('../profile/profile_screen');
    return function OwnProfile() {
      return <ProfileScreen asTab />;
    };
  }),
);
