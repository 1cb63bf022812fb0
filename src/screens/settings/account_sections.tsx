// The account centre's sections: the header with the signed-in user, security, identity and the
// saved accounts to switch to.
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Text } from 'react-native-paper';
import { initialOf } from '../../components/avatar';
import { IconAction } from '../../components/icon_action';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { SavedAccount } from '../../services/saved_accounts';
import { at15Percent, useTavomiTheme } from '../../theme/tavomi_theme';
import { _card, _categoryLabel, cardColors, SettingsRow, SwitchRow } from './settings_widgets';

/** What every section draws with: the theme, its texts, its card colours and the row chevron. */
function useSectionKit() {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  // `cardColors` gives a pair read by position, background first and line second, and the sections
  // hand both to `_card` in that same order.
  const [background, line] = cardColors(theme);
  const secondary = theme.colors.onSurfaceVariant;
  // A function rather than an element, because the rows take what stands at their end as something
  // to call when they draw.
  const chevron = () => <Icon source="chevron-right" size={22} color={secondary} />;
  return { theme, texts: s.settings, background, line, secondary, chevron };
}

/**
 * Until a profile for the current session is loaded the screen passes an empty name. The title
 * then falls back to the generic user text, while the initial is still worked out from the empty
 * name itself. The e-mail needs no fallback here, since the screen already replaces a missing one
 * with "-".
 */
export function AccountHeader({ name, email }: { name: string; email: string }) {
  const { theme, texts, secondary } = useSectionKit();
  return (
    <View style={styles.header}>
      <View style={[styles.headerCircle, { backgroundColor: at15Percent(theme.tavomi.brand.pink) }]}>
        <Text
          testID="account-header-initial"
          style={[styles.headerInitial, { color: theme.tavomi.brand.pink }]}
        >
          {initialOf(name)}
        </Text>
      </View>
      <View style={styles.headerText}>
        <Text testID="account-header-name" style={styles.bold}>
          {name === '' ? texts.user : name}
        </Text>
        <Text testID="account-header-email" style={{ color: secondary }}>
          {email}
        </Text>
      </View>
    </View>
  );
}

/**
 * Holds no state of its own: the switch shows `twoFactorOn` and merely reports the wish to change
 * it. Turning it off opens a password dialog first, so cancelling that leaves the value on. The
 * value follows once the setting has been saved and the profile reloaded.
 */
export function SecuritySection({
  twoFactorOn,
  onChangePassword,
  onToggle2fa,
}: {
  /**
   * Also false while no profile is loaded, so off can mean "not known yet".
   */
  twoFactorOn: boolean;
  onChangePassword(): void;
  /**
   * Receives the state asked for, not the present one: true turns two-factor on at once, false
   * leads to the password dialog.
   */
  onToggle2fa(on: boolean): void;
}) {
  const { theme, texts, background, line, chevron } = useSectionKit();
  return (
    <>
      {_categoryLabel(texts.security, theme)}
      {_card(
        background,
        line,
        <>
          <SettingsRow
            testID="account-change-password"
            title={texts.changePassword}
            right={chevron}
            onPress={onChangePassword}
          />
          <SwitchRow
            testID="account-2fa"
            title={texts.twoFactor}
            description={twoFactorOn ? texts.twoFactorOnHint : texts.twoFactorOffHint}
            value={twoFactorOn}
            onValueChange={onToggle2fa}
          />
        </>,
      )}
    </>
  );
}

/**
 * Username and e-mail share one callback because both must fetch the number of changes left before
 * their dialog can open. The phone change has no such count, so its dialog opens directly.
 */
