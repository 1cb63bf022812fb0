// What the home search finds beside the chats: groups by name and messages by words, newest first,
// the match highlighted. Tapping a group opens it; tapping a message opens its conversation at it.
//
// testIDs: "search-results", "search-group-<id>", "search-hit-<kind>-<id>", "search-hit-body",
// "search-more", "search-progress".
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { UserAvatar } from '../../components/avatar';
import { Button } from '../../components/button';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { highlightParts } from '../../lib/highlight';
import { chatTimeLabel } from '../../lib/time_format';
import { useSnapshot } from '../../lib/use_snapshot';
import { useAppNavigation } from '../../navigation';
import { GroupList } from '../../services/group_list';
import { MessageSearch } from '../../services/message_search';
import type { MessageHit } from '../../services/models';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/**
 * Joins two sources: groups are filtered here from the list already held by GroupList, while
 * messages come from a MessageSearch store that is told of each new query. Groups can therefore
 * show at once while the message search is still running.
 */
export function SearchResults({ query }: { query: string }) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  // The initializer function makes one store for the life of the component; a plain `new
  // MessageSearch()` as the argument would build another on each render.
  const [search] = useState(() => new MessageSearch());
  const { hits, searching, next, supported } = useSnapshot(search);
  const { groups } = useSnapshot(GroupList.I);

  // The store stays the same, so this runs on mount and whenever the query changes. The untrimmed
  // query is passed on.
  useEffect(() => search.setQuery(query), [search, query]);
  // Kept apart from the effect above on purpose: its cleanup runs when the component goes away.
  // Joined with the query effect, it would dispose the store at the first changed letter.
  useEffect(() => () => search.dispose(), [search]);

  // Trimmed and lower-cased for the group match: " Budi " becomes "budi" and finds a group named
  // "Tim Budi".
  const folded = query.trim().toLowerCase();
  // The blank case needs its own branch, since every name includes the empty string and all groups
  // would match.
  const foundGroups = useMemo(
    () => (folded === '' ? [] : groups.filter((group) => group.name.toLowerCase().includes(folded))),
    [groups, folded],
  );
  // This return must stay below the hooks, which have to run in the same order on each render. A
  // running search keeps the box open for its spinner; if it ends with no hits and no group
  // matches, the box disappears.
  if (folded === '' || (foundGroups.length === 0 && hits.length === 0 && !searching)) return null;

  // One field, conversationId, serves both kinds: it is the group's id for a group hit and the
  // peer's uid otherwise. The hit's title becomes the name shown by the page that opens.
  const open = (hit: MessageHit) =>
    hit.kind === 'group'
      ? navigation.navigate('GroupChat', {
          groupId: hit.conversationId,
          groupName: hit.title,
          focusMessageId: hit.id,
        })
      : navigation.navigate('Chat', {
          peerUid: hit.conversationId,
          peerName: hit.title,
          focusMessageId: hit.id,
        });
  const secondary = theme.colors.onSurfaceVariant;

  // With "handled", the first tap on a row counts while the keyboard is up, instead of just
  // closing it. Hit keys join kind and id, so a chat message and a group message with equal ids do
  // not clash. The button for more is hidden during a search, so a second press cannot overlap a
  // running one.
  return (
    <ScrollView testID="search-results" style={styles.box} keyboardShouldPersistTaps="handled">
      {foundGroups.length > 0 && (
        <Text variant="labelLarge" style={[styles.heading, { color: secondary }]}>
          {l10n.s.home.searchGroups}
        </Text>
      )}
      {foundGroups.map((group) => (
        <Pressable
          key={group.id}
          testID={`search-group-${group.id}`}
          accessibilityRole="button"
          style={styles.row}
          onPress={() => navigation.navigate('GroupChat', { groupId: group.id, groupName: group.name })}
        >
          <UserAvatar base64={group.photoBase64} name={group.name} size={36} />
          <Text numberOfLines={1} style={styles.title}>
            <Highlighted text={group.name} query={query} color={theme.colors.primary} />
          </Text>
        </Pressable>
      ))}
      {supported && (hits.length > 0 || searching) && (
        <Text variant="labelLarge" style={[styles.heading, { color: secondary }]}>
          {l10n.s.home.searchMessages}
        </Text>
      )}
      {hits.map((hit) => (
        <Pressable
          key={`${hit.kind}-${hit.id}`}
          testID={`search-hit-${hit.kind}-${hit.id}`}
          accessibilityRole="button"
          style={styles.row}
          onPress={() => open(hit)}
        >
          <View style={styles.hitText}>
            <View style={styles.hitTop}>
              <Text numberOfLines={1} style={styles.title}>
                {hit.title}
              </Text>
              {hit.at !== null && (
                <Text variant="bodySmall" style={{ color: secondary }}>
                  {chatTimeLabel(hit.at, l10n)}
                </Text>
              )}
            </View>
            <Text testID="search-hit-body" numberOfLines={2} style={{ color: secondary }}>
              <Highlighted text={hit.body} query={query} color={theme.colors.primary} />
            </Text>
          </View>
        </Pressable>
      ))}
      {searching && <ActivityIndicator testID="search-progress" style={styles.progress} />}
      {next !== null && !searching && (
        <Button testID="search-more" onPress={() => search.more()}>
          {l10n.s.home.searchMore}
        </Button>
      )}
    </ScrollView>
  );
}

/**
 * Must be placed inside a Text, because the parts that do not match are returned as bare strings.
 * Index keys are enough here: the parts are worked out anew from text and query and keep no state.
 */
function Highlighted({ text, query, color }: { text: string; query: string; color: string }) {
  return highlightParts(text, query).map((part, i) =>
    part.match ? (
      <Text key={i} style={[styles.match, { color }]}>
        {part.text}
      </Text>
    ) : (
      part.text
    ),
  );
}

/**
 * flexGrow 0 lets the box shrink to its rows, and beyond 320 it scrolls. The title's flex takes
 * the width left over, which keeps the time at the right end of the row.
 */
const styles = StyleSheet.create({
  box: { maxHeight: 320, flexGrow: 0 },
  heading: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  title: { flex: 1, fontWeight: '600' },
  hitText: { flex: 1 },
  hitTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  match: { fontWeight: '700' },
  progress: { padding: 8 },
});
