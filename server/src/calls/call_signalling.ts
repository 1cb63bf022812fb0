import { sql } from 'kysely';

import type { CallEndReason, CallKind, ClientFrameOf, ServerFrame } from '../../../contract/socket_frames';
import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import { ApiError, badRequest } from '../http/errors';
import { chatIdOf } from '../ids';
import { displayName } from '../profiles/profiles';
import type { CallStatus } from '../../../contract/records';
import { insertCall } from './calls';

const CALL_GONE = new ApiError(409, 'call_gone', 'Panggilan sudah berakhir.');
const NOT_ALLOWED = new ApiError(
  403,
  'call_not_allowed',
  'Kamu hanya bisa menelepon orang yang sudah chat dengan kamu.',
);
const CALLER_BUSY = new ApiError(409, 'caller_in_call', 'Kamu sedang dalam panggilan lain.');

interface LiveCall {
  id: string;
  caller_id: string;
  callee_id: string;
  kind: string;
  answered_at: string | null;
}

/** The app's Android notification channel of incoming calls. */
export const CALL_CHANNEL = 'tavomi_calls';

const isKind = (kind: string): kind is CallKind => kind === 'voice' || kind === 'video';
const msAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * One-to-one call signalling over the socket. A call under way is a row every instance sees, and each
 * change of it is one conditional statement, so two instances never both accept, or both end, one call.
 * The frames themselves go through the hub, to every socket of the two parties and no one else.
 */