export function IdentitySection({
  onChange,
  onChangePhone,
}: {
  /**
   * The kind goes straight into the dialog's `kind`, so the two names have to match those of
   * `OpenDialog`.
   */
  onChange(kind: 'username' | 'email'): void;
  onChangePhone(): void;
}) {
  const { theme, texts, background, line, chevron } = useSectionKit();
  return (
    <>
      {_categoryLabel(texts.identity, theme)}
      {_card(
        background,
        line,
        <>
          <SettingsRow
            testID="account-change-username"
            title={texts.changeUsername}
            description={texts.usernameLimitHint}
            right={chevron}
            onPress={() => onChange('username')}
          />
          <SettingsRow
            testID="account-change-email"
            title={texts.changeEmail}
            description={texts.emailLimitHint}
            right={chevron}
            onPress={() => onChange('email')}
          />
          <SettingsRow
            testID="account-change-phone"
            title={texts.changePhone}
            description={texts.phoneHint}
            right={chevron}
            onPress={onChangePhone}
          />
        </>,
      )}
    </>
  );
}

/** The saved accounts; the one signed in (by `email`) is marked Active and is not a switch target. */
export function SavedAccountsSection({
  saved,
  uid,
  onSwitch,
  onRemove,
}: {
  /**
   * Empty both before the stored list has been read and when nothing is saved. Either way a single
   * row without a press handler is shown in place of the list.
   */
  saved: SavedAccount[];
  /** The signed-in user, whose row is marked active. */
  uid: string | null;
  /**
   * Gets the entry as stored, not the "-" shown for blank fields. The screen refuses to open a
   * dialog for an entry without a usable e-mail, as that is what the login is made with.
   */
  onSwitch(account: SavedAccount): void;
  /**
   * Offered on inactive rows only, so the signed-in account can't be taken off the list from here.
   */
  onRemove(account: SavedAccount): void;
}) {
  const { theme, texts, background, line, secondary } = useSectionKit();
  return (
    <>
      {_categoryLabel(texts.switchAccount, theme)}
      {_card(
        background,
        line,
        saved.length === 0 ? (
          <SettingsRow
            testID="account-no-saved"
            title={texts.noSavedAccounts}
            description={texts.noSavedAccountsHint}
            descriptionNumberOfLines={3}
          />
        ) : (
          saved.map((account, index) => {
            // Compared by uid, so the mark stays right even if the saved e-mail or name is out of
            // date. With uid "b" and saved accounts "a" and "b", row 0 gets the swap and remove
            // icons and can be pressed, while row 1 gets the chip and no press handler.
            const active = account.uid === uid;
            // The index in the key keeps keys distinct even if one uid were listed twice. In
            // return, removing row 0 turns "1:b" into "0:b", so the rows after it are mounted
            // anew; they keep no state here that could be lost. The testIDs shift the same way and
            // name a position, not an account.
            return (
              <SettingsRow
                key={`${index}:${account.uid}`}
                testID={`account-saved-${index}`}
                title={account.name === '' ? '-' : account.name}
                description={account.email === '' ? '-' : account.email}
                left={() => (
                  <View style={[styles.savedCircle, { backgroundColor: at15Percent(theme.colors.primary) }]}>
                    <Text style={[styles.bold, { color: theme.colors.primary }]}>
                      {initialOf(account.name)}
                    </Text>
                  </View>
                )}
                right={() =>
                  active ? (
                    <Chip testID={`account-active-${index}`} compact style={styles.activeChip}>
                      {texts.active}
                    </Chip>
                  ) : (
                    <View style={styles.savedActions}>
                      <Icon source="swap-horizontal" size={22} color={secondary} />
                      <IconAction
                        testID={`account-remove-${index}`}
                        icon="close"
                        size={18}
                        accessibilityLabel={texts.removeSaved}
                        onPress={() => onRemove(account)}
                      />
                    </View>
                  )
                }
                onPress={active ? undefined : () => onSwitch(account)}
              />
            );
          })
        ),
      )}
    </>
  );
}

/**
 * The circles are round because each radius is half the side: 30 of 60 in the header, 20 of 40 in
 * the saved rows. Change the two together.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  headerCircle: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  headerInitial: { fontSize: 24, fontWeight: '700' },
  headerText: { marginLeft: 14, flex: 1 },
  bold: { fontWeight: '700' },
  // The row stretches what stands at its end to its own height; the chip keeps its own, centred.
  activeChip: { alignSelf: 'center' },
  savedActions: { flexDirection: 'row', alignItems: 'center' },
  savedCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
});
