/*
 * Keeps the log of ended calls and owns the signalling object that handles calls under way. When a
 * call ends, the signalling calls back into insertCall, and the log is later read per user from
 * those rows. The two modules import each other, which works because neither uses the other's
 * export while loading.
 */
import type { CallJson, CallKind, CallStatus } from '../../../contract/records';
import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import { newId } from '../ids';
import { displayName } from '../profiles/profiles';
import type { IceServer } from '../settings';
import { CallSignalling } from './call_signalling';

export interface NewCall {
  caller: string;
  callee: string;
  kind: CallKind;
  status: CallStatus;
  /**
   * Whole seconds from answer to end, rounded down, and 0 for a call never answered: 65.9 seconds
   * of talk is stored as 65.
   */
  duration: number;
  /**
   * The signalling passes the moment the call ended, so the log is ordered by end, not by start.
   */
  at: string;
}

/**
 * The signalling passes its transaction as db, so the log row commits together with the removal of
 * the live call, and a failed insert rolls both back.
 */
export async function insertCall(db: Db, call: NewCall): Promise<string> {
  const id = newId();
  await db
    .insertInto('calls')
    .values({
      id,
      caller_id: call.caller,
      callee_id: call.callee,
      kind: call.kind,
      status: call.status,
      duration: call.duration,
      created_at: call.at,
    })
    .execute();
  return id;
}

/** The call log, written by the signalling as each call ends, and the calls under way. */
export class Calls {
  readonly signalling: CallSignalling;

  constructor(private readonly ctx: ServerCore) {
    this.signalling = new CallSignalling(ctx);
  }

  /** The socket kinds of calls. */
  registerFrames(): void {
    // This also starts the sweep timer, so call it once: a second call would overwrite the handle
    // that stop() clears.
    this.signalling.start();
  }

  /** What a signed-in client's peer connections use: TURN credentials are handed to no one else. */
  iceServers(): { iceServers: IceServer[] } {
    return { iceServers: this.ctx.settings.iceServers };
  }

  /** The user's calls, newest first, each seen from the user's side. */
  async of(uid: string): Promise<CallJson[]> {
    const rows = await this.ctx.db
      .selectFrom('calls as c')
      .innerJoin('users as u', (join) =>
        join.on((eb) =>
          eb(
            'u.id',
            '=',
            eb
              .case()
              .when('c.caller_id', '=', uid)
              .then(eb.ref('c.callee_id'))
              .else(eb.ref('c.caller_id'))
              .end(),
          ),
        ),
      )
      .select([
        'c.id',
        'c.caller_id',
        'c.kind',
        'c.status',
        'c.duration',
        'c.created_at',
        'u.id as other_id',
        'u.name',
        'u.first_name',
        'u.last_name',
        'u.username',
        'u.photo_thumb',
      ])
      .where((eb) => eb.or([eb('c.caller_id', '=', uid), eb('c.callee_id', '=', uid)]))
      .orderBy('c.created_at', 'desc')
      .orderBy('c.rowid', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      uid: row.other_id,
      name: displayName(row),
      photoThumbBase64: row.photo_thumb ?? '',
      outgoing: row.caller_id === uid,
      status: row.status as CallStatus,
      kind: row.kind as CallKind,
      duration: row.duration,
      at: row.created_at,
    }));
  }
}
