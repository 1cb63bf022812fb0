// A user's full profile page: the signed-in user's Profile tab, or the page a profile link opens.
//
// testIDs: "profile-screen", "profile-loading", "profile-error", "profile-banner-picture", "profile-banner-gradient",
// "profile-name", "profile-verified", "profile-username", "profile-bio", "profile-location",
// "profile-join-date", "profile-edit", "profile-share", "profile-follow", "profile-message",
// "profile-stat-posts", "profile-stat-followers", "profile-stat-following", "profile-tab-<0|1|2>"
// (accessibilityState selected), "profile-skills", "profile-no-posts", "profile-no-media",
// "profile-about-bio", "profile-link-<i>", "profile-email", "profile-phone", "profile-posts-grid",
// "profile-settings", "profile-new-post", plus the avatar's ("profile-avatar-*").
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Divider,
  FAB,
  Icon,
  List,
  Text as PaperText,
  Tooltip,
} from 'react-native-paper';
import { Button } from '../../components/button';
import { BarAction, BackAction } from '../../components/icon_action';
import { Image } from 'expo-image';

import { Base64Picture } from '../../components/media/base64_picture';
import { initialOf } from '../../components/avatar';
import { PostsGrid } from '../../components/posts_grid';
import { useSnack } from '../../components/snack';
import { VerifiedBadge } from '../../components/status_marks';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { decodeBase64 } from '../../lib/base64';
import { pictureDataUri } from '../../lib/picture_uri';
import { useMounted } from '../../lib/use_mounted';
import { useAppNavigation } from '../../navigation';
import { appConfig } from '../../platform/app_config';
import { shareSheet } from '../../platform/share';
import { cachedProfile } from '../../services/account_service';
import type { UserProfile } from '../../services/models';
import { SocialService } from '../../services/social_service';
import { TavomiApi } from '../../services/tavomi_api';
import { gradients, type TavomiTheme, useTavomiTheme } from '../../theme/tavomi_theme';
import { useCreatePostSheet } from '../posts/create_post_sheet';
import { EditProfileSheet } from './edit_profile_sheet';
import { _fmt, _joinDate, linkTitle, profileDisplayName } from './profile_format';

const BANNER_HEIGHT = 130;
const AVATAR_SIZE = 92;
const AVATAR_RING = 4;
const OVERLAP = 46;
/** The accent at alpha 64 of 255. */
const ACCENT_BORDER = '#F311BD40';

type ProfileLoad =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; profile: UserProfile };

/** The failure's own text: `ApiException` carries the server's message, other errors theirs. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The signed-in user's public page address on the service's web site. */
export function publicProfileLink(username: string): string {
  return `https://${appConfig.webHost}/@${username}`;
}

export interface ProfileScreenProps {
  /** Absent: the signed-in user. */
  uid?: string;
  /** The home screen's Profile tab: no back arrow. */
  asTab: boolean;
}

