// The birth-date field of the registration: the system's date dialog on Android, three lists of day, month
// name and year in a dialog in the web build.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { Button } from '../../components/button';
import { AppDialog } from '../../components/sheets/app_dialog';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useBackLayer } from '../../platform/back_layer';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/**
 * Months count from 1 here, unlike JavaScript's Date, where January is 0. Each crossing between
 * the two has to add or subtract one: calendarDateOf adds it, confirmWeb takes it away.
 */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** day/month/year without leading zeros, e.g. 5/3/1999. */
export function formatCalendarDate(date: CalendarDate): string {
  return `${date.day}/${date.month}/${date.year}`;
}

/**
 * Reads the local-time parts, matching the local dates built in this module; UTC getters could
 * give the neighbouring day. new Date(1999, 2, 5) becomes year 1999, month 3, day 5.
 */
function calendarDateOf(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Bounds of a birth date: 1 January 1900 to today, opening on today's day and month 18 years ago. */
function birthDateBounds(now: Date): { first: Date; last: Date; initial: Date } {
  // Building the dates from year, month and day drops the time, leaving local midnight. That lets
  // a picked date equal to today pass the upper bound, as both sides are midnight. On 29 February
  // 2024 the opening date would be 29 February 2006, which does not exist, so Date rolls it over
  // to 1 March 2006.
  return {
    first: new Date(1900, 0, 1),
    last: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    initial: new Date(now.getFullYear() - 18, now.getMonth(), now.getDate()),
  };
}

/**
 * Month counts from 1, so as a Date index it points at the following month, and day 0 of that is
 * the last day of the month asked for. daysIn(2024, 2) builds day 0 of March, which is 29
 * February, and returns 29. December works too: index 12 rolls into January of the next year,
 * whose day 0 is 31 December.
 */
function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The web build's picker: day, month by its name in the app's language and year, each a list in the
 * theme's colours (the browser's own date box is a white mm/dd/yyyy field whatever the theme).
 */
