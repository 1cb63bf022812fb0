// The compact profile page of another user: banner, avatar, names, bio, counts, follow and chat.
//
// testIDs: "user-profile-loading", "user-profile-error", "user-profile-banner-picture",
// "user-profile-banner-strip", "user-profile-avatar", "user-profile-name", "user-profile-verified",
// "user-profile-username", "user-profile-bio", "user-profile-counts", "user-profile-follow",
// "user-profile-chat".
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { CallButtons } from '../../components/call_buttons';
import { Button } from '../../components/button';
import { BackAction } from '../../components/icon_action';

import { UserAvatar } from '../../components/avatar';
import { Base64Picture } from '../../components/media/base64_picture';
import { VerifiedBadge } from '../../components/status_marks';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useLatestLoad } from '../../lib/latest_load';
import { useMounted } from '../../lib/use_mounted';
import type { UserProfile } from '../../services/models';
import { SocialService } from '../../services/social_service';
import { TavomiApi } from '../../services/tavomi_api';
import { at15Percent, useTavomiTheme } from '../../theme/tavomi_theme';
import type { PageProps } from '../../navigation';
import { errorText } from '../../lib/error_text';

/**
 * Also used as the ring's corner radius. With a border of 3 on both sides a 96-point avatar gives
 * a 102-point box, and a radius above half of that, 51, makes it a circle.
 */
const AVATAR_SIZE = 96;
/**
 * Applied as a negative top margin, which pulls the whole column over the banner. Below a
 * 150-point picture the avatar starts at 106, below the 110-point strip at 66.
 */
const AVATAR_OVERLAP = 44;

/**
 * Two pieces of state feed the page: the loaded profile with its error, held by useLatestLoad, and
 * the follow flag, held here. The effect fills both and _toggleFollow updates both, so a change to
 * one path has to keep the label and the follower count in step.
 */
