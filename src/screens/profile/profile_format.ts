// The profile page's number, date and name rules, kept apart from the screen so that they read as
// plain tables in tests.
import type { Strings } from '../../l10n/strings_en';
import { parseIsoTime } from '../../services/iso_time';

/** One decimal by the usual rounding of the decimal value: 1260 → "1.3" (not the float's 1.2599…). */
function oneDecimal(n: number, unit: number): string {
  const tenths = Math.round((n * 10) / unit);
  return `${Math.trunc(tenths / 10)}.${Math.abs(tenths % 10)}`;
}

/** A follower count: 999, 1.0K, 15.4K, 1000.0K for 999,999, 1.0Jt (1.0M) from a million. */
export function _fmt(n: number, s: Strings): string {
  if (n >= 1_000_000) return `${oneDecimal(n, 1_000_000)}${s.profile.millions}`;
  if (n < 1000) return String(n);
  return `${oneDecimal(n, 1000)}K`;
}

/**
 * "Maret 2024" / "March 2024": the month and year as written in the time text (a zone designator
 * reads as UTC, none as the wall clock written), never moved into the device's zone.
 */
export function _joinDate(createdAt: string, s: Strings): string {
  const at = createdAt.trim() === '' ? null : parseIsoTime(createdAt);
  if (at === null) return s.profile.joinedRecently;
  return s.profile.joinDate(at.getUTCMonth(), at.getUTCFullYear());
}

/** "firstName lastName" when that is more than spaces, else the plain name. */
export function profileDisplayName(profile: { firstName: string; lastName: string; name: string }): string {
  const full = `${profile.firstName} ${profile.lastName}`;
  return full.trim() !== '' ? full : profile.name;
}

/** A link card's title: the link without its leading lower-case "http://" or "https://". */
export function linkTitle(link: string): string {
  return link.replace(/^https?:\/\//, '');
}