export function ProfileScreen({ uid, asTab }: ProfileScreenProps) {
  const navigation = useAppNavigation();
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const showSnack = useSnack();
  const mounted = useMounted();
  const composer = useCreatePostSheet();
  // The grid loads once, when created: a new one after the composer closes shows a new post.
  const [gridKey, setGridKey] = useState(0);
  const myUid = TavomiApi.I.uid ?? '';
  const _uid = uid ?? myUid;
  const _isMe = _uid === myUid;

  const [load, setLoad] = useState<ProfileLoad>({ kind: 'loading' });
  const [tab, setTab] = useState(0);
  const [following, setFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  // Only the latest load is drawn; an older answer arriving late is dropped.
  const latestLoad = useRef(0);

  function _load() {
    const call = ++latestLoad.current;
    const settle = (next: ProfileLoad) => {
      if (!mounted.current || call !== latestLoad.current) return;
      setLoad(next);
      if (next.kind === 'shown' && !_isMe) setFollowing(next.profile.followerUids.includes(myUid));
    };
    SocialService.instance.profile(_uid).then(
      (profile) => settle({ kind: 'shown', profile }),
      (error: unknown) => settle({ kind: 'failed', message: messageOf(error) }),
    );
  }

  // Loaded when shown; the editor and the composer load again when they close.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => _load(), [_uid]);

  const profile = load.kind === 'shown' ? load.profile : null;

  async function _toggleFollow() {
    if (followBusy) return;
    setFollowBusy(true);
    try {
      const changed = await SocialService.instance.setFollow(_uid, !following);
      if (changed && mounted.current) setFollowing(!following);
    } catch (error) {
      if (mounted.current) showSnack(`Gagal: ${messageOf(error)}`);
    } finally {
      if (mounted.current) setFollowBusy(false);
    }
  }

  function _openDm() {
    const name = profile === null ? '' : profileDisplayName(profile);
    navigation.push('Chat', { peerUid: _uid, peerName: name.trim() !== '' ? name : 'Pengguna' });
  }

  async function _shareProfile() {
    const username = profile?.username ?? '';
    const text = `Cek profil ${username} di Tavomi! 🎉\n${publicProfileLink(username)}`;
    try {
      const outcome = await shareSheet.shareText(text, 'Profil Tavomi');
      if (outcome === 'copied' && mounted.current) {
        showSnack(l10n.t('Profile link copied', 'Link profil disalin'));
      }
    } catch {
      // A share sheet closed or refused by the user reports nothing.
    }
  }

  function _openSettings() {
    const cached = cachedProfile();
    navigation.push('Settings', { email: cached?.email ?? '-', name: cached?.name ?? 'Pengguna' });
  }

  async function _openComposer() {
    await composer.showCreatePostSheet();
    if (!mounted.current) return;
    setGridKey((key) => key + 1);
    _load();
  }

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = <ActivityIndicator testID="profile-loading" style={styles.centred} />;
  } else if (load.kind === 'failed') {
    body = (
      <View style={styles.centred}>
        <PaperText testID="profile-error">{`Error: ${load.message}`}</PaperText>
      </View>
    );
  } else {
    const shown = load.profile;
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <Header
          profile={shown}
          actions={
            _isMe ? (
              <>
                <Button
                  testID="profile-edit"
                  mode="outlined"
                  icon="pencil"
                  style={styles.action}
                  onPress={() => setEditing(true)}
                >
                  {l10n.t('Edit Profile', 'Edit Profil')}
                </Button>
                <Button
                  testID="profile-share"
                  mode="outlined"
                  style={styles.action}
                  onPress={() => void _shareProfile()}
                >
                  {l10n.t('Share Profile', 'Bagikan Profil')}
                </Button>
              </>
            ) : (
              <>
                <Button
                  testID="profile-follow"
                  mode="contained"
                  icon={following ? 'check' : 'account-plus'}
                  buttonColor={following ? theme.colors.onSurfaceVariant : theme.tavomi.brand.pink}
                  textColor="#FFFFFF"
                  disabled={followBusy}
                  style={styles.action}
                  onPress={() => void _toggleFollow()}
                >
                  {following ? l10n.t('Following', 'Mengikuti') : l10n.t('Follow', 'Ikuti')}
                </Button>
                <Button testID="profile-message" mode="outlined" style={styles.action} onPress={_openDm}>
                  {l10n.t('Message', 'Pesan')}
                </Button>
              </>
            )
          }
        />
        <StatsRow profile={shown} />
        <Divider />
        <TabBar selected={tab} onSelect={setTab} />
        {tab === 0 && (
          <View style={styles.tabBody}>
            {shown.skills.length > 0 ? (
              <Skills skills={shown.skills} />
            ) : (
              <Placeholder testID="profile-no-posts" icon="view-grid-outline" text="Belum ada postingan" />
            )}
            <AboutCard profile={shown} />
            <View testID="profile-posts-grid">
              <PostsGrid key={gridKey} uid={_uid} isMe={_isMe} />
            </View>
          </View>
        )}
        {tab === 1 && (
          <Placeholder testID="profile-no-media" icon="image-multiple-outline" text="Belum ada media" />
        )}
        {tab === 2 && (
          <View style={styles.tabBody}>
            {shown.skills.length > 0 && <Skills skills={shown.skills} />}
            <AboutCard profile={shown} />
            <ContactLine testID="profile-email" icon="email-outline" text={shown.email} />
            <ContactLine testID="profile-phone" icon="phone-outline" text={shown.phone} />
          </View>
        )}
      </ScrollView>
    );
  }

  const page = theme.tavomi.pageBackground;
  return (
    <View testID="profile-screen" style={[styles.page, { backgroundColor: page }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        {!asTab && <BackAction onPress={() => navigation.goBack()} />}
        <Appbar.Content title="Profil" />
        {_isMe && (
          <Tooltip title="Pengaturan">
            <BarAction
              testID="profile-settings"
              accessibilityLabel="Pengaturan"
              icon="cog-outline"
              onPress={_openSettings}
            />
          </Tooltip>
        )}
      </Appbar.Header>
      {body}
      {_isMe && (
        <FAB
          testID="profile-new-post"
          accessibilityLabel={l10n.t('New post', 'Postingan baru')}
          icon="plus"
          color="#FFFFFF"
          style={[styles.fab, { backgroundColor: theme.tavomi.brand.pink, bottom: asTab ? 100 : 24 }]}
          onPress={() => void _openComposer()}
        />
      )}
      {composer.sheet}
      {editing && (
        <EditProfileSheet
          profile={profile}
          onClosed={() => {
            setEditing(false);
            _load();
          }}
        />
      )}
    </View>
  );
}

function Header({ profile, actions }: { profile: UserProfile; actions: ReactNode }) {
  const theme = useTavomiTheme();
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
          <Icon source="link-variant" size={14} color={secondary.color} />
          <PaperText testID="profile-join-date" style={[secondary, styles.metaText]}>
            {_joinDate(profile.createdAt)}
          </PaperText>
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

function StatsRow({ profile }: { profile: UserProfile }) {
  const theme = useTavomiTheme();
  const stats = [
    ['posts', String(profile.postCount), 'Postingan'],
    ['followers', _fmt(profile.followers), 'Pengikut'],
    ['following', _fmt(profile.following), 'Mengikuti'],
  ] as const;
  return (
    <View style={styles.stats}>
      {stats.map(([key, value, label]) => (
        <View key={key} style={styles.stat}>
          <PaperText testID={`profile-stat-${key}`} variant="titleLarge" style={styles.bold}>
            {value}
          </PaperText>
          <PaperText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {label}
          </PaperText>
        </View>
      ))}
    </View>
  );
}

function TabBar({ selected, onSelect }: { selected: number; onSelect(tab: number): void }) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const labels = [l10n.t('Posts', 'Postingan'), 'Media', l10n.t('About', 'Tentang')];
  const accent = theme.tavomi.brand.pink;
  return (
    <View style={styles.tabs}>
      {labels.map((label, index) => {
        const active = index === selected;
        return (
          <Pressable
            key={label}
            testID={`profile-tab-${index}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(index)}
            style={[styles.tab, active && { borderBottomColor: accent }]}
          >
            <PaperText
              style={active ? [styles.bold, { color: accent }] : { color: theme.colors.onSurfaceVariant }}
            >
              {label}
            </PaperText>
          </Pressable>
        );
      })}
    </View>
  );
}

function Skills({ skills }: { skills: readonly string[] }) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  return (
    <View testID="profile-skills">
      <PaperText variant="titleSmall" style={[styles.bold, styles.heading]}>
        {l10n.t('Skills & Tech', 'Skill & Teknologi')}
      </PaperText>
      <View style={styles.skillWrap}>
        {skills.map((skill, index) => (
          <View key={`${index}:${skill}`} style={[styles.skill, { backgroundColor: theme.colors.surface }]}>
            <PaperText variant="bodySmall">{skill}</PaperText>
          </View>
        ))}
      </View>
    </View>
  );
}

function _aboutCardHeading(text: string) {
  return (
    <PaperText variant="titleSmall" style={[styles.bold, styles.heading]}>
      {text}
    </PaperText>
  );
}

function AboutCard({ profile }: { profile: UserProfile }) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const accent = theme.tavomi.brand.pink;
  if (profile.bio === '' && profile.links.length === 0) return null;
  return (
    <View style={styles.aboutCard}>
      {profile.bio !== '' && (
        <View>
          {_aboutCardHeading(l10n.t('About Me', 'Tentang Saya'))}
          <PaperText testID="profile-about-bio">{profile.bio}</PaperText>
        </View>
      )}
      {profile.links.length > 0 && (
        <View>
          {_aboutCardHeading(l10n.t('Links', 'Link'))}
          {profile.links.map((link, index) => (
            <List.Item
              key={`${index}:${link}`}
              testID={`profile-link-${index}`}
              title={linkTitle(link)}
              description={link}
              descriptionNumberOfLines={1}
              descriptionEllipsizeMode="tail"
              style={[styles.linkCard, cardColors(theme)]}
              left={(props) => <List.Icon {...props} icon="link-variant" color={accent} />}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
            />
          ))}
        </View>
      )}
    </View>
  );
}

function cardColors(theme: TavomiTheme) {
  return { backgroundColor: theme.colors.surface, borderColor: theme.tavomi.divider };
}

function ContactLine({ testID, icon, text }: { testID: string; icon: string; text: string }) {
  const theme = useTavomiTheme();
  return (
    <View style={styles.contact}>
      <Icon source={icon} size={18} color={theme.colors.onSurfaceVariant} />
      <PaperText testID={testID} style={styles.metaText}>
        {text === '' ? '-' : text}
      </PaperText>
    </View>
  );
}

function Placeholder({ testID, icon, text }: { testID: string; icon: string; text: string }) {
  const theme = useTavomiTheme();
  return (
    <View style={styles.placeholder}>
      <Icon source={icon} size={40} color={theme.colors.onSurfaceVariant} />
      <PaperText testID={testID} style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </PaperText>
    </View>
  );
}

/**
 * The profile header's large picture. Unlike `UserAvatar` it decodes on each drawing and keeps no
 * cache entry: one profile page draws it once, so an entry would only hold memory.
 */
export const _Avatar = function Avatar({ base64, initial }: { base64: string | null; initial: string }) {
  const bytes = base64 ? decodeBase64(base64) : null;
  const [undrawable, setUndrawable] = useState<string | null>(null);
  const letter = (
    <Text style={styles.initial} testID="profile-avatar-initial">
      {initial}
    </Text>
  );

  if (bytes === null || base64 === null) {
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
  if (undrawable === base64 || bytes.length === 0) {
    return (
      <View style={[styles.circle, styles.centredBox]} testID="profile-avatar-plain">
        {letter}
      </View>
    );
  }
  return (
    <View style={styles.circle}>
      <Image
        source={{ uri: pictureDataUri(bytes, base64) }}
        style={styles.fill}
        contentFit="cover"
        onError={() => setUndrawable(base64)}
        testID="profile-avatar-picture"
      />
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scroll: { paddingBottom: 120 },
  banner: { width: '100%', height: BANNER_HEIGHT },
  header: { alignItems: 'center', marginTop: -OVERLAP, paddingHorizontal: 20 },
  avatarRing: { borderWidth: AVATAR_RING, borderRadius: (AVATAR_SIZE + 2 * AVATAR_RING) / 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10, maxWidth: '100%' },
  bold: { fontWeight: '700' },
  bio: { marginTop: 8, textAlign: 'center' },
  metaLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8, gap: 4 },
  metaText: { marginLeft: 4, marginRight: 8 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16, alignSelf: 'stretch' },
  action: { flex: 1, borderRadius: 16 },
  stats: { flexDirection: 'row', paddingVertical: 16 },
  stat: { flex: 1, alignItems: 'center' },
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabBody: { padding: 16, gap: 12 },
  heading: { marginBottom: 8 },
  skillWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  skill: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: ACCENT_BORDER,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  aboutCard: { gap: 12 },
  linkCard: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginBottom: 8 },
  contact: { flexDirection: 'row', alignItems: 'center' },
  placeholder: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  fab: { position: 'absolute', right: 20, borderRadius: 28 },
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
