// A user's full profile page: the signed-in user's Profile tab, or the page a profile link opens.
//
// testIDs: "profile-screen", "profile-loading", "profile-error", "profile-banner-picture", "profile-banner-gradient",
// "profile-name", "profile-verified", "profile-username", "profile-bio", "profile-location",
// "profile-join-date", "profile-edit", "profile-share", "profile-follow", "profile-message",
// "profile-stat-posts", "profile-stat-followers", "profile-stat-following", "profile-tab-<0|1|2>"
// (accessibilityState selected), "profile-skills", "profile-no-posts", "profile-no-media",
// "profile-about-bio", "profile-link-<i>", "profile-email", "profile-phone", "profile-posts-grid",
// "profile-settings", "profile-new-post", plus the avatar's ("profile-avatar-*").
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, FAB, Text as PaperText, Tooltip } from 'react-native-paper';
import { Button } from '../../components/button';
import { BarAction, BackAction } from '../../components/icon_action';

import { PostsGrid } from '../../components/posts_grid';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMounted } from '../../lib/use_mounted';
import { useAppNavigation } from '../../navigation';
import { appConfig } from '../../platform/app_config';
import { shareSheet } from '../../platform/share';
import { cachedProfile } from '../../services/account_service';
import type { UserProfile } from '../../services/models';
import { SocialService } from '../../services/social_service';
import { TavomiApi } from '../../services/tavomi_api';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { useCreatePostSheet } from '../posts/create_post_sheet';
import { EditProfileSheet } from './edit_profile_sheet';
import { profileDisplayName } from './profile_format';
import { Header } from './profile_header';
import { AboutCard, ContactLine, Skills, StatsRow, TabBar } from './profile_sections';
import { errorText } from '../../lib/error_text';

type ProfileLoad =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; profile: UserProfile };

/** The failure's own text: `ApiException` carries the server's message, other errors theirs. */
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
      (error: unknown) => settle({ kind: 'failed', message: errorText(error) }),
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
      if (changed && mounted.current) {
        setFollowing(!following);
        // The count on this page follows at once, without a reload.
        setLoad((shown) =>
          shown.kind === 'shown'
            ? { kind: 'shown', profile: shown.profile.withFollower(myUid, !following) }
            : shown,
        );
      }
    } catch (error) {
      if (mounted.current) showSnack(`Gagal: ${errorText(error)}`);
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
            {/* The grid says itself when there are no posts. */}
            {shown.skills.length > 0 && <Skills skills={shown.skills} />}
            <AboutCard profile={shown} />
            <View testID="profile-posts-grid">
              <PostsGrid key={gridKey} uid={_uid} isMe={_isMe} />
            </View>
          </View>
        )}
        {tab === 1 && (
          <View testID="profile-media-grid" style={styles.tabBody}>
            <PostsGrid
              key={gridKey}
              uid={_uid}
              isMe={_isMe}
              empty={{ testID: 'profile-no-media', text: 'Belum ada media' }}
            />
          </View>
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scroll: { paddingBottom: 120 },
  action: { flex: 1, borderRadius: 16 },
  tabBody: { padding: 16, gap: 12 },
  fab: { position: 'absolute', right: 20, borderRadius: 28 },
});
