import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageProps, RootStackParamList } from './navigation';
// Loaded first: its Back listener must run before the navigation container's.
import './platform/back_layer';
import { browserHistory } from './platform/browser_history';
import { lazyPage, suspendedLayout } from './lazy_page';
import { ContentWidth, useDesktopLayout } from './components/content_width';
import { type TavomiTheme, useTavomiTheme } from './theme/tavomi_theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const RegisterPage = lazyPage(
  async () => (await import('./screens/auth/registration_screen')).RegisterFlowScreen,
);
const ForgotPage = lazyPage(
  async () => (await import('./screens/auth/password_reset_screen')).ForgotFlowScreen,
);
const ChatPage = lazyPage(async () => (await import('./screens/chat/chat_screen')).ChatScreen);
const PeopleSearchPage = lazyPage(
  async () => (await import('./screens/people/people_search')).PeopleSearchScreen,
);
const UserProfilePage = lazyPage(
  async () => (await import('./screens/profile/user_profile_screen')).UserProfileScreen,
);
const ChatRequestsPage = lazyPage(
  async () => (await import('./screens/requests/chat_requests_screen')).ChatRequestsScreen,
);
const GroupChatPage = lazyPage(
  async () => (await import('./screens/groups/group_chat_screen')).GroupChatScreen,
);
const SettingsPage = lazyPage(async () => (await import('./screens/settings/settings_screen')).SettingsPage);
const AccountCenterPage = lazyPage(
  async () => (await import('./screens/settings/account_center_screen')).AccountCenterScreen,
);
const PhotoViewPage = lazyPage(
  async () => (await import('./screens/photo_view/photo_view_screen')).PhotoViewScreen,
);

/** Another user's profile as a page of its own, opened from a profile link. */
const ProfilePage = lazyPage(async () => {
  const { ProfileScreen } = await import('./screens/profile/profile_screen');
  return function OtherProfile({ route }: PageProps<'Profile'>) {
    return <ProfileScreen uid={route.params.uid} asTab={false} />;
  };
});

/** The column of a page over the home screen on a desktop window, as wide as a large phone's. */
const PAGE_COLUMN_WIDTH = 640;

/**
 * A page over the home screen keeps a phone's column on a desktop window, which only the home
 * screen's two panes fill; while a lazy page's module arrives its place shows the page background.
 */
function pageLayout({ children, route }: { children: ReactElement; route: { name: string } }) {
  return suspendedLayout({
    children: route.name === 'Gate' ? children : <PageColumn>{children}</PageColumn>,
  });
}

function PageColumn({ children }: { children: ReactElement }) {
  const desktop = useDesktopLayout();
  const theme = useTavomiTheme();
  // One tree at both widths, so that a window resized across the threshold keeps the page's state.
  return (
    <View style={[styles.column, desktop && styles.centred]}>
      <View style={desktop ? [styles.page, { borderColor: theme.tavomi.divider }] : styles.column}>
        <ContentWidth value={desktop ? PAGE_COLUMN_WIDTH : null}>{children}</ContentWidth>
      </View>
    </View>
  );
}

function navigationTheme(theme: TavomiTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.tavomi.pageBackground,
      card: theme.tavomi.pageBackground,
      text: theme.colors.onSurface,
      border: theme.tavomi.divider,
      notification: theme.colors.error,
    },
  };
}

/**
 * The app's one stack: the root gate at the bottom, every other page opened above it.
 *
 * Convention for every page: the stack header is hidden; each page draws its own Paper
 * `Appbar.Header {...theme.tavomi.appbar}` and, except the gate, starts it with a
 * `BackAction` (src/components/icon_action.tsx) that calls `navigation.goBack()`.
 */
export function AppNavigator({ gate, theme }: { gate: ComponentType; theme: TavomiTheme }) {
  return (
    <NavigationContainer
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => 'Tavomi' }}
      linking={browserHistory}
    >
      <Stack.Navigator
        initialRouteName="Gate"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.tavomi.pageBackground } }}
        screenLayout={pageLayout}
      >
        <Stack.Screen name="Gate" component={gate} />
        <Stack.Screen name="Register" component={RegisterPage} />
        <Stack.Screen name="Forgot" component={ForgotPage} />
        {/* One page per conversation: opening one that is already in the stack goes back to it. */}
        <Stack.Screen name="Chat" component={ChatPage} getId={({ params }) => params.peerUid} />
        <Stack.Screen name="PeopleSearch" component={PeopleSearchPage} />
        <Stack.Screen name="UserProfile" component={UserProfilePage} />
        <Stack.Screen name="Profile" component={ProfilePage} />
        <Stack.Screen name="ChatRequests" component={ChatRequestsPage} />
        <Stack.Screen name="GroupChat" component={GroupChatPage} />
        <Stack.Screen name="Settings" component={SettingsPage} />
        <Stack.Screen name="AccountCenter" component={AccountCenterPage} />
        <Stack.Screen name="PhotoView" component={PhotoViewPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  centred: { alignItems: 'center' },
  page: { flex: 1, width: '100%', maxWidth: PAGE_COLUMN_WIDTH, borderLeftWidth: 1, borderRightWidth: 1 },
});
