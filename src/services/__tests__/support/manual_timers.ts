import type { Timers } from '../../timers';

/** A clock that moves only when a test says so. */
export class ManualTimers implements Timers {
  private _now = 0;
  private _nextId = 1;
  private readonly _pending = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._pending.set(id, { at: this._now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /** How long each pending timer still has to run, soonest first. */
  get pendingDelays(): number[] {
    return [...this._pending.values()].map((t) => t.at - this._now).sort((a, b) => a - b);
  }

  /** Runs, in time order, every timer due within the next `ms` milliseconds. */
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      let due: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this._pending) {
        if (entry[1].at <= target && (due === undefined || entry[1].at < due[1].at)) due = entry;
      }
      if (due === undefined) break;
      this._pending.delete(due[0]);
      this._now = due[1].at;
      due[1].fn();
    }
    this._now = target;
  }
}
