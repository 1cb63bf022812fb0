// The home screen's floating four-tab bar, drawn as the tab navigator's own bar.
//
// testIDs: "home-tab-bar", "home-tab-chat", "home-tab-call", "home-tab-group", "home-tab-profile"
// (accessibilityState selected), "home-badge-chat", "home-badge-group" (the unread counts).
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useSnackClearance } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useSnapshot } from '../../lib/use_snapshot';
import type { HomeTabParamList } from '../../navigation';
import { showUnreadInTitle } from '../../platform/page_title';
import { GroupList } from '../../services/group_list';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { unreadBadgeText } from './chat_list';
import { HomeChatsContext } from './chats_tab';

/** Unread messages of the chats that are not muted, and of the groups; 0 before the lists came. */
function useUnreadCounts(): Partial<Record<string, number>> {
  // Outside the provider the context is empty and the optional chaining leaves this undefined,
  // which the count below treats like a list that is not loaded.
  const chats = useContext(HomeChatsContext)?.load;
  const { groups } = useSnapshot(GroupList.I);
  // A muted chat adds 0 whatever its unread number is: chats with 3, 5 (muted) and 2 unread give 3
  // + 0 + 2 = 5.
  const chat =
    chats?.kind === 'loaded' ? chats.items.reduce((sum, item) => sum + (item.muted ? 0 : item.unread), 0) : 0;
  // No mute test is made here; each group's unread number is added as it stands, and an empty list
  // gives 0.
  const group = groups.reduce((sum, row) => sum + row.unread, 0);
  // The title takes the two counts as one sum. The effect runs again when either number changes,
  // and whatever the call returns is handed to React as the effect's cleanup.
  useEffect(() => showUnreadInTitle(chat + group), [chat, group]);
  // These names must equal the `key` values in HOME_TABS, by which the bar looks a count up. The
  // call and profile tabs have no entry here, so they fall back to 0 and draw no badge.
  return { chat, group };
}

/** Each tab's entry in the bar, its label a key of the home texts. */
// Both icons of a tab are written out: the app's icon font holds only the glyphs its sources name.
export const HOME_TABS: Record<
  keyof HomeTabParamList,
  { key: string; label: 'tabChat' | 'tabCall' | 'tabGroup' | 'tabProfile'; icon: string; idleIcon: string }
> = {
  ChatsTab: { key: 'chat', label: 'tabChat', icon: 'chat', idleIcon: 'chat-outline' },
  CallTab: { key: 'call', label: 'tabCall', icon: 'phone', idleIcon: 'phone-outline' },
  GroupTab: { key: 'group', label: 'tabGroup', icon: 'account-group', idleIcon: 'account-group-outline' },
  ProfileTab: { key: 'profile', label: 'tabProfile', icon: 'account', idleIcon: 'account-outline' },
};

/**
 * Draws one entry for each route in the navigator's state, in that order. A press goes back
 * through the navigator, and the highlight moves when the new state arrives as props, so the bar
 * holds no selection of its own.
 */
export function FloatingTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const accent = theme.tavomi.brand.pink;
  // The dock reaches down to the window's edge, so snack bars on the tabs appear above the bar.
  const clearance = useSnackClearance();
  const unread = useUnreadCounts();
  return (
    <View
      {...clearance}
      testID="home-tab-bar"
      pointerEvents="box-none"
      style={[styles.dock, { paddingBottom: 12 + insets.bottom }]}
    >
      <View
        style={[styles.bar, { backgroundColor: theme.colors.surface, borderColor: theme.tavomi.divider }]}
      >
        {state.routes.map((route, index) => {
          // The cast hides a rule: every route name of the navigator must be a key of HOME_TABS.
          // For a name without an entry this is undefined and the next line throws.
          const entry = HOME_TABS[route.name as keyof HomeTabParamList];
          const label = s.home[entry.label];
          const active = index === state.index;
          const color = active ? accent : theme.colors.onSurfaceVariant;
          // A custom bar has to emit tabPress itself, or listeners on the tabs would not hear it.
          // It is emitted for the selected tab too, but navigation follows only for another tab,
          // and not if a listener called preventDefault.
          const select = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!active && !event.defaultPrevented) navigation.navigate(route.name);
          };
          // The badge is drawn above 0 only, so a tab with nothing unread shows no "0".
          return (
            <Pressable
              key={route.key}
              testID={`home-tab-${entry.key}`}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              onPress={select}
              style={styles.entry}
            >
              <View>
                <Icon source={active ? entry.icon : entry.idleIcon} size={24} color={color} />
                {(unread[entry.key] ?? 0) > 0 && (
                  <View style={[styles.badge, { backgroundColor: theme.colors.error }]}>
                    <Text
                      testID={`home-badge-${entry.key}`}
                      style={[styles.badgeText, { color: theme.colors.onError }]}
                    >
                      {unreadBadgeText(unread[entry.key] ?? 0)}
                    </Text>
                  </View>
                )}
              </View>
              <Text style={[styles.label, { color }, active && styles.labelActive]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The dock lies over the page, and its bottom padding adds the window inset: with an inset of 34
 * it is 12 + 34 = 46, so the 64-high bar ends 110 above the edge. The badge's radius is half its
 * height, which makes it a circle at its minimum width of 18 and a pill when the text needs more.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    left: 14,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, fontWeight: '700', textAlign: 'center' },
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16 },
  bar: {
    height: 64,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 2 },
  labelActive: { fontWeight: '700' },
});
