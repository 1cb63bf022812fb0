// A user's full profile page: the signed-in user's Profile tab, or the page a profile link opens.
//
// testIDs: "profile-screen", "profile-loading", "profile-error", "profile-retry", "profile-banner-picture", "profile-banner-gradient",
// "profile-name", "profile-verified", "profile-username", "profile-bio", "profile-location",
// "profile-join-date", "profile-edit", "profile-share", "profile-follow", "profile-message",
// "profile-stat-posts", "profile-stat-followers", "profile-stat-following", "profile-tab-<0|1|2>"
// (accessibilityState selected), "profile-skills", "profile-no-media",
// "profile-about-bio", "profile-link-<i>", "profile-email", "profile-phone", "profile-posts-grid",
// "profile-settings", "profile-new-post", plus the avatar's ("profile-avatar-*").
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, FAB, Text as PaperText, Tooltip } from 'react-native-paper';
import { Button } from '../../components/button';
import { BarAction, BackAction } from '../../components/icon_action';

import { pendingPick } from '../../components/media/pending_pick';
import { PostsGrid } from '../../components/posts_grid';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { nearScrollEnd } from '../../lib/scroll_end';
import { useMounted } from '../../lib/use_mounted';
import { useAppNavigation } from '../../navigation';
import { profileLinkOrigin } from '../../platform/profile_links';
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
import { useLatestLoad } from '../../lib/latest_load';

type ProfileLoad =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'shown'; profile: UserProfile };

/** The user's public page address: the service's web site, or in the web build its own server. */
export function publicProfileLink(username: string): string {
  return `${profileLinkOrigin}/@${username}`;
}

/**
 * The two props are independent: `uid` decides whose data and buttons appear, while `asTab`
 * affects only the back arrow and how high the new-post button floats.
 */
export interface ProfileScreenProps {
  /** Absent: the signed-in user. */
  uid?: string;
  /** The home screen's Profile tab: no back arrow. */
  asTab: boolean;
}

/** The profile shown and the viewer's follow of it; only the latest load is drawn. */
function useProfilePage(uid: string, isMe: boolean) {
  const l10n = useAppLocalizations();
  const showSnack = useSnack();
  const mounted = useMounted();
  const myUid = TavomiApi.I.uid ?? '';
  const [page, pages] = useLatestLoad<UserProfile | null>(null);
  const load: ProfileLoad =
    page.error !== null
      ? { kind: 'failed', error: page.error }
      : page.value !== null
        ? { kind: 'shown', profile: page.value }
        : { kind: 'loading' };
  // The viewer's follow is what the profile shown says; a follow changes the profile at once.
  const following = !isMe && page.value !== null && page.value.followerUids.includes(myUid);
  const [followBusy, setFollowBusy] = useState(false);

  function _load() {
    void pages.run(() => SocialService.instance.profile(uid));
  }

  // Loaded when shown; the editor and the composer load again when they close.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => _load(), [uid]);

  async function _toggleFollow() {
    if (followBusy) return;
    setFollowBusy(true);
    try {
      const changed = await SocialService.instance.setFollow(uid, !following);
      if (changed && mounted.current) {
        // The count on this page follows at once, without a reload.
        const shown = pages.getSnapshot().value;
        if (shown !== null) pages.set(shown.withFollower(myUid, !following));
      }
    } catch (error) {
      if (mounted.current) showSnack(l10n.s.components.failed(errorText(error, l10n)));
    } finally {
      if (mounted.current) setFollowBusy(false);
    }
  }

  function _retry() {
    pages.set(null);
    _load();
  }

  return {
    load,
    reload: _load,
    retry: _retry,
    following,
    followBusy,
    toggleFollow: () => void _toggleFollow(),
  };
}

export function ProfileScreen({ uid, asTab }: ProfileScreenProps) {
  const navigation = useAppNavigation();
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const mounted = useMounted();
  const composer = useCreatePostSheet();
  // The grid loads once, when created: a new one after the composer closes shows a new post.
  const [gridKey, setGridKey] = useState(0);
  // Bumped as the scroll nears the end: the grid then loads its next page.
  const [postsEnd, setPostsEnd] = useState(0);
  const myUid = TavomiApi.I.uid ?? '';
  const _uid = uid ?? myUid;
  const _isMe = _uid === myUid;
  const page = useProfilePage(_uid, _isMe);
  const [tab, setTab] = useState(0);
  const [editing, setEditing] = useState(false);
  const { load } = page;
  const profile = load.kind === 'shown' ? load.profile : null;

  function _openSettings() {
    const cached = cachedProfile();
    navigation.push('Settings', {
      email: cached?.email ?? '-',
      name: cached?.name ?? l10n.s.profile.someone,
    });
  }

  async function _openComposer() {
    await composer.showCreatePostSheet();
    if (!mounted.current) return;
    setGridKey((key) => key + 1);
    page.reload();
  }

  // Once one's own profile is shown, the sheet whose gallery Android finished after stopping the app
  // opens again and takes the pick.
  const reopened = useRef(false);
  useEffect(() => {
    if (profile === null || !_isMe || reopened.current) return;
    reopened.current = true;
    void pendingPick.askerFor(myUid).then((asker) => {
      if (!mounted.current) return;
      if (asker?.place === 'post') void _openComposer();
      else if (asker?.place === 'profile-photo' || asker?.place === 'profile-banner') setEditing(true);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profile]);

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = <ActivityIndicator testID="profile-loading" style={styles.centred} />;
  } else if (load.kind === 'failed') {
    body = (
      <View style={styles.centred}>
        <PaperText testID="profile-error">{l10n.s.profile.loadFailed(errorText(load.error, l10n))}</PaperText>
        <Button testID="profile-retry" mode="text" onPress={page.retry}>
          {l10n.s.common.retry}
        </Button>
      </View>
    );
  } else {
    const shown = load.profile;
    body = (
      <ScrollView
        contentContainerStyle={styles.scroll}
        scrollEventThrottle={200}
        onScroll={(event) => {
          if (tab === 0 && nearScrollEnd(event)) setPostsEnd((n) => n + 1);
        }}
      >
        <Header
          profile={shown}
          actions={
            <ProfileActions
              profile={shown}
              isMe={_isMe}
              following={page.following}
              followBusy={page.followBusy}
              onEdit={() => setEditing(true)}
              onToggleFollow={page.toggleFollow}
            />
          }
        />
        <StatsRow profile={shown} />
        <Divider />
        <TabBar selected={tab} onSelect={setTab} />
        <ProfileTabBody tab={tab} profile={shown} gridKey={gridKey} isMe={_isMe} postsEnd={postsEnd} />
      </ScrollView>
    );
  }

  return (
    <View testID="profile-screen" style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        {!asTab && <BackAction onPress={() => navigation.goBack()} />}
        <Appbar.Content title={l10n.s.profile.title} />
        {_isMe && (
          <Tooltip title={l10n.s.profile.settings}>
            <BarAction
              testID="profile-settings"
              accessibilityLabel={l10n.s.profile.settings}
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
          accessibilityLabel={l10n.s.profile.newPost}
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
            page.reload();
          }}
        />
      )}
    </View>
  );
}

