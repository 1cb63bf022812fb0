// Finds other users by a search text; a row opens their profile, its chat button the conversation.
//
// testIDs: "people-search-input", "people-search-button", "people-search-progress",
// "people-search-error", "people-row-<uid>", "people-chat-<uid>", "people-verified-<uid>".
import { useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Divider, ProgressBar, Text, TextInput, Tooltip } from 'react-native-paper';
import { Button } from '../../components/button';
import { IconAction, BackAction, fieldIcon } from '../../components/icon_action';

import { UserAvatar } from '../../components/avatar';
import { VerifiedBadge } from '../../components/status_marks';
import { formatText, type TextInputFormatter } from '../../lib/text_formatters';
import { useLatestLoad } from '../../lib/latest_load';
import type { UserProfile } from '../../services/models';
import { SocialService } from '../../services/social_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import type { PageProps } from '../../navigation';
import { errorText } from '../../lib/error_text';
import { useAppLocalizations } from '../../l10n/app_localizations';

/** Usernames, e-mail addresses and phone numbers need no other characters. */
const allowSearchCharacters: TextInputFormatter = (_oldValue, newValue) => ({
  text: newValue.text.replace(/[^a-zA-Z0-9._@]/g, ''),
});

/**
 * Text typed into the field goes to `query`, and nothing is sent until the button or the
 * keyboard's submit calls `_search`. The answer comes back through `useLatestLoad`, whose one
 * state object feeds the list, the progress bar and the error text below, so this screen keeps no
 * copies of its own that could disagree.
 */
export function PeopleSearchScreen({ navigation }: PageProps<'PeopleSearch'>) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const [query, setQuery] = useState('');
  // The keyboard's submit stays active while a search runs, so searches can overlap: only the one started
  // last may show its answer and end the progress.
  const [search, searches] = useLatestLoad<UserProfile[]>([]);
  // The load starts from an empty array, so the list has valid data to draw before the first
  // search has run.
  const results = search.value;
  const searching = search.busy;
  // The raw error is kept in the state and worded on each render, so the message is made with the
  // localizations in force at that moment.
  const error = search.error === null ? null : errorText(search.error, l10n);

  function _search() {
    const text = query.trim();
    // Stopping before `searches.run` means an empty field starts no search: what the list shows
    // stays, and a search already running is not displaced as the latest one.
    if (text === '') return;
    // `run` is handed a function rather than a promise, so the call to the service starts under
    // its control. `text` is fixed at this point; typing on while the search runs does not alter
    // what was asked for. The outcome is read from `search`, hence the `void`.
    void searches.run(() => SocialService.instance.searchOthers(text));
  }

  // The whole row is one button with the chat button nested in it, and the inner one takes its own
  // presses. `push` lays the profile over this screen, so going back finds the results still here;
  // `popTo` returns to a Chat already in the stack instead of piling up a second one. The badge's
  // testID carries the uid, as the row's does, to keep it distinct in a long list.
  const renderRow: ListRenderItem<UserProfile> = ({ item }) => {
    const name = item.displayName;
    return (
      <Pressable
        testID={`people-row-${item.uid}`}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => navigation.push('UserProfile', { uid: item.uid })}
        style={styles.row}
      >
        <UserAvatar base64={item.avatarBase64} name={name} size={48} />
        <View style={styles.rowText}>
          <View style={styles.nameLine}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
              {name}
            </Text>
            {item.verified && <VerifiedBadge testID={`people-verified-${item.uid}`} />}
          </View>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{`@${item.username}`}</Text>
        </View>
        <Tooltip title={s.people.chat}>
          <IconAction
            testID={`people-chat-${item.uid}`}
            accessibilityLabel={s.people.chat}
            icon="chat-outline"
            iconColor={theme.colors.primary}
            onPress={() => navigation.popTo('Chat', { peerUid: item.uid, peerName: name })}
          />
        </Tooltip>
      </Pressable>
    );
  };

  // Each change passes through `formatText` before it is stored, so typing "budi 01!" leaves
  // "budi01" in the field. The field's `style` comes after the spread theme props and would
  // replace theirs, which is why the theme's style is listed again in the array. With
  // `keyboardShouldPersistTaps="handled"`, the first tap on a row works while the keyboard is up,
  // instead of merely closing it.
  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={s.people.title} />
      </Appbar.Header>
      <View style={styles.searchRow}>
        <TextInput
          {...theme.tavomi.textInput}
          style={[theme.tavomi.textInput.style, styles.field]}
          testID="people-search-input"
          value={query}
          onChangeText={(next) => setQuery(formatText([allowSearchCharacters], query, next))}
          placeholder={s.people.searchHint}
          left={fieldIcon('magnify')}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => void _search()}
        />
        <Button
          {...theme.tavomi.filledButton}
          style={styles.searchButton}
          testID="people-search-button"
          disabled={searching}
          onPress={() => void _search()}
        >
          {s.people.search}
        </Button>
      </View>
      {searching && (
        <ProgressBar testID="people-search-progress" indeterminate color={theme.colors.primary} />
      )}
      {error !== null && (
        <Text testID="people-search-error" style={[styles.error, { color: theme.colors.error }]}>
          {error}
        </Text>
      )}
      <FlatList
        data={results}
        keyExtractor={(item) => item.uid}
        renderItem={renderRow}
        ItemSeparatorComponent={Divider}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * `rowText` takes the width left between avatar and chat button, and `minWidth: 0` lets it become
 * narrower than its text, so a long name is cut with dots instead of pushing the button out.
 * `flexShrink` on the name leaves room for the badge beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  field: { flex: 1 },
  searchButton: { borderRadius: 16 },
  error: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontWeight: '600', flexShrink: 1 },
});
