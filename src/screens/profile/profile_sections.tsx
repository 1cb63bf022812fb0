// The parts of a profile page below its header: the counts, the tab bar and the tabs' sections.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, List, Text as PaperText } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/app_localizations';
import { openWebLink } from '../../platform/external_link';
import type { UserProfile } from '../../services/models';
import { type TavomiTheme, useTavomiTheme } from '../../theme/tavomi_theme';
import { _fmt, linkTitle } from './profile_format';

/** The accent at alpha 64 of 255. */
const ACCENT_BORDER = '#F311BD40';

/**
 * The post count is drawn with String, in full digits, while the two people counts pass through
 * _fmt with the current language's strings. The row keeps no state and follows whatever profile it
 * is given.
 */
export function StatsRow({ profile }: { profile: UserProfile }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  // Each entry begins with a fixed English key. It serves as React key and testID suffix, as in
  // "profile-stat-posts", so both stay the same when the label changes with the language.
  const stats = [
    ['posts', String(profile.postCount), s.profile.posts],
    ['followers', _fmt(profile.followers, s), s.profile.followers],
    ['following', _fmt(profile.following, s), s.profile.following],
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

/**
 * The selection lives in the caller: a press reports the tab's index through onSelect, and the bar
 * changes once that index comes back as selected. The caller must use the same order as the
 * labels: 0 posts, 1 media, 2 about. An index outside 0 to 2 highlights no tab.
 */
export function TabBar({ selected, onSelect }: { selected: number; onSelect(tab: number): void }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const labels = [s.profile.posts, s.profile.media, s.profile.about];
  const accent = theme.tavomi.brand.pink;
  return (
    <View style={styles.tabs}>
      {labels.map((label, index) => {
        // The tab style already reserves a 2-point transparent bottom border, so an active tab
        // merely colours it. Adding the border here instead would shift the label on selection.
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

/**
 * The heading is drawn even for an empty list, so a caller that wants nothing shown must leave the
 * component out. The index in the key keeps repeated skills apart: two entries "Go" become "0:Go"
 * and "1:Go".
 */
export function Skills({ skills }: { skills: readonly string[] }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  return (
    <View testID="profile-skills">
      <PaperText variant="titleSmall" style={[styles.bold, styles.heading]}>
        {s.profile.skills}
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

/**
 * Bio and links are independent parts, and each brings its own heading only when it has content. A
 * profile with a bio and no links therefore shows one block.
 */
export function AboutCard({ profile }: { profile: UserProfile }) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const accent = theme.tavomi.brand.pink;
  // With neither part the card returns null, so the parent gets no empty view that could take up
  // spacing.
  if (profile.bio === '' && profile.links.length === 0) return null;
  return (
    <View style={styles.aboutCard}>
      {profile.bio !== '' && (
        <View>
          {_aboutCardHeading(s.profile.aboutMe)}
          <PaperText testID="profile-about-bio">{profile.bio}</PaperText>
        </View>
      )}
      {profile.links.length > 0 && (
        <View>
          {_aboutCardHeading(s.profile.links)}
          {profile.links.map((link, index) => (
            <List.Item
              key={`${index}:${link}`}
              testID={`profile-link-${index}`}
              title={linkTitle(link)}
              description={link}
              descriptionNumberOfLines={1}
              descriptionEllipsizeMode="tail"
              style={[styles.linkCard, cardColors(theme)]}
              onPress={() => openWebLink(link)}
              accessibilityRole="link"
              left={(props) => <List.Icon {...props} icon="link-variant" color={accent} />}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * These two colours depend on the theme and so cannot sit in the StyleSheet, which is built once
 * when the module loads. linkCard sets the border's width and needs the colour from here.
 */
function cardColors(theme: TavomiTheme) {
  return { backgroundColor: theme.colors.surface, borderColor: theme.tavomi.divider };
}

/**
 * An empty text is drawn as "-", so the line keeps its place beside the icon. The test is for the
 * exact empty string; a text of spaces is shown as it is.
 */
export function ContactLine({ testID, icon, text }: { testID: string; icon: string; text: string }) {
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

/**
 * Unlike ContactLine, this draws the text unchanged, so an empty one leaves the icon standing
 * alone.
 */
export function Placeholder({ testID, icon, text }: { testID: string; icon: string; text: string }) {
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
 * Only values that do not vary with the theme belong here; the components add theme colours
 * inline. The skill border is the exception among the accents: it is a constant, so it stays the
 * same in light and dark.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  metaText: { marginLeft: 4, marginRight: 8 },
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
});
