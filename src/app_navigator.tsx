import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { PhotoViewScreen } from './components/photo_view_screen';
import type { PageProps, RootStackParamList } from './navigation';
import { browserHistory } from './platform/browser_history';
import { ForgotFlowScreen } from './screens/auth/password_reset_screen';
import { RegisterFlowScreen } from './screens/auth/registration_screen';
import { ChatScreen } from './screens/chat/chat_screen';
import { GroupChatScreen } from './screens/groups/group_chat_screen';
import { ChatRequestsScreen } from './screens/requests/chat_requests_screen';
import { PeopleSearchScreen } from './screens/people/people_search';
import { ProfileScreen } from './screens/profile/profile_screen';
import { UserProfileScreen } from './screens/profile/user_profile_screen';
import { AccountCenterScreen } from './screens/settings/account_center_screen';
import { SettingsPage } from './screens/settings/settings_screen';
import type { TavomiTheme } from './theme/tavomi_theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Another user's profile as a page of its own, opened from a profile link. */
function ProfilePage({ route }: PageProps<'Profile'>) {
  return <ProfileScreen uid={route.params.uid} asTab={false} />;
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
 * `Appbar.Header {...theme.tavomi.appbar}` and, except the gate, starts it with an
 * `Appbar.BackAction` that calls `navigation.goBack()`.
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
      >
        <Stack.Screen name="Gate" component={gate} />
        <Stack.Screen name="Register" component={RegisterFlowScreen} />
        <Stack.Screen name="Forgot" component={ForgotFlowScreen} />
        {/* One page per conversation: opening one that is already in the stack goes back to it. */}
        <Stack.Screen name="Chat" component={ChatScreen} getId={({ params }) => params.peerUid} />
        <Stack.Screen name="PeopleSearch" component={PeopleSearchScreen} />
        <Stack.Screen name="UserProfile" component={UserProfileScreen} />
        <Stack.Screen name="Profile" component={ProfilePage} />
        <Stack.Screen name="ChatRequests" component={ChatRequestsScreen} />
        <Stack.Screen name="GroupChat" component={GroupChatScreen} />
        <Stack.Screen name="Settings" component={SettingsPage} />
        <Stack.Screen name="AccountCenter" component={AccountCenterScreen} />
        <Stack.Screen name="PhotoView" component={PhotoViewScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
