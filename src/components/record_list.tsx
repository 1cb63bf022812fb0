// The body shared by the plain record lists (calls, groups, chat requests): a centred spinner while
// the first load runs, an icon and a text for an empty list, else the rows between thin dividers,
// pulled down to load again; the row of a person or group in such a list; and the titled page of
// the home tabs that show such a list.
//
// testIDs, each prefixed by the list's own: "<id>-spinner", "<id>-empty", "<id>-list", "<id>-failed",
// "<id>-retry".
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Icon, Text, Tooltip } from 'react-native-paper';
import { BarAction } from './icon_action';

import { useAppLocalizations } from '../l10n/app_localizations';
import { SnapshotStore } from '../lib/snapshot_store';
import { useMounted } from '../lib/use_mounted';
import { useSnapshot } from '../lib/use_snapshot';
import { useTavomiTheme } from '../theme/tavomi_theme';
import { UserAvatar } from './avatar';

export interface RecordLoad<T> {
  readonly items: readonly T[];
  /** Set until the first load has ended, well or not. */
  readonly loading: boolean;
  /** The latest load failed: what is shown may be old, or nothing was ever loaded. */
  readonly failed: boolean;
  reload(): Promise<void>;
}

/**
 * Of overlapping loads the latest started alone is shown: an older or a slower one that ends after it
 * never brings back what it read (a request just accepted, say). A failed load keeps the list as it
 * stands then, whatever it held when that load began, and only ends the spinner.
 */
class RecordLoader<T> extends SnapshotStore<RecordLoad<T>> {
  private _shown = false;
  private _latest = 0;
  private _answered = false;

  constructor(
    private readonly _fetchList: () => Promise<T[]>,
    private readonly _kept?: () => Promise<T[] | null>,
  ) {
    super({ items: [], loading: true, failed: false, reload: () => this._load() });
  }

  open(): () => void {
    this._shown = true;
    // What the device kept is drawn at once, unless the server answered first.
    void this._kept?.().then((items) => {
      if (this._shown && !this._answered && items !== null) this.publish({ items, loading: false });
    });
    void this._load();
    return () => {
      this._shown = false;
    };
  }

  private async _load(): Promise<void> {
    const call = ++this._latest;
    let items: T[] | null = null;
    try {
      items = await this._fetchList();
      this._answered = true;
    } catch {
      // Told by `failed`; the list shown stays.
    }
    if (!this._shown || call !== this._latest) return;
    if (items === null) this.publish({ loading: false, failed: true });
    else this.publish({ items, loading: false, failed: false });
  }
}

/** Loads when the screen opens and on each `reload`; `kept` gives the list the device kept meanwhile. */
export function useRecordLoad<T>(
  fetchList: () => Promise<T[]>,
  kept?: () => Promise<T[] | null>,
): RecordLoad<T> {
  const [loader] = useState(() => new RecordLoader(fetchList, kept));
  useEffect(() => loader.open(), [loader]);
  return useSnapshot(loader);
}

export interface RecordListProps<T> {
  testID: string;
  load: RecordLoad<T>;
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactElement;
  emptyIcon: string;
  emptyText: string;
  /** Room at the end of the list, for a tab bar drawn over it. */
  bottomSpace?: number;
}

export function RecordList<T>({
  testID,
  load,
  keyOf,
  renderRow,
  emptyIcon,
  emptyText,
  bottomSpace = 0,
}: RecordListProps<T>) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const mounted = useMounted();
  const [pulled, setPulled] = useState(false);
  async function onRefresh() {
    setPulled(true);
    await load.reload();
    if (mounted.current) setPulled(false);
  }

  if (load.loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID={`${testID}-spinner`} color={theme.colors.primary} />
      </View>
    );
  }
  if (load.items.length === 0 && load.failed) {
    return (
      <View style={styles.centred} testID={`${testID}-failed`}>
        <Icon source="cloud-off-outline" size={64} color={theme.colors.onSurfaceVariant} />
        <Text style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>
          {l10n.s.components.listLoadFailed}
        </Text>
        <Button testID={`${testID}-retry`} mode="text" onPress={() => void load.reload()}>
          {l10n.s.common.retry}
        </Button>
      </View>
    );
  }
  if (load.items.length === 0) {
    return (
      <View style={styles.centred} testID={`${testID}-empty`}>
        <Icon source={emptyIcon} size={64} color={theme.colors.onSurfaceVariant} />
        <Text style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID={`${testID}-list`}
      data={load.items}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => renderRow(item, index)}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={{ paddingBottom: bottomSpace }}
      refreshControl={
        <RefreshControl refreshing={pulled} onRefresh={onRefresh} colors={[theme.colors.primary]} />
      }
    />
  );
}

export interface RecordRowProps {
  /** The row's; its title and detail lines get "<prefix>-name-<key>" and "<prefix>-<detailName>-<key>". */
  testID: string;
  ids: { prefix: string; key: string; detailName: string };
  photoBase64: string;
  name: string;
  /** The title's colour when it differs from the text colour. */
  nameColor?: string;
  detail: string;
  /** What stands at the row's end. */
  end: ReactNode;
  /** A row with an action is a button labelled with its name. */
  onPress?: () => void;
}

/** A record's row: the avatar, the bold name over one secondary line, and what stands at its end. */
export function RecordRow({
  testID,
  ids,
  photoBase64,
  name,
  nameColor,
  detail,
  end,
  onPress,
}: RecordRowProps) {
  const theme = useTavomiTheme();
  const content = (
    <>
      <UserAvatar base64={photoBase64} name={name} size={48} />
      <View style={styles.rowText}>
        <Text
          testID={`${ids.prefix}-name-${ids.key}`}
          numberOfLines={1}
          style={[styles.name, nameColor !== undefined && { color: nameColor }]}
        >
          {name}
        </Text>
        <Text
          testID={`${ids.prefix}-${ids.detailName}-${ids.key}`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {detail}
        </Text>
      </View>
      {end}
    </>
  );
  if (onPress === undefined) {
    return (
      <View testID={testID} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={styles.row}
    >
      {content}
    </Pressable>
  );
}

export interface TitleAction {
  testID: string;
  /** Its tooltip and accessibility label. */
  label: string;
  icon: string;
  onPress(): void;
}

/** A home tab's page: the bold title with one action at the right, above the tab's content. */
export function TabPage({
  title,
  action,
  children,
}: {
  title: string;
  action: TitleAction;
  children: ReactNode;
}) {
  const theme = useTavomiTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <Appbar.Content title={title} titleStyle={styles.title} />
        <Tooltip title={action.label}>
          <BarAction
            testID={action.testID}
            accessibilityLabel={action.label}
            icon={action.icon}
            onPress={action.onPress}
          />
        </Tooltip>
      </Appbar.Header>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontWeight: '600' },
});
