export interface Subscription {
  cancel(): void;
}

/**
 * Delivers each emitted value to the listeners subscribed at the moment of emission, in a
 * microtask and in emission order. No history: a late listener sees only later values.
 */
export class Broadcast<T> {
  private _listeners = new Set<{ fn: (value: T) => void }>();

  listen(fn: (value: T) => void): Subscription {
    const entry = { fn };
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  emit(value: T): void {
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        // A listener cancelled between emission and delivery belongs to a closed screen.
        if (!this._listeners.has(target)) continue;
        try {
          target.fn(value);
        } catch (error) {
          // One failing listener must not starve the others, nor take the app down with it.
          console.error('A broadcast listener failed', error);
        }
      }
    });
  }
}
