/*
 * Stores call records in SQLite and reads them back as one user's log. A call is a single row
 * naming both parties; the reader turns that row into a different entry for each of them, working
 * out the other party and the direction at query time.
 */
import type { SqliteDb } from './database/sqlite';
import { newId } from './ids';
import { displayName } from './profiles';

export type CallKind = 'voice' | 'video';
export type CallStatus = 'completed' | 'missed' | 'declined';

export interface CallJson {
  id: string;
  uid: string;
  name: string;
  photoBase64: string;
  outgoing: boolean;
  status: CallStatus;
  kind: CallKind;
  duration: number;
  at: string;
}

export interface NewCall {
  caller: string;
  callee: string;
  kind: CallKind;
  status: CallStatus;
  duration: number;
  at: string;
}

export function insertCall(db: SqliteDb, call: NewCall): string {
  const id = newId();
  db.prepare(
    'INSERT INTO calls (id, caller_id, callee_id, kind, status, duration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, call.caller, call.callee, call.kind, call.status, call.duration, call.at);
  return id;
}

/** The call log. The app places no calls, so entries come only from the seed. */
export class Calls {
  constructor(private readonly db: SqliteDb) {}

  /** The user's calls, newest first, each seen from the user's side. */
  of(uid: string): CallJson[] {
    // The CASE joins whichever party is not the user, so uid is bound three times: there and on
    // both sides of the OR. An inner join drops a call whose other party has no users row. Equal
    // created_at values fall back to rowid, later insert first.
    const rows = this.db
      .prepare(
        `SELECT c.id, c.caller_id, c.kind, c.status, c.duration, c.created_at,
           u.id AS other_id, u.name, u.first_name, u.last_name, u.username, u.photo
         FROM calls c JOIN users u ON u.id = CASE WHEN c.caller_id = ? THEN c.callee_id ELSE c.caller_id END
         WHERE c.caller_id = ? OR c.callee_id = ?
         ORDER BY c.created_at DESC, c.rowid DESC`,
      )
      .all(uid, uid, uid) as {
      id: string;
      caller_id: string;
      kind: CallKind;
      status: CallStatus;
      duration: number;
      created_at: string;
      other_id: string;
      name: string;
      first_name: string;
      last_name: string;
      username: string;
      photo: string;
    }[];
    // For a call from A to B, A gets B's name with outgoing true, and B gets A's name with
    // outgoing false.
    return rows.map((row) => ({
      id: row.id,
      uid: row.other_id,
      name: displayName(row),
      photoBase64: row.photo,
      outgoing: row.caller_id === uid,
      status: row.status,
      kind: row.kind,
      duration: row.duration,
      at: row.created_at,
    }));
  }
}
