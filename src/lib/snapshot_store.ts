/**
 * The state of a plain controller, read by screens through `useSnapshot`. Every change publishes a
 * new snapshot object, so React sees each change and a snapshot once handed out never changes.
 */
export class SnapshotStore<S extends object> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: S) {
    this._snapshot = initial;
  }

  readonly getSnapshot = (): S => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected publish(change: Partial<S>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