/** Edit and share on one's own profile; follow and message on another's. */
function ProfileActions({
  profile,
  isMe,
  following,
  followBusy,
  onEdit,
  onToggleFollow,
}: {
  profile: UserProfile;
  isMe: boolean;
  following: boolean;
  followBusy: boolean;
  onEdit(): void;
  onToggleFollow(): void;
}) {
  const navigation = useAppNavigation();
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const showSnack = useSnack();
  const mounted = useMounted();

  function _openDm() {
    const name = profileDisplayName(profile);
    navigation.push('Chat', {
      peerUid: profile.uid,
      peerName: name.trim() !== '' ? name : s.profile.someone,
    });
  }

  async function _shareProfile() {
    const text = s.profile.shareText(profile.username, publicProfileLink(profile.username));
    try {
      const outcome = await shareSheet.shareText(text, s.profile.shareSubject);
      if (outcome === 'copied' && mounted.current) {
        showSnack(s.profile.linkCopied);
      }
    } catch {
      // A share sheet closed or refused by the user reports nothing.
    }
  }

  if (isMe) {
    return (
      <>
        <Button testID="profile-edit" mode="outlined" icon="pencil" style={styles.action} onPress={onEdit}>
          {s.profile.editProfile}
        </Button>
        <Button
          testID="profile-share"
          mode="outlined"
          style={styles.action}
          onPress={() => void _shareProfile()}
        >
          {s.profile.shareProfile}
        </Button>
      </>
    );
  }
  return (
    <>
      <Button
        testID="profile-follow"
        mode="contained"
        icon={following ? 'check' : 'account-plus'}
        buttonColor={following ? theme.colors.onSurfaceVariant : theme.tavomi.brand.pink}
        textColor="#FFFFFF"
        disabled={followBusy}
        style={styles.action}
        onPress={onToggleFollow}
      >
        {following ? s.profile.following : s.profile.follow}
      </Button>
      <Button testID="profile-message" mode="outlined" style={styles.action} onPress={_openDm}>
        {s.profile.message}
      </Button>
    </>
  );
}

/** Posts, media, and the About tab, which alone holds the skills, the about card and the contacts. */
function ProfileTabBody({
  tab,
  profile,
  gridKey,
  isMe,
  postsEnd,
}: {
  tab: number;
  profile: UserProfile;
  gridKey: number;
  isMe: boolean;
  /** Counts the times the scroll neared the end. */
  postsEnd: number;
}) {
  const { s } = useAppLocalizations();
  if (tab === 0) {
    return (
      <View style={styles.tabBody} testID="profile-posts-grid">
        <PostsGrid key={gridKey} uid={profile.uid} isMe={isMe} endReached={postsEnd} />
      </View>
    );
  }
  if (tab === 1) {
    // The user's picture and video posts; "Belum ada media" / "No media yet" only when there are none.
    return (
      <View style={styles.tabBody} testID="profile-media-grid">
        <PostsGrid
          key={gridKey}
          uid={profile.uid}
          isMe={isMe}
          endReached={postsEnd}
          empty={{ testID: 'profile-no-media', text: s.profile.noMedia }}
        />
      </View>
    );
  }
  return (
    <View style={styles.tabBody}>
      {profile.skills.length > 0 && <Skills skills={profile.skills} />}
      <AboutCard profile={profile} />
      <ContactLine testID="profile-email" icon="email-outline" text={profile.email} />
      <ContactLine testID="profile-phone" icon="phone-outline" text={profile.phone} />
    </View>
  );
}

/**
 * `fab` is positioned against the page and not the scroll view, so it stays put while the content
 * moves. Its `bottom` is set where it is drawn, 100 as a tab and 24 otherwise; the scroll view's
 * bottom padding lets the last rows be pulled further up.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scroll: { paddingBottom: 120 },
  action: { flex: 1, borderRadius: 16 },
  tabBody: { padding: 16, gap: 12 },
  fab: { position: 'absolute', right: 20, borderRadius: 28 },
});
