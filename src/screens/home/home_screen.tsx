// The signed-in user's landing screen: the tab navigator with the floating four-tab bar, and the
// opening steps that run while it is shown (presence, push token, chat list, user cache, profile prompt).
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { type ComponentType, useEffect, useMemo, useState } from 'react';

import {
  type AppNavigation,
  type HomeTabParamList,
  type RootHandle,
  useAppNavigation,
} from '../../navigation';
import { lazyPage, suspendedLayout } from '../../lazy_page';
import { AuthService } from '../../services/auth_service';
import { chatList, knownUsers, setChatFlag } from '../../services/chat_list_service';
import { ChatService } from '../../services/chat_service';
import { GroupList } from '../../services/group_list';
import { PushService } from '../../services/push_service';
import { RegistrationState } from '../../services/registration_state';
import { TavomiApi, type ChatFlag } from '../../services/tavomi_api';
import { ProfileSetupSheet } from '../auth/profile_setup';
import { type ChatsLoad, ChatsTab, type HomeChats, HomeChatsContext } from './chats_tab';
import type { ChatRowData, UserCache } from './chat_list';
import { userCacheOf } from './chat_list';
import { FloatingTabBar } from './home_tab_bar';
import { errorText } from '../../lib/error_text';

const PRESENCE_EVERY_MS = 30_000;
const PROFILE_PROMPT_DELAY_MS = 600;
const RELOADING_NOTICES = ['msg', 'msg_ack', 'read'] as const;

const Tab = createBottomTabNavigator<HomeTabParamList>();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface HomeView {
  setChatsLoad(load: ChatsLoad): void;
  setUserCache(cache: UserCache): void;
  setProfilePrompt(shown: boolean): void;
}

/** The home screen's private operations; every asynchronous step stops once the screen has closed. */
class HomeState {
  readonly chat = new ChatService();
  private readonly _auth = new AuthService();
  private _shown = false;
  // However many notices arrive, one list call runs and at most one more waits for it.
  private _loading = false;
  private _reloadPending = false;
  private _chatOpen = false;
  /** Settles when the chat list call running (or the last one) has settled. */
  private _chatsSettled: Promise<void> = Promise.resolve();

  constructor(private readonly _view: HomeView) {}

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
    this._reloadChats();
    void this._cacheUsers();
    // The group rows and the Group tab's badge stay live on every tab.
    const closeGroups = GroupList.I.open();
    const notices = [
      ...RELOADING_NOTICES.map((kind) => TavomiApi.I.realtime.on(kind, () => this._reloadChats())),
      // Messages that arrived while the socket was down or the app in the background show on return.
      TavomiApi.I.connection.listen((up) => {
        if (up) this._reloadChats();
      }),
      TavomiApi.I.resumed.listen(() => this._reloadChats()),
    ];
    void this._maybeShowProfileSetup();
    // Any page above the home screen may have changed the list (a conversation, an accepted chat request),
    // so it loads again whenever the home screen is shown again.
    const unsubscribeFocus = navigation.addListener('focus', () => {
      this._reloadChats();
      if (!this._chatOpen) return;
      this._chatOpen = false;
      void this._cacheUsers();
    });
    return () => {
      this._shown = false;
      cancelAnimationFrame(frame);
      clearInterval(presence);
      for (const notice of notices) notice.cancel();
      unsubscribeFocus();
      closeGroups();
      this.chat.dispose();
    };
  }

  openChat(navigation: AppNavigation, row: ChatRowData): void {
    this._chatOpen = true;
    navigation.navigate('Chat', { peerUid: row.uid, peerName: row.name });
  }

  _reloadChats(): void {
    if (!this._shown) return;
    if (this._loading) {
      this._reloadPending = true;
      return;
    }
    this._loading = true;
    const settle = (load: ChatsLoad) => {
      this._loading = false;
      if (!this._shown) return;
      this._view.setChatsLoad(load);
      if (this._reloadPending) {
        this._reloadPending = false;
        this._reloadChats();
      }
    };
    this._chatsSettled = chatList().then(
      (items) => settle({ kind: 'loaded', items }),
      (error: unknown) => settle({ kind: 'failed', message: errorText(error) }),
    );
  }

  /**
   * The users name the rows whose record carries no profile and give the online dots. They are asked
   * for once the chat list has come, so that a long answer of them is not read while the list's first
   * rows wait to be drawn.
   */
  async _cacheUsers(): Promise<void> {
    await this._chatsSettled;
    if (!this._shown) return;
    try {
      const users = await knownUsers();
      if (this._shown) this._view.setUserCache(userCacheOf(users));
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
    if (complete === false && this._shown) this._view.setProfilePrompt(true);
  }

  /** A failed flag call ends the option silently, without a reload. */
  async setFlag(row: ChatRowData, flag: ChatFlag, value: boolean): Promise<void> {
    try {
      await setChatFlag(row.uid, flag, value);
    } catch {
      return;
    }
    if (this._shown) this._reloadChats();
  }
}

export function HomeScreen({ root }: { root: RootHandle }) {
  const navigation = useAppNavigation();
  const [chatsLoad, setChatsLoad] = useState<ChatsLoad>(null);
  const [userCache, setUserCache] = useState<UserCache>(() => new Map());
  const [profilePrompt, setProfilePrompt] = useState(false);
  const [state] = useState(() => new HomeState({ setChatsLoad, setUserCache, setProfilePrompt }));

  // The opening steps run once, when the screen opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => state.open(root, navigation), []);

  const chats = useMemo<HomeChats>(
    () => ({
      load: chatsLoad,
      userCache,
      openChat: (row) => state.openChat(navigation, row),
      setFlag: (row, flag, value) => void state.setFlag(row, flag, value),
    }),
    [chatsLoad, userCache, state, navigation],
  );

  return (
    <HomeChatsContext.Provider value={chats}>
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
      <ProfileSetupSheet visible={profilePrompt} onDone={() => setProfilePrompt(false)} />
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
