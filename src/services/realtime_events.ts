import {
  SERVER_FRAME_KEYS,
  SERVER_FRAME_OPTIONAL_KEYS,
  type ServerFrame,
  type ServerFrameKind,
  type ServerFrameOf,
} from '../../contract/socket_frames';
import type { Subscription } from '../lib/broadcast';
import type { JsonObject } from './json_value';

type Listener<K extends ServerFrameKind> = (frame: ServerFrameOf<K>) => void;

function isServerFrameKind(kind: unknown): kind is ServerFrameKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(SERVER_FRAME_KEYS, kind);
}

/** The frame an inbound object is; null for an unknown kind or a key missing or of another JSON type. */
export function parseServerFrame(value: JsonObject): ServerFrame | null {
  const kind = value.type;
  if (!isServerFrameKind(kind)) return null;
  const required: Record<string, string> = SERVER_FRAME_KEYS[kind];
  for (const key of Object.keys(required)) {
    if (typeof value[key] !== required[key]) return null;
  }
  const optional: Record<string, string> = SERVER_FRAME_OPTIONAL_KEYS[kind];
  for (const key of Object.keys(optional)) {
    if (value[key] !== undefined && typeof value[key] !== optional[key]) return null;
  }
  return value as unknown as ServerFrame;
}

/**
 * Inbound socket frames, each parsed once and handed to the listeners of its kind. Frames that do not
 * parse reach nobody; a listener that throws is logged and the others still get the frame.
 */
export class RealtimeEvents {
  private readonly _listeners = new Map<ServerFrameKind, Set<{ fn: Listener<ServerFrameKind> }>>();

  constructor(source: { listen(fn: (value: JsonObject) => void): Subscription }) {
    source.listen((value) => this._dispatch(value));
  }

  on<K extends ServerFrameKind>(kind: K, listener: Listener<K>): Subscription {
    let set = this._listeners.get(kind);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(kind, set);
    }
    const entry = { fn: listener as unknown as Listener<ServerFrameKind> };
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  private _dispatch(value: JsonObject): void {
    const frame = parseServerFrame(value);
    if (frame === null) return;
    const set = this._listeners.get(frame.type);
    if (set === undefined) return;
    for (const entry of [...set]) {
      // Cancelled by an earlier listener of this same frame: its screen is gone.
      if (!set.has(entry)) continue;
      try {
        entry.fn(frame);
      } catch (error) {
        console.error(`A "${frame.type}" listener failed`, error);
      }
    }
  }
}
