import { performance } from 'node:perf_hooks';

import type { ClientFrameKind } from '../../../contract/socket_frames';

/** A token bucket: `perSecond` frames on average, up to `burst` at once. */
export interface Rate {
  perSecond: number;
  burst: number;
}

/** Every frame a signed-in socket sends, whatever its kind (unknown kinds and unparsable ones too). */
export const SIGNED_IN_FRAMES = 'frames';
/** Every frame a socket sends before its "auth": it needs one, and a ping or two. */
export const SIGNED_OUT_FRAMES = 'signed out';

/**
 * What one socket may send. Typing, read marks, pings and repeated "auth" frames have budgets of their own,
 * so one kind cannot use up another's; messages are budgeted per user (`SendBudget`), across all the
 * user's sockets.
 */
export const FRAME_RATES: Record<string, Rate> = {
  [SIGNED_IN_FRAMES]: { perSecond: 100, burst: 200 },
  [SIGNED_OUT_FRAMES]: { perSecond: 2, burst: 10 },
  typing: { perSecond: 10, burst: 20 },
  read: { perSecond: 20, burst: 40 },
  ping: { perSecond: 5, burst: 10 },
  auth: { perSecond: 1, burst: 2 },
  // A call's start sends a few SDP texts and a burst of ICE candidates; a ring storm is held back.
  calls: { perSecond: 10, burst: 60 },
};

/** The budget of each kind a socket sends once signed in; messages are the user's `SendBudget`'s. */
export const KIND_BUDGETS: Partial<Record<ClientFrameKind, string>> = {
  typing: 'typing',
  read: 'read',
  // A group's typing and read marks share the direct ones' budgets.
  gtyping: 'typing',
  gread: 'read',
  ping: 'ping',
  auth: 'auth',
  ...Object.fromEntries(
    (
      [
        'call_invite',
        'call_ringing',
        'call_accept',
        'call_decline',
        'call_cancel',
        'call_end',
        'call_sdp',
        'call_ice',
      ] as const
    ).map((kind) => [kind, 'calls']),
  ),
};

/** Token buckets by name; a name without a rate is never limited. */
export class FrameBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rates: Record<string, Rate> = FRAME_RATES,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Spends one frame of the budget; false when it is used up. */
  take(budget: string | undefined): boolean {
    const rate = budget === undefined ? undefined : this.rates[budget];
    if (!rate || budget === undefined) return true;
    const now = this.now();
    const bucket = this.buckets.get(budget) ?? { tokens: rate.burst, at: now };
    bucket.tokens = Math.min(rate.burst, bucket.tokens + ((now - bucket.at) * rate.perSecond) / 1000);
    bucket.at = now;
    this.buckets.set(budget, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}
