// The Call tab: the signed-in user's past calls as the server keeps them. Where the server places calls,
// a row calls its party back and the title bar's button leads to people to call.
//
// testIDs: "call-button", "calls-spinner", "calls-empty", "calls-list", "call-row-<index>",
// "call-name-<index>", "call-detail-<index>", "call-kind-<index>" (accessibilityLabel "Video"/"Voice" in English),
// "call-missed-<index>" (a missed or declined call's mark).
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { RecordList, RecordRow, TabPage, useRecordLoad } from '../../components/record_list';
import { FLOATING_BAR_CLEARANCE } from '../home/chat_list';
import { useSnack } from '../../components/snack';
import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { clockLabel, dayMonthLabel } from '../../lib/time_format';
import type { CallLog } from '../../services/models';
import { callLogs, keptCallLogs } from '../../services/call_log_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import type { AppNavigation } from '../../navigation';
import { useSnapshot } from '../../lib/use_snapshot';
import { CallService } from '../../services/call_service';

/** "5:12", or "1:02:03" from an hour on. */
export function durationLabel(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${minutes}:${pad(rest)}`;
}

/**
 * The row's second line: direction and kind, then the word for a call that never connected or
 * the length of one that did, then the day and time it was placed.
 */
export function callDetail(call: CallLog, l10n: AppLocalizations): string {
  const { calls } = l10n.s;
  const parts = [call.outgoing ? calls.outgoing : calls.incoming, call.isVideo ? calls.video : calls.voice];
  if (call.status === 'missed') parts.push(calls.missed);
  else if (call.status === 'declined') parts.push(calls.declinedMark);
  else if (call.duration >= 1) parts.push(durationLabel(call.duration));
  if (call.at !== null) parts.push(`${dayMonthLabel(call.at, { l10n })} ${clockLabel(call.at, { l10n })}`);
  return parts.join(' • ');
}

export function CallScreen() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const snack = useSnack();
  // Absent where the tab is drawn on its own (its tests).
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;
  const calls = CallService.instance;
  const { available, phase } = useSnapshot(calls);
  const load = useRecordLoad(callLogs, keptCallLogs);
  const { reload } = load;
  // The server has written the call's record by the time it tells of its end.
  useEffect(() => {
    if (phase === 'ended') void reload();
  }, [phase, reload]);

  const renderRow = (call: CallLog, index: number) => {
    const video = call.isVideo;
    return (
      <RecordRow
        testID={`call-row-${index}`}
        ids={{ prefix: 'call', key: String(index), detailName: 'detail' }}
        photoBase64={call.photoBase64}
        name={call.name}
        nameColor={call.unsuccessful ? theme.colors.error : undefined}
        detail={callDetail(call, l10n)}
        onPress={
          available && call.uid !== ''
            ? () =>
                void calls.placeCall({ uid: call.uid, name: call.name, photoBase64: call.photoBase64 }, video)
            : undefined
        }
        end={
          <View style={styles.marks}>
            {/* Not by colour alone: a call that never connected has its own mark too. */}
            {call.unsuccessful && (
              <View testID={`call-missed-${index}`}>
                <Icon
                  source={call.status === 'missed' ? 'phone-missed' : 'phone-cancel'}
                  size={20}
                  color={theme.colors.error}
                />
              </View>
            )}
            <View
              testID={`call-kind-${index}`}
              accessibilityLabel={video ? l10n.s.calls.video : l10n.s.calls.voice}
            >
              <Icon source={video ? 'video' : 'phone'} size={24} color={theme.colors.primary} />
            </View>
          </View>
        }
      />
    );
  };

  return (
    <TabPage
      title={l10n.s.calls.title}
      action={{
        testID: 'call-button',
        label: l10n.s.calls.callSomeone,
        icon: 'phone-plus',
        // Calls start from a person's profile or conversation; people search leads there.
        onPress: () =>
          available && navigation !== undefined
            ? navigation.navigate('PeopleSearch')
            : snack(l10n.s.calls.callButtonNotice),
      }}
    >
      <RecordList
        testID="calls"
        bottomSpace={FLOATING_BAR_CLEARANCE}
        load={load}
        keyOf={(_call, index) => String(index)}
        renderRow={renderRow}
        emptyIcon="phone"
        emptyText={l10n.s.calls.emptyCalls}
      />
    </TabPage>
  );
}

const styles = StyleSheet.create({
  marks: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
