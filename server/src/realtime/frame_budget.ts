import { performance } from 'node:perf_hooks';

import type { ClientFrameKind } from '../../../contract/socket_frames';

/** A token bucket: `perSecond` frames on average, up to `burst` at once. */
export interface Rate {
  perSecond: number;
  burst: number;
}

/**
 * What one socket may send. Messages (direct and group) share one budget; typing and read marks have
 * their own, so a chatty typist cannot use up the budget of the messages.
 */
export const FRAME_RATES: Partial<Record<ClientFrameKind, { budget: string; rate: Rate }>> = {
  msg: { budget: 'messages', rate: { perSecond: 20, burst: 40 } },
  gmsg: { budget: 'messages', rate: { perSecond: 20, burst: 40 } },
  typing: { budget: 'typing', rate: { perSecond: 10, burst: 20 } },
  read: { budget: 'read', rate: { perSecond: 20, burst: 40 } },
  gtyping: { budget: 'typing', rate: { perSecond: 10, burst: 20 } },
  gread: { budget: 'read', rate: { perSecond: 20, burst: 40 } },
  // A call's start sends a few SDP texts and a burst of ICE candidates; a ring storm is held back.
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
    ).map((kind) => [kind, { budget: 'calls', rate: { perSecond: 10, burst: 60 } }]),
  ),
};

/** One socket's budgets; a kind without a rate is never limited. */
export class FrameBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rates = FRAME_RATES,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Spends one frame of the kind's budget; false when it is used up. */
  take(kind: ClientFrameKind): boolean {
    const limit = this.rates[kind];
    if (!limit) return true;
    const now = this.now();
    const { rate } = limit;
    const bucket = this.buckets.get(limit.budget) ?? { tokens: rate.burst, at: now };
    bucket.tokens = Math.min(rate.burst, bucket.tokens + ((now - bucket.at) * rate.perSecond) / 1000);
    bucket.at = now;
    this.buckets.set(limit.budget, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}