export class CallSignalling {
  private sweepTimer?: NodeJS.Timeout;
  private sweeping = false;
  /** Connection changes of users are written in the order they happened. */
  private presenceWrites: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: ServerCore) {}

  private get db(): Db {
    return this.ctx.db;
  }

  start(): void {
    const { hub } = this.ctx;
    hub.on('call_invite', (uid, frame) => this.invite(uid, frame));
    hub.on('call_ringing', async (uid, { callId }) => {
      const call = await this.unanswered(callId, 'callee_id', uid);
      this.send([call.caller_id], { type: 'call_ringing', callId, from: uid });
    });
    hub.on('call_accept', (uid, { callId }) => this.accept(uid, callId));
    hub.on('call_decline', async (uid, { callId }) => {
      await this.unanswered(callId, 'callee_id', uid);
      await this.finish(callId, 'declined');
    });
    hub.on('call_cancel', async (uid, { callId }) => {
      await this.unanswered(callId, 'caller_id', uid);
      await this.finish(callId, 'cancelled');
    });
    hub.on('call_end', async (uid, { callId }) => {
      const call = await this.partyOf(callId, uid);
      const reason: CallEndReason =
        call.answered_at !== null ? 'ended' : call.caller_id === uid ? 'cancelled' : 'declined';
      await this.finish(callId, reason);
    });
    hub.on('call_sdp', async (uid, { callId, sdpType, sdp }) => {
      if (sdpType !== 'offer' && sdpType !== 'answer')
        throw badRequest('invalid_frame', 'Kolom "sdpType" tidak valid.');
      const other = await this.answeredPeer(callId, uid);
      this.send([other], { type: 'call_sdp', callId, from: uid, sdpType, sdp });
    });
    hub.on('call_ice', async (uid, { callId, candidate }) => {
      const other = await this.answeredPeer(callId, uid);
      this.send([other], { type: 'call_ice', callId, from: uid, candidate });
    });
    hub.onConnectedChange((uid, connected) => {
      this.presenceWrites = this.presenceWrites
        .then(async () => {
          await this.markAway(uid, connected ? null : new Date().toISOString());
          if (connected) await this.ringAgain(uid);
        })
        .catch((err: unknown) => this.ctx.log.warn({ err }, 'call presence not saved'));
    });
    this.sweepTimer = setInterval(() => void this.sweep(), this.ctx.settings.callSweepMs);
    this.sweepTimer.unref();
  }

  /** Waits for the writes under way, so that the database can close after them. */
  async stop(): Promise<void> {
    clearInterval(this.sweepTimer);
    await this.presenceWrites;
  }

  private send(uids: readonly string[], frame: ServerFrame): void {
    this.ctx.hub.sendToUsers(uids, frame);
  }

  /** Calls only between two who may chat: a conversation with messages, its request (if any) accepted. */
  private async mayCall(a: string, b: string): Promise<boolean> {
    const chat = await this.db
      .selectFrom('chats as c')
      .select(['c.request_status'])
      .where('c.id', '=', chatIdOf(a, b))
      .where((eb) =>
        eb.exists(
          eb.selectFrom('messages as m').select(sql.lit(1).as('one')).whereRef('m.chat_id', '=', 'c.id'),
        ),
      )
      .executeTakeFirst();
    return chat !== undefined && chat.request_status === null;
  }

  private async invite(uid: string, frame: ClientFrameOf<'call_invite'>): Promise<void> {
    const { callId, to, kind } = frame;
    if (!isKind(kind)) throw badRequest('invalid_frame', 'Kolom "kind" tidak valid.');
    if (to === uid) throw badRequest('invalid_target', 'Tidak bisa menelepon diri sendiri.');
    if (!(await this.mayCall(uid, to))) throw NOT_ALLOWED;
    const parties = await this.db
      .selectFrom('live_call_parties')
      .select('user_id')
      .where('user_id', 'in', [uid, to])
      .execute();
    if (parties.some((p) => p.user_id === uid)) throw CALLER_BUSY;
    if (parties.length > 0 || !(await this.open(callId, uid, to, kind))) {
      this.send([uid], { type: 'call_ended', callId, reason: 'busy', duration: 0 });
      return;
    }
    this.send([to], { type: 'call_invite', callId, from: uid, kind });
    const caller = await this.db
      .selectFrom('users')
      .select(['name', 'first_name', 'last_name', 'username'])
      .where('id', '=', uid)
      .executeTakeFirst();
    this.ctx.push.notify(
      to,
      caller ? displayName(caller) : '',
      kind === 'video' ? 'Panggilan video masuk' : 'Panggilan suara masuk',
      { type: 'call_invite', callId, from: uid, kind },
      { channel: CALL_CHANNEL, ttlSeconds: Math.ceil(this.ctx.settings.callRingMs / 1000) },
    );
  }

  /** A callee whose app was asleep (woken by the push, say) hears of the ringing call on signing in. */
  private async ringAgain(uid: string): Promise<void> {
    const ringing = await this.db
      .selectFrom('live_calls')
      .select(['id', 'caller_id', 'kind'])
      .where('callee_id', '=', uid)
      .where('answered_at', 'is', null)
      .execute();
    for (const call of ringing) {
      this.send([uid], {
        type: 'call_invite',
        callId: call.id,
        from: call.caller_id,
        kind: call.kind as CallKind,
      });
    }
  }

  /**
   * The call's row and both parties' places, all or nothing. False when a party took a place meanwhile
   * (on another instance): the unique place per user refuses the second call.
   */
  private async open(callId: string, caller: string, callee: string, kind: CallKind): Promise<boolean> {
    const taken = await this.db
      .selectFrom('live_calls')
      .select('id')
      .where('id', '=', callId)
      .executeTakeFirst();
    if (taken) throw badRequest('invalid_frame', 'Kolom "callId" sudah dipakai.');
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('live_calls')
          .values({
            id: callId,
            caller_id: caller,
            callee_id: callee,
            kind,
            created_at: new Date().toISOString(),
          })
          .execute();
        await trx
          .insertInto('live_call_parties')
          .values([
            { user_id: caller, call_id: callId },
            { user_id: callee, call_id: callId },
          ])
          .execute();
      });
      return true;
    } catch (err) {
      const placed = await this.db
        .selectFrom('live_call_parties')
        .select('user_id')
        .where('user_id', 'in', [caller, callee])
        .execute();
      if (placed.length > 0) return false;
      throw err;
    }
  }

  private async accept(uid: string, callId: string): Promise<void> {
    const call = await this.unanswered(callId, 'callee_id', uid);
    const updated = await this.db
      .updateTable('live_calls')
      .set({ answered_at: new Date().toISOString() })
      .where('id', '=', callId)
      .where('answered_at', 'is', null)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) throw CALL_GONE;
    // The callee's other devices learn from it that they can stop ringing.
    this.send([call.caller_id, uid], { type: 'call_accept', callId, from: uid });
  }

  private async find(callId: string): Promise<LiveCall | undefined> {
    return this.db
      .selectFrom('live_calls')
      .select(['id', 'caller_id', 'callee_id', 'kind', 'answered_at'])
      .where('id', '=', callId)
      .executeTakeFirst();
  }

  private async partyOf(callId: string, uid: string): Promise<LiveCall> {
    const call = await this.find(callId);
    if (!call || (call.caller_id !== uid && call.callee_id !== uid)) throw CALL_GONE;
    return call;
  }

  private async unanswered(callId: string, role: 'caller_id' | 'callee_id', uid: string): Promise<LiveCall> {
    const call = await this.find(callId);
    if (!call || call[role] !== uid || call.answered_at !== null) throw CALL_GONE;
    return call;
  }

  /** The other party of an answered call: media is negotiated only once the callee has said yes. */
  private async answeredPeer(callId: string, uid: string): Promise<string> {
    const call = await this.partyOf(callId, uid);
    if (call.answered_at === null) throw CALL_GONE;
    return call.caller_id === uid ? call.callee_id : call.caller_id;
  }

  /**
   * Ends the call once: whichever instance deletes its row records it and tells both parties. An
   * answered call is completed, however it ended; an unanswered one was declined or missed.
   */
  async finish(callId: string, reason: Exclude<CallEndReason, 'busy'>): Promise<boolean> {
    const now = new Date();
    const ended = await this.db.transaction().execute(async (trx) => {
      const call = await trx
        .deleteFrom('live_calls')
        .where('id', '=', callId)
        .returning(['caller_id', 'callee_id', 'kind', 'answered_at'])
        .executeTakeFirst();
      if (!call) return undefined;
      await trx.deleteFrom('live_call_parties').where('call_id', '=', callId).execute();
      const duration =
        call.answered_at === null
          ? 0
          : Math.max(0, Math.floor((now.getTime() - Date.parse(call.answered_at)) / 1000));
      const status: CallStatus =
        call.answered_at !== null ? 'completed' : reason === 'declined' ? 'declined' : 'missed';
      await insertCall(trx, {
        caller: call.caller_id,
        callee: call.callee_id,
        kind: call.kind as CallKind,
        status,
        duration,
        at: now.toISOString(),
      });
      return { ...call, duration };
    });
    if (!ended) return false;
    this.send([ended.caller_id, ended.callee_id], {
      type: 'call_ended',
      callId,
      reason,
      duration: ended.duration,
    });
    return true;
  }

  private async markAway(uid: string, since: string | null): Promise<void> {
    for (const [party, away] of [
      ['caller_id', 'caller_away_at'],
      ['callee_id', 'callee_away_at'],
    ] as const) {
      let update = this.db
        .updateTable('live_calls')
        .set({ [away]: since })
        .where(party, '=', uid);
      if (since !== null) update = update.where(away, 'is', null);
      await update.execute();
    }
  }

  /** Ends calls rung too long unanswered, and calls a party of which has been without a socket too long. */
  private async sweep(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      const { callRingMs, callAwayMs } = this.ctx.settings;
      const ringSince = msAgo(callRingMs);
      const awaySince = msAgo(callAwayMs);
      const due = await this.db
        .selectFrom('live_calls')
        .select(['id', 'answered_at', 'created_at', 'caller_away_at', 'callee_away_at'])
        .where((eb) =>
          eb.or([
            eb.and([eb('answered_at', 'is', null), eb('created_at', '<', ringSince)]),
            eb('caller_away_at', '<', awaySince),
            eb('callee_away_at', '<', awaySince),
          ]),
        )
        .execute();
      for (const call of due) {
        const rungOut = call.answered_at === null && call.created_at < ringSince;
        await this.finish(call.id, rungOut ? 'missed' : 'gone');
      }
    } catch (err) {
      this.ctx.log.warn({ err }, 'calls under way not checked');
    } finally {
      this.sweeping = false;
    }
  }
}
