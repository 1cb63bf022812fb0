// The one way to show the first-profile sheet: render it where it should appear,
//   <ProfileSetupSheet visible={needsProfile} onDone={() => setNeedsProfile(false)} />
// It draws itself in a Paper Portal above everything. A successful save closes it and then calls
// onDone; each time `visible` turns true it starts afresh at the username step.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Modal, Portal, Text } from 'react-native-paper';

import { AboveKeyboard } from '../../components/form/above_keyboard';
import { SnackHost, useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import {
  formatText,
  FilteringNoSpacesFormatter,
  TextInputToLowerCase,
  type TextInputFormatter,
} from '../../lib/text_formatters';
import { useMounted } from '../../lib/use_mounted';
import { MediaRefused, useMediaPick, useRecoveredPick } from '../../components/media/use_media_pick';
import { AuthService } from '../../services/auth_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { FilledButton } from '../../components/filled_button';
import { AuthField, GradientCircle } from './auth_widgets';
import { errorText } from '../../lib/error_text';

const USERNAME_MAX = 20;
const BIO_MAX = 120;
const PHOTO_SIZE = 88;
const PHOTO_PICK = {
  kind: 'image',
  maxWidth: 512,
  maxHeight: 512,
  keepAtLeast: { minWidth: 200, minHeight: 200 },
  quality: 75,
} as const;
const SETUP_ASKER = { place: 'profile-setup' } as const;

/**
 * Capitals are dropped here, not converted, so lower-casing has to come first: "Budi" would
 * otherwise become "udi". The rest of the value is passed on unchanged.
 */
const keepUsernameCharacters: TextInputFormatter = (_old, value) => ({
  ...value,
  text: value.text.replace(/[^a-z0-9._]/g, ''),
});

// Over the limit an edit is cut to it, unless the text was already full: then the edit is refused.
const limitUsernameLength: TextInputFormatter = (old, value) => {
  // Exactly 20 characters still pass.
  if (value.text.length <= USERNAME_MAX) return value;
  // Pasting 5 characters onto 18 gives 23, cut to the first 20. Typing one into the middle of a
  // full 20 gives 21, and the old text is returned; a plain cut would push out the last character
  // instead.
  return old.text.length === USERNAME_MAX ? old : { ...value, text: value.text.slice(0, USERNAME_MAX) };
};

/**
 * The order matters: lower-casing stands before the filter that drops capitals, and the limit
 * stands last so that it counts only characters that are kept. "Budi S!" ends as "budis".
 */
const USERNAME_FORMATTERS = [
  TextInputToLowerCase,
  FilteringNoSpacesFormatter,
  keepUsernameCharacters,
  limitUsernameLength,
];

/** What the username input shows after an edit from `oldText` to `newText`. */
export function formatUsernameInput(oldText: string, newText: string): string {
  return formatText(USERNAME_FORMATTERS, oldText, newText);
}

export function ProfileSetupSheet({ visible, onDone = () => {} }: { visible: boolean; onDone?: () => void }) {
  const { s } = useAppLocalizations();
  // The sheet closes itself after a save, before its owner hears of it through onDone.
  const [closed, setClosed] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setClosed(false);
  }
  const open = visible && !closed;
  return (
    <Portal>
      <Modal
        visible={open}
        dismissable={false}
        dismissableBackButton={false}
        overlayAccessibilityLabel={s.common.close}
        style={styles.modal}
        contentContainerStyle={styles.modalContent}
      >
        {open ? (
          // The sheet covers the app's snack bar, so it carries its own, drawn over the panel.
          <SnackHost>
            <SheetBody
              onSaved={() => {
                setClosed(true);
                onDone();
              }}
            />
          </SnackHost>
        ) : null}
      </Modal>
    </Portal>
  );
}

