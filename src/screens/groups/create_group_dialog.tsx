// The "Create Group" ("Bikin Grup") dialog: the group's name, then, optionally, the people to add, found by username
// and ticked. Without anyone ticked the group starts with its creator alone.
//
// testIDs: "group-name-input", "member-search-input", "member-search-button", "member-search-progress",
// "member-option-<uid>" (accessibilityState checked), "member-chip-<uid>" (its close icon unticks),
// plus the dialog's "confirm-no" and "confirm-yes".
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Checkbox, Chip, ProgressBar, Text, TextInput } from 'react-native-paper';
import { IconAction } from '../../components/icon_action';

import { ConfirmDialog } from '../../components/sheets/dialogs';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMounted } from '../../lib/use_mounted';
import type { UserProfile } from '../../services/models';
import { SocialService } from '../../services/social_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/**
 * Collects a name and a list of people and hands both to the caller in one answer; nothing here
 * creates the group. The dialog holds the ticked people, while the picker holds the query and the
 * results and reports a tap through a callback. Ticks therefore outlast a new search that no
 * longer lists the person, and the picker also works under another owner that keeps the ticks
 * itself. Once an answer is given, the dialog clears its own fields and replaces the picker by
 * changing its key.
 */
export interface NewGroupAnswer {
  name: string;
  /**
   * In the order of ticking, without repeats, because a second tap on the same person removes the
   * entry; empty when no one is ticked.
   */
  memberUids: string[];
}

/**
 * The name travels with the uid because a chip must still be drawn when the person is no longer
 * among the search results.
 */
interface Chosen {
  uid: string;
  name: string;
}

/** Answers null for "Cancel" or a dismissal; the name comes as typed. */
export function CreateGroupDialog({
  visible,
  onAnswer,
}: {
  visible: boolean;
  onAnswer(answer: NewGroupAnswer | null): void;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<Chosen[]>([]);
  // Each opening starts with an empty form and no search results.
  const [opening, setOpening] = useState(0);

  function answer(yes: boolean) {
    // Reads the name and the ticks of the current render. The setters below do not alter these two
    // constants, they only schedule the next render.
    onAnswer(yes ? { name, memberUids: chosen.map((member) => member.uid) } : null);
    setName('');
    setChosen([]);
    // Runs for a "no" as well as a "yes". A search still under way in the replaced picker finds
    // itself unmounted and drops its answer.
    setOpening((count) => count + 1);
  }

  // Compares uids, not objects, since chips and search results pass in different objects for the
  // same person. Starting from A and B, toggling A leaves B, and toggling A again gives B, A. The
  // updater form lets two quick taps build on each other instead of on the same old list.
  const toggle = (user: Chosen) =>
    setChosen((list) =>
      list.some((member) => member.uid === user.uid)
        ? list.filter((member) => member.uid !== user.uid)
        : [...list, user],
    );

  return (
    <ConfirmDialog
      visible={visible}
      title={s.groups.createTitle}
      noLabel={s.common.cancel}
      yesLabel={s.groups.createButton}
      onAnswer={answer}
    >
      <View>
        <TextInput
          {...theme.tavomi.textInput}
          testID="group-name-input"
          value={name}
          onChangeText={setName}
          placeholder={s.groups.nameHint}
          autoFocus
        />
        <MemberPicker key={opening} chosen={chosen} onToggle={toggle} />
      </View>
    </ConfirmDialog>
  );
}

export function MemberPicker({
  chosen,
  onToggle,
}: {
  /**
   * Owned by the parent: the picker reads it and asks for changes through onToggle, so its ticks
   * and chips move only when the parent passes a new list.
   */
  chosen: readonly Chosen[];
  /**
   * Called both for a tap on a result and for a chip's close icon; the receiver decides from its
   * own list whether that adds or removes.
   */
  onToggle(user: Chosen): void;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<UserProfile[]>([]);
  const [searching, setSearching] = useState(false);
  // A ref rather than state, because a search must read the newest number after its await; a state
  // value would stay frozen at what it was when that search began.
  const latestSearch = useRef(0);

  // Of overlapping searches only the one started last shows its answer.
  async function search() {
    const text = query.trim();
    // A blank query returns before the counter moves, so the results stay and a search already
    // running keeps its right to answer.
    if (text === '') return;
    // The button is disabled during a search, but the keyboard's submit key is not, so searches
    // can overlap. If search 1 is still waiting when search 2 starts, the counter is 2, and search
    // 1 finds 1 !== 2 and gives up.
    const call = ++latestSearch.current;
    setSearching(true);
    // Null stands for a failed search and is kept apart from an empty array, which means no one
    // was found and does clear the list.
    let found: UserProfile[] | null = null;
    try {
      found = await SocialService.instance.searchOthers(text);
    } catch {
      // A failed search leaves the previous results; the group can still be made.
    }
    // Must come before both setters: an outdated search may neither replace the results nor hide
    // the progress bar of the newer one still running.
    if (!mounted.current || call !== latestSearch.current) return;
    if (found !== null) setResults(found);
    // Reached after a failure too, as the catch swallows the error; otherwise the button would
    // stay disabled.
    setSearching(false);
  }

  const isChosen = (uid: string) => chosen.some((member) => member.uid === uid);

  return (
    <View style={styles.picker}>
      <Text variant="labelLarge" style={styles.heading}>
        {s.groups.addMembersOptional}
      </Text>
      {chosen.length > 0 && (
        <View style={styles.chips}>
          {chosen.map((member) => (
            <Chip
              key={member.uid}
              testID={`member-chip-${member.uid}`}
              compact
              onClose={() => onToggle(member)}
            >
              {member.name}
            </Chip>
          ))}
        </View>
      )}
      <View style={styles.searchRow}>
        <TextInput
          {...theme.tavomi.textInput}
          testID="member-search-input"
          dense
          style={[theme.tavomi.textInput.style, styles.searchField]}
          value={query}
          onChangeText={setQuery}
          placeholder={s.groups.usernameHint}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => void search()}
        />
        <IconAction
          testID="member-search-button"
          accessibilityLabel={s.groups.search}
          icon="magnify"
          disabled={searching}
          onPress={() => void search()}
        />
      </View>
      {searching && (
        <ProgressBar testID="member-search-progress" indeterminate color={theme.colors.primary} />
      )}
      <ScrollView style={styles.results} keyboardShouldPersistTaps="handled">
        {results.map((user) => (
          <Checkbox.Item
            key={user.uid}
            testID={`member-option-${user.uid}`}
            mode="android"
            position="leading"
            label={`${user.displayName}  @${user.username}`}
            status={isChosen(user.uid) ? 'checked' : 'unchecked'}
            onPress={() => onToggle({ uid: user.uid, name: user.displayName })}
            labelStyle={styles.optionLabel}
            style={styles.option}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The height limit on the results makes a long list scroll within the dialog instead of pushing
 * its buttons down.
 */
const styles = StyleSheet.create({
  picker: { marginTop: 16 },
  heading: { marginBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: 4 },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  searchField: { flex: 1 },
  results: { maxHeight: 220 },
  option: { paddingHorizontal: 0, paddingVertical: 2 },
  optionLabel: { textAlign: 'left' },
});