export function UserProfileScreen({ navigation, route }: PageProps<'UserProfile'>) {
  const { uid } = route.params;
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const mounted = useMounted();
  const showSnack = useSnack();
  const [page, pages] = useLatestLoad<UserProfile | null>(null);
  const profile = page.value;
  // Loading until the first answer or failure; a failure's text is drawn in the language of the moment.
  const loading = profile === null && page.error === null;
  // Starts as false, so the button offers to follow until the server's answer arrives.
  const [following, setFollowing] = useState(false);
  // Also the colour of the ring around the avatar, which makes the ring look like a gap cut out of
  // the banner.
  const pageColor = theme.dark ? '#08080D' : '#F7F7FB';

  // Having uid among the dependencies makes the page load again when the same screen instance is
  // given another user.
  useEffect(() => {
    void pages.run(async () => {
      const loaded = await SocialService.instance.profile(uid);
      // Asked after the profile has arrived, so a failed profile load sends no follow query. It is
      // not awaited, so the profile is drawn without waiting for this second answer.
      void SocialService.instance.isFollowing(uid).then((answer) => {
        if (mounted.current) setFollowing(answer);
      });
      return loaded;
    });
  }, [uid, pages, mounted]);

  // Not optimistic: the label changes once the server holds the new state; taps meanwhile are ignored.
  async function _toggleFollow() {
    // The button exists only once a profile is loaded; this check mainly narrows the type for the
    // lines below.
    if (profile === null) return;
    // Fixed before the await, so the state stored afterwards is the one that was requested, even
    // if following has changed in between.
    const wanted = !following;
    try {
      const changed = await SocialService.instance.setFollow(profile.uid, wanted);
      // An answer of false leaves both the label and the count as they were.
      if (changed && mounted.current) {
        setFollowing(wanted);
        const me = TavomiApi.I.uid;
        // The count is brought up to date from the profile already held, without another load. It
        // needs the signed-in user's uid; when that is null the label still changes and the count
        // stays.
        if (me !== null) pages.set(profile.withFollower(me, wanted));
      }
    } catch (e) {
      if (mounted.current) showSnack(errorText(e, l10n));
    }
  }

  let body;
  // The order of the branches matters. Past this one a null profile means that the load failed,
  // and an error kept beside a loaded profile does not replace the page.
  if (loading) {
    body = <ActivityIndicator testID="user-profile-loading" style={styles.centred} />;
  } else if (profile === null) {
    body = (
      <View style={styles.centred}>
        <Text testID="user-profile-error" style={styles.centredText}>
          {errorText(page.error, l10n)}
        </Text>
      </View>
    );
  } else {
    const name = profile.displayName;
    // An empty photo gives a plain View in place of the Pressable, as there is no picture to open.
    // Both carry the same testID, so a test finds the avatar either way.
    const photo = profile.photoBase64;
    const avatar = <UserAvatar base64={photo} name={name} size={AVATAR_SIZE} />;
    // The counts sit inside a Text with a muted colour, which nested Text inherits. The explicit
    // colour makes the numbers stand out from the words after them.
    const bold = [styles.bold, { color: theme.colors.onSurface }];
    body = (
      <ScrollView>
        <Banner base64={profile.bannerBase64} />
        <View style={styles.column}>
          {photo !== '' ? (
            <Pressable
              testID="user-profile-avatar"
              accessibilityRole="imagebutton"
              accessibilityLabel={name}
              onPress={() => navigation.push('PhotoView', { base64: photo, title: name })}
              style={[styles.avatarRing, { borderColor: pageColor }]}
            >
              {avatar}
            </Pressable>
          ) : (
            <View testID="user-profile-avatar" style={[styles.avatarRing, { borderColor: pageColor }]}>
              {avatar}
            </View>
          )}
          <View style={styles.nameLine}>
            <Text testID="user-profile-name" variant="titleLarge" style={styles.bold}>
              {name}
            </Text>
            {profile.verified && <VerifiedBadge size={20} testID="user-profile-verified" />}
          </View>
          <Text testID="user-profile-username" style={{ color: theme.colors.onSurfaceVariant }}>
            {`@${profile.username}`}
          </Text>
          {profile.bio !== '' && (
            <Text testID="user-profile-bio" style={[styles.bio, styles.centredText]}>
              {profile.bio}
            </Text>
          )}
          <Text
            testID="user-profile-counts"
            style={[styles.counts, { color: theme.colors.onSurfaceVariant }]}
          >
            <Text style={bold}>{String(profile.following)}</Text>
            {s.profile.followingCount}
            <Text style={bold}>{String(profile.followers)}</Text>
            {s.profile.followersCount}
          </Text>
          <View style={styles.actions}>
            <Button
              testID="user-profile-follow"
              mode="contained"
              style={styles.action}
              buttonColor={following ? at15Percent(theme.colors.onSurfaceVariant) : theme.colors.primary}
              textColor={following ? theme.colors.onSurface : '#FFFFFF'}
              onPress={() => void _toggleFollow()}
            >
              {following ? s.profile.followingMark : s.profile.follow}
            </Button>
            {profile.uid !== TavomiApi.I.uid && (
              <Button
                testID="user-profile-chat"
                mode="outlined"
                icon="chat-outline"
                style={styles.action}
                onPress={() => navigation.popTo('Chat', { peerUid: profile.uid, peerName: name })}
              >
                {s.profile.chat}
              </Button>
            )}
          </View>
        </View>
      </ScrollView>
    );
  }

  // The header stands outside the body, so the user can go back while loading and after a failure.
  // The call buttons need the uid, name and photo of a loaded profile and, like the chat button,
  // are left out on the signed-in user's own page.
  return (
    <View style={[styles.page, { backgroundColor: pageColor }]}>
      <Appbar.Header {...theme.tavomi.appbar} style={{ backgroundColor: pageColor }}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="" />
        {profile !== null && profile.uid !== TavomiApi.I.uid && (
          <CallButtons
            peer={{ uid: profile.uid, name: profile.displayName, photoBase64: profile.photoBase64 }}
          />
        )}
      </Appbar.Header>
      {body}
    </View>
  );
}

/** The banner picture, or the brand strip when there is none or it cannot be drawn. */
function Banner({ base64 }: { base64: string }) {
  // The gradient runs from left to right: both ends lie at half height, and x goes from 0 to 1.
  const theme = useTavomiTheme();
  // Valid Base64 that is no picture gets the strip too rather than an empty box.
  return (
    <Base64Picture
      testID="user-profile-banner-picture"
      base64={base64}
      fit="cover"
      style={styles.banner}
      fallback={
        <LinearGradient
          testID="user-profile-banner-strip"
          colors={[theme.tavomi.brand.pink, theme.tavomi.brand.violet]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.strip}
        />
      }
    />
  );
}

/**
 * The column centres its children, which would shrink the action row to its content. alignSelf
 * "stretch" gives the row the full width, which the flex: 1 buttons then share; a single button
 * fills it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  banner: { width: '100%', height: 150 },
  strip: { width: '100%', height: 110 },
  column: { alignItems: 'center', marginTop: -AVATAR_OVERLAP, paddingHorizontal: 24, paddingBottom: 24 },
  avatarRing: { borderRadius: AVATAR_SIZE, borderWidth: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  bold: { fontWeight: '700' },
  bio: { marginTop: 10 },
  counts: { marginTop: 12 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16, alignSelf: 'stretch' },
  action: { flex: 1, borderRadius: 16 },
});
