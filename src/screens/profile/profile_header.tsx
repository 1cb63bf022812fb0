// The top of a profile page: banner, the large avatar, name, handle, bio, location, join date and the
// page's action buttons.
import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, Text as PaperText } from 'react-native-paper';

import { initialOf } from '../../components/avatar';
import { Base64Picture } from '../../components/media/base64_picture';
import { VerifiedBadge } from '../../components/status_marks';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { pictureDataUri } from '../../lib/picture_uri';
import type { UserProfile } from '../../services/models';
import { gradients, useTavomiTheme } from '../../theme/tavomi_theme';
import { _joinDate, profileDisplayName } from './profile_format';

/**
 * Height of the stored banner and of its gradient fallback alike, so the content below sits at the
 * same place with either.
 */
const BANNER_HEIGHT = 130;
/**
 * Diameter of the picture without its ring. The circle's radius and the ring's radius are both
 * computed from it.
 */
const AVATAR_SIZE = 92;
const AVATAR_RING = 4;
/**
 * Half of the avatar's 92, used as a negative top margin that pulls the content up over the
 * banner. The ring's outer edge starts 46 above the banner's bottom and the picture itself 42,
 * after the 4 of ring. Changing AVATAR_SIZE does not adjust this number.
 */
const OVERLAP = 46;

/**
 * The username, bio and location are each left out when empty, with the location's pin icon going
 * along with its text; the join date is drawn in every case. The ring is painted in the page's
 * background colour, which makes the avatar look cut out of the banner. The caller supplies the
 * buttons, so this component knows nothing of whose profile it shows.
 */
export function Header({ profile, actions }: { profile: UserProfile; actions: ReactNode }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  // Used for both the name line and the avatar's initial, so the two cannot disagree.
  const name = profileDisplayName(profile);
  const secondary = { color: theme.colors.onSurfaceVariant };
  return (
    <View>
      <Base64Picture
        fit="cover"
        testID="profile-banner-picture"
        base64={profile.bannerBase64}
        style={styles.banner}
        fallback={
          <LinearGradient {...gradients.brand} style={styles.banner} testID="profile-banner-gradient" />
        }
      />
      <View style={styles.header}>
        <View
          style={[
            styles.avatarRing,
            { borderColor: theme.tavomi.pageBackground, backgroundColor: theme.tavomi.pageBackground },
          ]}
        >
          <_Avatar
            base64={profile.photoBase64 === '' ? null : profile.photoBase64}
            initial={initialOf(name)}
          />
        </View>
        <View style={styles.nameLine}>
          <PaperText
            testID="profile-name"
            variant="titleLarge"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={styles.bold}
          >
            {name}
          </PaperText>
          {profile.verified && <VerifiedBadge size={20} testID="profile-verified" />}
        </View>
        {profile.username !== '' && (
          <PaperText testID="profile-username" style={secondary}>{`@${profile.username}`}</PaperText>
        )}
        {profile.bio !== '' && (
          <PaperText testID="profile-bio" style={styles.bio}>
            {profile.bio}
          </PaperText>
        )}
        <View style={styles.metaLine}>
          {profile.location !== '' && (
            <>
              <Icon source="map-marker-outline" size={14} color={secondary.color} />
              <PaperText testID="profile-location" style={[secondary, styles.metaText]}>
                {profile.location}
              </PaperText>
            </>
          )}
          <Icon source="calendar-month-outline" size={14} color={secondary.color} />
          <PaperText testID="profile-join-date" style={[secondary, styles.metaText]}>
            {_joinDate(profile.createdAt, s)}
          </PaperText>
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * The profile header's large picture. Unlike `UserAvatar` it keeps no cache entry: one profile page
 * draws it once, so an entry would only hold memory.
 */
export const _Avatar = function Avatar({ base64, initial }: { base64: string | null; initial: string }) {
  // The encoded picture can be a very long string, so the URI is built again only when the text
  // changes, not on each render. An empty text is treated like null.
  const uri = useMemo(() => (base64 ? pictureDataUri(base64) : null), [base64]);
  // Remembers which picture failed rather than a plain yes or no. When picture A fails and the
  // profile then brings B, the comparison below no longer matches and B is tried, without any
  // reset.
  const [undrawable, setUndrawable] = useState<string | null>(null);
  const letter = (
    <Text style={styles.initial} testID="profile-avatar-initial">
      {initial}
    </Text>
  );

  // Must come before the undrawable test: that state starts as null, so a missing picture would
  // match it and get the plain circle instead of the gradient.
  if (uri === null || base64 === null) {
    return (
      <LinearGradient
        {...gradients.brand}
        style={[styles.circle, styles.centredBox]}
        testID="profile-avatar-gradient"
      >
        {letter}
      </LinearGradient>
    );
  }
  // Reached after the Image below has reported an error for this same text. The initial then
  // stands in the picture's place, in a circle of the same size.
  if (undrawable === base64) {
    return (
      <View style={[styles.circle, styles.centredBox]} testID="profile-avatar-plain">
        {letter}
      </View>
    );
  }
  // The image fills a box whose rounded corners clip it to a circle.
  return (
    <View style={styles.circle}>
      <Image
        source={{ uri }}
        style={styles.fill}
        contentFit="cover"
        onError={() => setUndrawable(base64)}
        testID="profile-avatar-picture"
      />
    </View>
  );
};

/**
 * The ring's radius covers picture and border: (92 + 2 * 4) / 2 = 50. The initial's font size of
 * 36.8 is 0.4 of the avatar's 92 but is written out, so it has to be changed by hand along with
 * AVATAR_SIZE.
 */
const styles = StyleSheet.create({
  banner: { width: '100%', height: BANNER_HEIGHT },
  header: { alignItems: 'center', marginTop: -OVERLAP, paddingHorizontal: 20 },
  avatarRing: { borderWidth: AVATAR_RING, borderRadius: (AVATAR_SIZE + 2 * AVATAR_RING) / 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10, maxWidth: '100%' },
  bold: { fontWeight: '700' },
  bio: { marginTop: 8, textAlign: 'center' },
  metaLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8, gap: 4 },
  metaText: { marginLeft: 4, marginRight: 8 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16, alignSelf: 'stretch' },
  circle: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  centredBox: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  initial: { color: '#FFFFFF', fontWeight: '700', fontSize: 36.8 },
});
