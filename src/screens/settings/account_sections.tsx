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
  const l10n = useAppLocalizations();
  const [background, line] = cardColors(theme);
  const t = (english: string, indonesian: string) => l10n.t(english, indonesian);
  const secondary = theme.colors.onSurfaceVariant;
  const chevron = () => <Icon source="chevron-right" size={22} color={secondary} />;
  return { theme, t, background, line, secondary, chevron };
}

export function AccountHeader({ name, email }: { name: string; email: string }) {
  const { theme, secondary } = useSectionKit();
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
          {name === '' ? 'Pengguna' : name}
        </Text>
        <Text testID="account-header-email" style={{ color: secondary }}>
          {email}
        </Text>
      </View>
    </View>
  );
}

export function SecuritySection({
  twoFactorOn,
  onChangePassword,
  onToggle2fa,
}: {
  twoFactorOn: boolean;
  onChangePassword(): void;
  onToggle2fa(on: boolean): void;
}) {
  const { theme, t, background, line, chevron } = useSectionKit();
  const twoFactorTitle = t('Two-Factor Authentication (2FA)', 'Autentikasi Dua Faktor (2FA)');
  return (
    <>
      {_categoryLabel(t('SECURITY', 'KEAMANAN'), theme)}
      {_card(
        background,
        line,
        <>
          <SettingsRow
            testID="account-change-password"
            title={t('Change Password', 'Ganti Password')}
            right={chevron}
            onPress={onChangePassword}
          />
          <SwitchRow
            testID="account-2fa"
            title={twoFactorTitle}
            description={
              twoFactorOn
                ? t('Enabled — extra verification at login', 'Aktif — verifikasi ekstra saat login')
                : t('Disabled', 'Nonaktif')
            }
            value={twoFactorOn}
            onValueChange={onToggle2fa}
          />
        </>,
      )}
    </>
  );
}

export function IdentitySection({
  onChange,
  onChangePhone,
}: {
  onChange(kind: 'username' | 'email'): void;
  onChangePhone(): void;
}) {
  const { theme, t, background, line, chevron } = useSectionKit();
  return (
    <>
      {_categoryLabel(t('IDENTITY', 'IDENTITAS'), theme)}
      {_card(
        background,
        line,
        <>
          <SettingsRow
            testID="account-change-username"
            title={t('Change Username', 'Ganti Username')}
            description={t('Up to 3x per month', 'Maksimal 3x per bulan')}
            right={chevron}
            onPress={() => onChange('username')}
          />
          <SettingsRow
            testID="account-change-email"
            title={t('Change Email', 'Ganti Email')}
            description={t('Up to 2x per month', 'Maksimal 2x per bulan')}
            right={chevron}
            onPress={() => onChange('email')}
          />
          <SettingsRow
            testID="account-change-phone"
            title={t('Change Phone Number', 'Ganti Nomor HP')}
            description={t('Checked as at sign-up', 'Dicek seperti saat daftar')}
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
  saved: SavedAccount[];
  /** The signed-in user, whose row is marked active. */
  uid: string | null;
  onSwitch(account: SavedAccount): void;
  onRemove(account: SavedAccount): void;
}) {
  const { theme, t, background, line, secondary } = useSectionKit();
  return (
    <>
      {_categoryLabel(t('SWITCH ACCOUNT', 'SWITCH AKUN'), theme)}
      {_card(
        background,
        line,
        saved.length === 0 ? (
          <SettingsRow
            testID="account-no-saved"
            title={t('No saved accounts yet', 'Belum ada akun tersimpan')}
            description={t(
              "Multi-account login: log in to another account and it'll be saved automatically",
              'Login multi-akun: login dulu di akun lain, akun masuk daftar otomatis',
            )}
            descriptionNumberOfLines={3}
          />
        ) : (
          saved.map((account, index) => {
            const active = account.uid === uid;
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
                      {t('Active', 'Aktif')}
                    </Chip>
                  ) : (
                    <View style={styles.savedActions}>
                      <Icon source="swap-horizontal" size={22} color={secondary} />
                      <IconAction
                        testID={`account-remove-${index}`}
                        icon="close"
                        size={18}
                        accessibilityLabel={t('Remove saved account', 'Hapus akun tersimpan')}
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