function WebDateSelects({
  testID,
  label,
  draft,
  onDraft,
  bounds,
}: {
  testID: string;
  label: string;
  draft: CalendarDate;
  onDraft(date: CalendarDate): void;
  bounds: { first: Date; last: Date };
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  // Gives the month names in the app's language rather than the browser's. The year 2000 and day 1
  // used with it below are only carriers, since the format prints nothing but the month.
  const months = new Intl.DateTimeFormat(l10n.isIndonesian ? 'id-ID' : 'en-GB', { month: 'long' });
  // These are plain browser elements, so the theme's colours are set by hand. colorScheme tells
  // the browser to draw its own parts of the list, such as the arrow, light or dark to match.
  const style = {
    fontSize: 16,
    padding: 8,
    borderRadius: 8,
    border: `1px solid ${theme.tavomi.textInput.outlineColor}`,
    backgroundColor: theme.colors.surface,
    color: theme.colors.onSurface,
    colorScheme: theme.dark ? 'dark' : 'light',
  };
  // Lays one changed part over the draft, then lowers the day to what the new month holds. From 31
  // January 2023, choosing February gives min(31, 28) = 28, and going on to March keeps 28.
  // Without this the draft could hold a day that its own day list does not offer. A leap day is
  // handled the same way when the year changes.
  const change = (next: Partial<CalendarDate>) => {
    const merged = { ...draft, ...next };
    onDraft({ ...merged, day: Math.min(merged.day, daysIn(merged.year, merged.month)) });
  };
  // Both ends are included: range(1, 12) has 12 - 1 + 1 = 12 entries, from 1 to 12.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Newest year first. Only the years are limited by the bounds; the month and day lists stay
  // whole even for the current year, so confirmWeb has to check the full date.
  const years = range(bounds.first.getFullYear(), bounds.last.getFullYear()).reverse();
  return (
    <View style={styles.dateSelects}>
      <select
        data-testid={`${testID}-day`}
        aria-label={`${label}: ${s.auth.day}`}
        value={draft.day}
        onChange={(event) => change({ day: Number(event.target.value) })}
        style={style}
      >
        {range(1, daysIn(draft.year, draft.month)).map((day) => (
          <option key={day} value={day}>
            {day}
          </option>
        ))}
      </select>
      <select
        data-testid={`${testID}-month`}
        aria-label={`${label}: ${s.auth.month}`}
        value={draft.month}
        onChange={(event) => change({ month: Number(event.target.value) })}
        style={style}
      >
        {range(1, 12).map((month) => (
          <option key={month} value={month}>
            {months.format(new Date(2000, month - 1, 1))}
          </option>
        ))}
      </select>
      <select
        data-testid={`${testID}-year`}
        aria-label={`${label}: ${s.auth.year}`}
        value={draft.year}
        onChange={(event) => change({ year: Number(event.target.value) })}
        style={style}
      >
        {years.map((year) => (
          <option key={year} value={year}>
            {year}
          </option>
        ))}
      </select>
    </View>
  );
}

/**
 * A tappable field that opens a date picker: Android's own dialog, elsewhere (the web build) a dialog
 * with day, month and year lists, with the same bounds. Dismissing either keeps the old value.
 */
export function BirthDateField({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: CalendarDate | null;
  onChange: (date: CalendarDate) => void;
  testID: string;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  // Serves as both the open flag and the choice being edited: null means the web dialog is closed.
  // Edits stay here until OK, which is why cancelling needs no more than setting it to null.
  const [webDraft, setWebDraft] = useState<CalendarDate | null>(null);
  // The browser's Back and Escape close the web date dialog as they close every other layer.
  useBackLayer(webDraft !== null, () => setWebDraft(null));

  // Bounds are worked out at each press, so a screen left open past midnight still offers the new
  // today. The starting date comes from those bounds and not from value.
  const open = () => {
    const bounds = birthDateBounds(new Date());
    if (Platform.OS === 'android') {
      const brand = { textColor: theme.tavomi.brand.pink };
      DateTimePickerAndroid.open({
        mode: 'date',
        value: bounds.initial,
        minimumDate: bounds.first,
        maximumDate: bounds.last,
        positiveButton: brand,
        negativeButton: brand,
        // A call without a date leaves the field as it was. Otherwise the time of day is dropped
        // before the owner sees the result.
        onValueChange: (_event, date) => {
          if (date) onChange(calendarDateOf(date));
        },
      });
    } else {
      setWebDraft(calendarDateOf(bounds.initial));
    }
  };

  // The draft is held in a constant, then the dialog closes whatever the checks below decide.
  const confirmWeb = () => {
    const draft = webDraft;
    setWebDraft(null);
    if (draft === null) return;
    const bounds = birthDateBounds(new Date());
    const picked = new Date(draft.year, draft.month - 1, draft.day);
    // The lists can form a day later this year: if today is 10 June 2025, 1 December 2025 can be
    // chosen but is greater than the last bound. onChange is then not called and the earlier value
    // stays. Today itself passes, as equal dates are neither smaller nor greater.
    if (picked < bounds.first || picked > bounds.last) return;
    onChange(calendarDateOf(picked));
  };

  // Feeds the year list while the dialog is drawn; confirmWeb works out its own bounds at the
  // moment of OK.
  const webBounds = birthDateBounds(new Date());
  const cancelLabel = s.common.cancel;
  return (
    <>
      <TouchableRipple
        onPress={open}
        style={[
          styles.dateField,
          { borderColor: theme.tavomi.textInput.outlineColor, backgroundColor: theme.colors.surface },
        ]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        <View style={styles.dateRow}>
          <MaterialCommunityIcons
            name="cake-variant-outline"
            size={22}
            color={theme.colors.onSurfaceVariant}
          />
          <View style={styles.dateTexts}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text
              testID={`${testID}-value`}
              style={{ color: value ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}
            >
              {value ? formatCalendarDate(value) : s.auth.pickDate}
            </Text>
          </View>
        </View>
      </TouchableRipple>
      {webDraft !== null ? (
        <Portal>
          <AppDialog visible onDismiss={() => setWebDraft(null)}>
            <Dialog.Title>{label}</Dialog.Title>
            <Dialog.Content>
              <WebDateSelects
                testID={testID}
                label={label}
                draft={webDraft}
                onDraft={setWebDraft}
                bounds={webBounds}
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setWebDraft(null)}>{cancelLabel}</Button>
              <Button onPress={confirmWeb} testID={`${testID}-ok`}>
                {s.common.ok}
              </Button>
            </Dialog.Actions>
          </AppDialog>
        </Portal>
      ) : null}
    </>
  );
}

/** A circle filled with the brand gradient, for pictures that are not there yet. */

const styles = StyleSheet.create({
  dateField: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    minHeight: 56,
    justifyContent: 'center',
  },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dateTexts: { flex: 1 },
  dateSelects: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});
