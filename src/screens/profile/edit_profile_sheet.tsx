// The bottom sheet in which the signed-in user changes photo, banner, display name, bio and location.
//
// testIDs: "edit-sheet", "edit-banner" (the box), "edit-banner-picture", "edit-banner-broken",
// "edit-banner-empty", "edit-banner-delete", "edit-banner-pencil", "edit-photo",
// "edit-photo-picture", "edit-photo-empty", "edit-name", "edit-name-note", "edit-name-error",
// "edit-bio", "edit-location", "edit-save", "edit-saving", plus the discard question's ("confirm-*").
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, HelperText, Text, TextInput } from 'react-native-paper';
import { Button } from '../../components/button';
import { fieldIcon, TOUCH_TARGET } from '../../components/icon_action';

import { Base64Picture } from '../../components/media/base64_picture';
import {
  MediaRefused,
  refusalText,
  useMediaPick,
  useRecoveredPick,
} from '../../components/media/use_media_pick';
import { BottomSheet, useKeyboardHeight } from '../../components/sheets/bottom_sheet';
import { ConfirmDialog } from '../../components/sheets/dialogs';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMounted } from '../../lib/use_mounted';
import type { UserProfile } from '../../services/models';
import { loadMyProfile, updateMyProfile } from '../../services/account_service';
import type { ProfileUpdate } from '../../services/tavomi_api';
import { gradients, useTavomiTheme } from '../../theme/tavomi_theme';
import { profileDisplayName } from './profile_format';
import { errorText } from '../../lib/error_text';

/** The longest Base64 text a picked photo or banner may have. */
export const MAX_PICTURE_BASE64 = 500_000;
/**
 * The count shown until loadMyProfile answers, and the one that stays when that call fails. The
 * limit check in _save works with the same number, so it starts out permissive.
 */
const NAME_CHANGES_PER_MONTH = 5;
/**
 * Used as both maxWidth and maxHeight, whichever slot the picture is for.
 */
const PICK_LIMIT = 1200;
/**
 * Diameter of the photo circle. The style sheet derives the circle's radius from it (88 / 2 = 44),
 * so a new size needs no second edit there.
 */
const PHOTO_SIZE = 88;

/**
 * Chooses the compression settings, the place string handed to the picker and the state that
 * receives the result.
 */
type PictureSlot = 'photo' | 'banner';

/**
 * Per-slot settings that _pickPhoto spreads into the picker's options next to the shared size
 * limit. The banner's minimum keeps its shape: 800 / 240 is 10:3.
 */
const COMPRESSION: Record<
  PictureSlot,
  { quality: number; keepAtLeast: { minWidth: number; minHeight: number } }
> = {
  photo: { quality: 75, keepAtLeast: { minWidth: 200, minHeight: 200 } },
  // The banner's 10:3 shape.
  banner: { quality: 70, keepAtLeast: { minWidth: 800, minHeight: 240 } },
};

/** firstName is the text before the first single space, lastName everything after it. */
export function splitName(name: string): { firstName: string; lastName: string } {
  // "Budi Santoso Putra" gives "Budi" and "Santoso Putra"; a single word gives an empty lastName.
  // Joining the rest with a space keeps doubled spaces, so firstName, one space and lastName
  // always rebuild the input. A leading space would leave firstName empty, which is why _save
  // trims before calling this.
  const [firstName, ...rest] = name.split(' ');
  return { firstName, lastName: rest.join(' ') };
}

