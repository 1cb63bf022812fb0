// Replies' quotes and reactions as the app keeps them: read once from a history record or a frame, and
// changed by reaction frames, one reaction per person per message.
import type { ReactionJson } from '../../contract/records';

export type Reaction = ReactionJson;

/** The message a reply answers: its id, sender and the start of its text as the server quoted it. */
export interface ReplyQuote {
  readonly id: number;
  readonly senderId: string;
  readonly text: string;
}

/** The six reactions offered first; any other emoji may be picked from the longer list. */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
export const MORE_REACTIONS = [
  '🔥',
  '🎉',
  '👏',
  '😍',
  '🤔',
  '😡',
  '💯',
  '✅',
  '👀',
  '🥳',
  '😅',
  '🙌',
] as const;

/** The quote of a record or frame; undefined when it answers no message. */
export function replyOf(json: object): ReplyQuote | undefined {
  const { replyTo, replySender, replyBody } = json as Record<string, unknown>;
  if (typeof replyTo !== 'number' || !Number.isSafeInteger(replyTo)) return undefined;
  return {
    id: replyTo,
    senderId: typeof replySender === 'string' ? replySender : '',
    text: typeof replyBody === 'string' ? replyBody : '',
  };
}

/**
 * A record's reactions, each person's once; undefined when the record has no `reactions` key: the
 * server keeps none, and the app offers none.
 */
export function reactionsOf(json: object): readonly Reaction[] | undefined {
  const value = (json as { reactions?: unknown }).reactions;
  if (!Array.isArray(value)) return undefined;
  let reactions: readonly Reaction[] = [];
  for (const item of value as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const { by, emoji } = item as Record<string, unknown>;
    if (typeof by === 'string' && typeof emoji === 'string' && emoji !== '') {
      reactions = withReaction(reactions, by, emoji);
    }
  }
  return reactions;
}

/** `by`'s reaction set to `emoji`, or taken back without one; the others stay in their order. */
export function withReaction(
  reactions: readonly Reaction[] | undefined,
  by: string,
  emoji: string | undefined,
): readonly Reaction[] {
  const others = (reactions ?? []).filter((reaction) => reaction.by !== by);
  return emoji === undefined || emoji === '' ? others : [...others, { by, emoji }];
}

export interface ReactionChip {
  readonly emoji: string;
  readonly count: number;
  /** The signed-in user's own: tapping it takes it back. */
  readonly mine: boolean;
}

/** One chip per emoji, in the order each was first given. */
export function reactionChips(reactions: readonly Reaction[] | undefined, me: string): ReactionChip[] {
  const chips = new Map<string, { count: number; mine: boolean }>();
  for (const { by, emoji } of reactions ?? []) {
    const chip = chips.get(emoji) ?? { count: 0, mine: false };
    chips.set(emoji, { count: chip.count + 1, mine: chip.mine || by === me });
  }
  return [...chips].map(([emoji, chip]) => ({ emoji, ...chip }));
}

/** The user's own reaction to a message, if any. */
export function ownReaction(reactions: readonly Reaction[] | undefined, me: string): string | undefined {
  return reactions?.find((reaction) => reaction.by === me)?.emoji;
}

/** What tapping `emoji` sends: it again takes the user's reaction back, anything else sets it. */
export function toggledReaction(reactions: readonly Reaction[] | undefined, me: string, emoji: string) {
  return ownReaction(reactions, me) === emoji ? undefined : emoji;
}
