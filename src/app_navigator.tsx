import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { PageProps, RootStackParamList } from './navigation';
import { browserHistory } from './platform/browser_history';
import { ProfileScreen } from './screens/profile/profile_screen';
import type { TavomiTheme } from './theme/tavomi_theme';

// The pages above the gate are required where they are declared, when first opened.
/* eslint-disable @typescript-eslint/no-require-imports */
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
      >
        <Stack.Screen name="Gate" component={gate} />
        {/* The pages above the gate are required when first opened: their modules stay out of the start-up. */}
        <Stack.Screen
          name="Register"
          getComponent={() => require('./screens/auth/registration_screen').RegisterFlowScreen}
        />
        <Stack.Screen
          name="Forgot"
          getComponent={() => require('./screens/auth/password_reset_screen').ForgotFlowScreen}
        />
        {/* One page per conversation: opening one that is already in the stack goes back to it. */}
        <Stack.Screen
          name="Chat"
          getComponent={() => require('./screens/chat/chat_screen').ChatScreen}
          getId={({ params }) => params.peerUid}
        />
        <Stack.Screen
          name="PeopleSearch"
          getComponent={() => require('./screens/people/people_search').PeopleSearchScreen}
        />
        <Stack.Screen
          name="UserProfile"
          getComponent={() => require('./screens/profile/user_profile_screen').UserProfileScreen}
        />
        <Stack.Screen name="Profile" component={ProfilePage} />
        <Stack.Screen
          name="ChatRequests"
          getComponent={() => require('./screens/requests/chat_requests_screen').ChatRequestsScreen}
        />
        <Stack.Screen
          name="GroupChat"
          getComponent={() => require('./screens/groups/group_chat_screen').GroupChatScreen}
        />
        <Stack.Screen
          name="Settings"
          getComponent={() => require('./screens/settings/settings_screen').SettingsPage}
        />
        <Stack.Screen
          name="AccountCenter"
          getComponent={() => require('./screens/settings/account_center_screen').AccountCenterScreen}
        />
        <Stack.Screen
          name="PhotoView"
          getComponent={() => require('./components/photo_view_screen').PhotoViewScreen}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