/** The editor's inputs and operations: what was typed, the picked pictures, the save. */
function useProfileEditor(profile: UserProfile | null, onSaved: () => void) {
  const l10n = useAppLocalizations();
  const showSnack = useSnack();
  const mounted = useMounted();
  const media = useMediaPick();

  // The baseline that both the unsaved-edits test and the name-change test compare against. It can
  // end in a space: a profile with firstName "Budi" and no lastName gives "Budi ".
  const startingName = profile === null ? '' : profileDisplayName(profile);
  const storedBanner = profile?.bannerBase64 ?? '';
  // The text states take their starting values once, at mounting. A profile passed in later does
  // not overwrite what is in the inputs.
  const [name, setName] = useState(startingName);
  const [bio, setBio] = useState(profile?.bio ?? '');
  const [location, setLocation] = useState(profile?.location ?? '');
  // Null means nothing was picked, and the stored photo is then left out of the update altogether.
  const [newPhoto, setNewPhoto] = useState<string | null>(null);
  const [newBanner, setNewBanner] = useState<string | null>(null);
  // Kept apart from newBanner because "unchanged" and "removed" must be told apart: a null
  // newBanner alone sends no banner field, while this flag sends an empty one.
  const [bannerRemoved, setBannerRemoved] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [nameChangesLeft, setNameChangesLeft] = useState(NAME_CHANGES_PER_MONTH);

  // Asks for the real number of name changes once the sheet is up. The inputs are usable
  // meanwhile, and the answer is dropped if the sheet has closed before it arrives.
  useEffect(() => {
    async function _loadNameLimit() {
      try {
        const me = await loadMyProfile();
        if (mounted.current) setNameChangesLeft(me.nameChangesLeft);
      } catch {
        // The server still refuses a change beyond the limit; the note keeps saying 5.
      }
    }
    void _loadNameLimit();
  }, [mounted]);

  // Removal wins over a new pick, and a new pick over the stored banner. The empty result makes
  // BannerEditor draw its gradient and hide the delete button.
  let bannerPreview = '';
  if (!bannerRemoved) bannerPreview = newBanner !== null && newBanner !== '' ? newBanner : storedBanner;
  // Compares the raw text, so even one added trailing space counts as an edit and makes a
  // dismissal ask first. Typing the old text back clears it again, whereas a picked photo or a
  // removed banner keeps it true until the sheet closes.
  const edited =
    name !== startingName ||
    bio !== (profile?.bio ?? '') ||
    location !== (profile?.location ?? '') ||
    newPhoto !== null ||
    newBanner !== null ||
    bannerRemoved;

  /** `recovered`: the picture picked for this slot before Android stopped the app, if there is one. */
  async function _pickPhoto(slot: PictureSlot, recovered = false) {
    let picked;
    try {
      // The const assertion keeps kind as the literal 'image' instead of widening it to string.
      const options = {
        kind: 'image',
        maxWidth: PICK_LIMIT,
        maxHeight: PICK_LIMIT,
        ...COMPRESSION[slot],
      } as const;
      // The profile screen compares these same place strings to decide whether to reopen this
      // sheet after a restart, so a renamed one must change in both places.
      const asker = { place: slot === 'photo' ? 'profile-photo' : 'profile-banner' } as const;
      picked = recovered ? await media.recover(options, asker) : await media.pick(options, asker);
    } catch (error) {
      // A picture the phone cannot re-encode is said; a gallery that cannot open leaves the sheet as it was.
      if (error instanceof MediaRefused && mounted.current) showSnack(refusalText(error, l10n.s));
      return;
    }
    const encoded = picked?.base64;
    // No result or an empty text ends the pick quietly, with earlier choices untouched. The
    // mounted test follows the await because the sheet may have closed while the gallery was open.
    if (!encoded || !mounted.current) return;
    // Counts Base64 characters, not bytes: four characters carry three bytes, so 500,000
    // characters hold about 375,000 bytes of picture. Exactly 500,000 still passes. A refused
    // picture leaves the previous pick or stored picture in place.
    if (encoded.length > MAX_PICTURE_BASE64) {
      showSnack(l10n.s.profile.imageTooLarge);
      return;
    }
    if (slot === 'photo') {
      setNewPhoto(encoded);
    } else {
      // Both updates are needed. If bannerRemoved stayed true after a removal, the preview would
      // remain empty and _save would send the empty banner instead of this one.
      setNewBanner(encoded);
      setBannerRemoved(false);
    }
  }

  function pickPhoto(slot: PictureSlot, recovered = false) {
    // A gallery that cannot open leaves the sheet as it was.
    _pickPhoto(slot, recovered).catch(() => undefined);
  }

  // The callback is not told which slot the picture was meant for, so both ask, each with its own
  // place string.
  useRecoveredPick(() => {
    pickPhoto('photo', true);
    pickPhoto('banner', true);
  });

  // Touches only the sheet's state; the stored banner goes when the update is saved. Dropping the
  // pick as well means a banner chosen earlier in this session does not come back.
  function removeBanner() {
    setBannerRemoved(true);
    setNewBanner(null);
  }

  async function _save() {
    const trimmed = name.trim();
    // Trims both sides, so a starting name of "Budi " against a typed "Budi" is no change and does
    // not run into the name limit.
    const changed = trimmed !== startingName.trim();
    if (trimmed === '') {
      setNameError(l10n.s.profile.nameEmpty);
      return;
    }
    // Applies to a changed name only: with no changes left, the user can still save a new bio,
    // location or picture.
    if (changed && nameChangesLeft <= 0) {
      setNameError(l10n.s.profile.nameLimitReached);
      return;
    }
    // Set after the checks, so their early returns cannot leave the sheet locked. From here until
    // the finally block the save button is disabled and _dismiss does nothing.
    setSaving(true);
    setNameError(null);
    // The text fields go out on every save, changed or not, while the pictures are added below
    // only when they were touched. The full name and its two parts come from the same trimmed text
    // and so agree.
    const fields: ProfileUpdate = {
      name: trimmed,
      ...splitName(trimmed),
      bio: bio.trim(),
      location: location.trim(),
    };
    if (newPhoto !== null) fields.photoBase64 = newPhoto;
    // The empty text is what asks for removal. Leaving the field out means the banner was not
    // touched.
    if (bannerRemoved) fields.bannerBase64 = '';
    else if (newBanner !== null) fields.bannerBase64 = newBanner;
    try {
      await updateMyProfile(fields);
      // Runs the opener's close callback, after which this sheet may be unmounted; hence the
      // mounted test again in the finally block.
      if (mounted.current) onSaved();
    } catch (error) {
      // The sheet stays open with everything typed and picked, so the user can press save again.
      if (mounted.current) showSnack(l10n.s.profile.saveFailed(errorText(error, l10n)));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  return {
    fields: { name, setName, bio, setBio, location, setLocation, nameError, nameChangesLeft },
    photo: newPhoto ?? profile?.photoBase64 ?? '',
    bannerPreview,
    edited,
    saving,
    pickPhoto,
    removeBanner,
    save: () => void _save(),
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches ProfileFields without a
 * second declaration.
 */
type EditorFields = ReturnType<typeof useProfileEditor>['fields'];

/**
 * Shown while mounted; `onClosed` runs once the sheet has closed, after a save or a dismissal.
 * `profile` is the profile the opener has loaded, or null when it has none yet. While it saves it
 * cannot be dismissed (the outcome would go unseen); a dismissal with unsaved edits asks first.
 */
export function EditProfileSheet({ profile, onClosed }: { profile: UserProfile | null; onClosed(): void }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const window = useWindowDimensions();
  // Added to the scroll content's bottom padding, which lets the last inputs and the save button
  // be scrolled above the keyboard.
  const keyboard = useKeyboardHeight();
  // The opener's onClosed doubles as the hook's onSaved, so a save and a dismissal end the same
  // way.
  const editor = useProfileEditor(profile, onClosed);
  const [askDiscard, setAskDiscard] = useState(false);
  const secondary = theme.colors.onSurfaceVariant;

  function _dismiss() {
    if (editor.saving) return;
    if (editor.edited) setAskDiscard(true);
    else onClosed();
  }

  return (
    <>
      <BottomSheet visible onDismiss={_dismiss} testID="edit-sheet-panel">
        <ScrollView
          testID="edit-sheet"
          keyboardShouldPersistTaps="handled"
          style={{ maxHeight: window.height * 0.88 }}
          contentContainerStyle={[styles.content, { paddingBottom: 20 + keyboard }]}
        >
          <Text variant="titleLarge" style={styles.bold}>
            {s.profile.editProfile}
          </Text>
          <Text style={{ color: secondary }}>{s.profile.editSubtitle}</Text>
          <BannerEditor
            preview={editor.bannerPreview}
            onPick={() => editor.pickPhoto('banner')}
            onRemove={editor.removeBanner}
          />
          <PhotoEditor photo={editor.photo} onPick={() => editor.pickPhoto('photo')} />
          <ProfileFields fields={editor.fields} />
          <Button
            {...theme.tavomi.filledButton}
            testID="edit-save"
            disabled={editor.saving}
            onPress={editor.save}
          >
            {editor.saving ? (
              <ActivityIndicator testID="edit-saving" size={18} color="#FFFFFF" />
            ) : (
              s.profile.saveChanges
            )}
          </Button>
        </ScrollView>
      </BottomSheet>
      <ConfirmDialog
        visible={askDiscard}
        title={s.profile.discardTitle}
        noLabel={s.profile.keepEditing}
        yesLabel={s.profile.discard}
        yesDestructive
        onAnswer={(yes) => {
          // The question closes on either answer. After a "no" the edits are still there, because
          // they live in useProfileEditor and the sheet stayed mounted beneath the dialog.
          setAskDiscard(false);
          if (yes) onClosed();
        }}
      >
        {s.profile.discardBody}
      </ConfirmDialog>
    </>
  );
}

/**
 * The whole box and the pencil both open the picker. The delete button sits inside the box's
 * Pressable, but the innermost Pressable takes the touch, so deleting does not also open the
 * gallery. The button depends on the preview text, not on whether it could be drawn, so a broken
 * banner can still be removed.
 */
function BannerEditor({ preview, onPick, onRemove }: { preview: string; onPick(): void; onRemove(): void }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const secondary = theme.colors.onSurfaceVariant;
  return (
    <>
      <Pressable testID="edit-banner" onPress={onPick} style={styles.bannerBox}>
        {preview === '' ? (
          <LinearGradient
            {...gradients.brand}
            style={[styles.fill, styles.centred]}
            testID="edit-banner-empty"
          >
            <MaterialCommunityIcons name="image-plus" size={32} color="#FFFFFF" />
          </LinearGradient>
        ) : (
          <Base64Picture
            fit="cover"
            testID="edit-banner-picture"
            base64={preview}
            style={styles.fill}
            fallback={
              <View
                testID="edit-banner-broken"
                style={[
                  styles.fill,
                  styles.centred,
                  { backgroundColor: theme.tavomi.surfaceContainerHighest },
                ]}
              >
                <MaterialCommunityIcons name="image-broken-variant" size={32} color={secondary} />
              </View>
            }
          />
        )}
        <View style={styles.bannerButtons}>
          {preview !== '' && (
            <RoundButton
              testID="edit-banner-delete"
              icon="delete-outline"
              label={s.profile.removeBanner}
              onPress={onRemove}
            />
          )}
          <RoundButton
            testID="edit-banner-pencil"
            icon="pencil"
            label={s.profile.changeBanner}
            onPress={onPick}
          />
        </View>
      </Pressable>
      <Text variant="bodySmall" style={{ color: secondary }}>
        {s.profile.bannerCaption}
      </Text>
    </>
  );
}

/**
 * The ring and the badge's border take the panel's own surface colour, so they read as gaps around
 * the photo and the camera mark.
 */
function PhotoEditor({ photo, onPick }: { photo: string; onPick(): void }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const panel = theme.colors.surface;
  return (
    <Pressable
      testID="edit-photo"
      accessibilityRole="button"
      accessibilityLabel={s.profile.changePhoto}
      onPress={onPick}
      style={[styles.photoRing, { borderColor: panel }]}
    >
      <PhotoCircle base64={photo} />
      <View style={[styles.cameraBadge, { backgroundColor: theme.tavomi.brand.pink, borderColor: panel }]}>
        <MaterialCommunityIcons name="camera" size={14} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

/**
 * Holds no state: each input shows a value from useProfileEditor and reports typing back to it. An
 * error under the name stays while the user types and goes once a save passes the checks. The bio
 * counter uses the string's length in UTF-16 units, so many emoji count as two or more.
 */
function ProfileFields({ fields }: { fields: EditorFields }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const secondary = theme.colors.onSurfaceVariant;
  const { nameError, nameChangesLeft, bio } = fields;
  return (
    <>
      <View>
        <TextInput
          {...theme.tavomi.textInput}
          testID="edit-name"
          label={s.profile.displayName}
          placeholder={s.profile.nameHint('Budi Santoso')}
          value={fields.name}
          onChangeText={fields.setName}
          maxLength={40}
          autoCapitalize="words"
          left={fieldIcon('card-account-details-outline')}
          error={nameError !== null}
        />
        <HelperText testID="edit-name-note" type="info" style={{ color: secondary }}>
          {s.profile.nameChangesLeft(nameChangesLeft)}
        </HelperText>
        {nameError !== null && (
          <HelperText testID="edit-name-error" type="error">
            {nameError}
          </HelperText>
        )}
      </View>
      <View>
        <TextInput
          {...theme.tavomi.textInput}
          testID="edit-bio"
          label={s.profile.bio}
          placeholder={s.profile.bioHint}
          value={bio}
          onChangeText={fields.setBio}
          maxLength={120}
          multiline
          numberOfLines={3}
        />
        <HelperText type="info" style={[styles.counter, { color: secondary }]}>
          {`${bio.length}/120`}
        </HelperText>
      </View>
      <TextInput
        {...theme.tavomi.textInput}
        testID="edit-location"
        label={s.profile.location}
        placeholder={s.profile.locationHint}
        value={fields.location}
        onChangeText={fields.setLocation}
        maxLength={40}
        autoCapitalize="words"
        left={fieldIcon('map-marker-outline')}
      />
    </>
  );
}

/**
 * An icon alone says nothing to a screen reader, so the label is required. The outer Pressable is
 * the touch target, larger than the circle drawn inside it.
 */
function RoundButton({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: 'delete-outline' | 'pencil';
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.roundTarget}
    >
      <View style={styles.round}>
        <MaterialCommunityIcons name={icon} size={16} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

/** The picked or stored photo, or the brand gradient with a person mark. */
function PhotoCircle({ base64 }: { base64: string }) {
  // The fallback repeats the photo's style so that the circle keeps its size and the camera badge
  // its position.
  return (
    <Base64Picture
      testID="edit-photo-picture"
      base64={base64}
      fit="cover"
      style={styles.photo}
      fallback={
        <LinearGradient {...gradients.brand} style={[styles.photo, styles.centred]} testID="edit-photo-empty">
          <MaterialCommunityIcons name="account" size={44} color="#FFFFFF" />
        </LinearGradient>
      }
    />
  );
}

/**
 * The button offsets follow from the sizes: a 30 dp circle centred in a 48 dp target leaves 9 dp
 * on each side, and the -1 shift makes that 8. The photo ring measures 88 + 2 * 4 = 96 dp across,
 * so its radius of 88 is more than the 48 it needs to be round.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, gap: 12 },
  bold: { fontWeight: '700' },
  bannerBox: { height: 110, borderRadius: 16, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  // The buttons' 48 dp targets reach the banner's corner; their drawn circles keep 8 dp from it.
  bannerButtons: { position: 'absolute', top: -1, right: -1, flexDirection: 'row' },
  roundTarget: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  round: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  photoRing: { alignSelf: 'center', borderWidth: 4, borderRadius: PHOTO_SIZE },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2, overflow: 'hidden' },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counter: { textAlign: 'right' },
});