/** The two steps' inputs and their checks, the photo pick and the save. */
function useProfileSetup(onSaved: () => void) {
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const snack = useSnack();
  const mounted = useMounted();
  const media = useMediaPick();
  const [auth] = useState(() => new AuthService());
  const [step, setStep] = useState<0 | 1>(0);
  const [busy, setBusy] = useState(false);
  const [username, setUsername] = useState('');
  const [bio, setBio] = useState('');
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [photoBase64, setPhotoBase64] = useState<string | null>(null);

  const _nextFromUsername = async () => {
    const name = username.trim();
    const fault = AuthService.validateUsername(name, l10n);
    if (fault) {
      setUsernameError(fault);
      return;
    }
    setBusy(true);
    setUsernameError(null);
    const taken = await auth.usernameTaken(name);
    if (!mounted.current) return;
    setBusy(false);
    if (taken) setUsernameError(s.common.usernameTaken);
    else setStep(1);
  };

  /** `recovered`: the photo picked before Android stopped the app, if there is one. */
  const _pickPhoto = async (recovered = false) => {
    let picked;
    try {
      picked = recovered
        ? await media.recover(PHOTO_PICK, SETUP_ASKER)
        : await media.pick(PHOTO_PICK, SETUP_ASKER);
    } catch (error) {
      // A picture the phone cannot re-encode is said; a gallery that cannot open changes nothing.
      if (error instanceof MediaRefused && mounted.current) snack(error.message);
      return;
    }
    if (!picked?.base64 || !mounted.current) return;
    setPhotoUri(picked.uri);
    setPhotoBase64(picked.base64);
  };

  useRecoveredPick(() => void _pickPhoto(true));

  const _save = async () => {
    setBusy(true);
    try {
      if (photoBase64 !== null) await auth.uploadPhotoBase64(photoBase64);
      // What the registration flow kept and the profile does not have yet; stored until it is saved.
      await auth.savePendingRegistration();
      // The sheet sends what it asks for: no names, so none is blanked.
      await auth.saveProfile(username.trim(), '', '', bio.trim());
      if (mounted.current) onSaved();
    } catch (error) {
      if (mounted.current) snack(s.auth.profileSaveFailed(errorText(error, l10n)));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const changeUsername = (text: string) => {
    const next = formatUsernameInput(username, text);
    // A message about another name would be wrong for the new one.
    if (next !== username) setUsernameError(null);
    setUsername(next);
  };

  return {
    step,
    busy,
    username,
    changeUsername,
    usernameError,
    bio,
    setBio,
    photoUri,
    nextFromUsername: _nextFromUsername,
    pickPhoto: _pickPhoto,
    save: _save,
  };
}

function SheetBody({ onSaved }: { onSaved: () => void }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const { step, busy, username, usernameError, bio, photoUri, ...setup } = useProfileSetup(onSaved);
  const secondary = { color: theme.colors.onSurfaceVariant };
  return (
    <AboveKeyboard>
      <View
        style={[styles.panel, { backgroundColor: theme.colors.surface, paddingBottom: 20 + insets.bottom }]}
        testID="profile-setup-sheet"
      >
        <View style={[styles.grabBar, { backgroundColor: theme.tavomi.divider }]} />
        <Text variant="titleLarge" style={styles.title}>
          {s.auth.setupTitle}
        </Text>
        {step === 0 ? (
          <>
            <Text style={[styles.subtitle, secondary]}>{s.auth.setupStep1}</Text>
            <SetupPhoto photoUri={photoUri} onPress={() => void setup.pickPhoto()} />
            <AuthField
              label={s.auth.username}
              placeholder={s.auth.usernameHint}
              icon="at"
              autoCapitalize="none"
              value={username}
              onChangeText={setup.changeUsername}
              error={usernameError}
              testID="profile-setup-username"
            />
            <FilledButton
              label={s.auth.next}
              busy={busy}
              onPress={() => void setup.nextFromUsername()}
              testID="profile-setup-next"
            />
          </>
        ) : (
          <>
            <Text style={[styles.subtitle, secondary]}>{s.auth.setupStep2}</Text>
            <AuthField
              label={s.auth.bio}
              placeholder={s.auth.bioHint}
              multiline
              maxLength={BIO_MAX}
              value={bio}
              onChangeText={setup.setBio}
              testID="profile-setup-bio"
            />
            <Text style={[styles.counter, secondary]} testID="profile-setup-bio-counter">
              {`${bio.length}/${BIO_MAX}`}
            </Text>
            <FilledButton
              label={s.auth.done}
              busy={busy}
              onPress={() => void setup.save()}
              testID="profile-setup-done"
            />
          </>
        )}
      </View>
    </AboveKeyboard>
  );
}

/** The picked photo, or the placeholder, under a camera badge; a press picks one. */
function SetupPhoto({ photoUri, onPress }: { photoUri: string | null; onPress(): void }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  return (
    <Pressable
      onPress={onPress}
      style={styles.photo}
      accessibilityRole="button"
      accessibilityLabel={s.auth.pickPhoto}
      testID="profile-setup-photo"
    >
      {photoUri ? (
        <Image source={{ uri: photoUri }} style={styles.photoImage} contentFit="cover" />
      ) : (
        <GradientCircle size={PHOTO_SIZE}>
          <MaterialCommunityIcons name="account" size={44} color="#FFFFFF" />
        </GradientCircle>
      )}
      <View
        style={[styles.badge, { backgroundColor: theme.colors.surface, borderColor: theme.colors.primary }]}
      >
        <MaterialCommunityIcons name="camera" size={14} color={theme.colors.primary} />
      </View>
    </Pressable>
  );
}

/**
 * The modal style holds the panel at the bottom edge, and the transparent content behind it lets
 * the rounded top corners show. The photo frame is exactly as large as the picture, so the badge
 * at right 0, bottom 0 sits on its corner.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  modalContent: { maxHeight: '92%', backgroundColor: 'transparent' },
  panel: { borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, paddingTop: 10 },
  grabBar: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 14 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { fontSize: 13, textAlign: 'center', marginTop: 4, marginBottom: 16 },
  photo: { alignSelf: 'center', width: PHOTO_SIZE, height: PHOTO_SIZE, marginBottom: 16 },
  photoImage: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: -8, marginBottom: 12 },
});
