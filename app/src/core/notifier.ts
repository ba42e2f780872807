export type Listener = () => void;

/** An observable: listeners are told after every change. */
export class Notifier {
  private listeners = new Set<Listener>();
  private disposed = false;

  addListener(fn: Listener): void {
    if (!this.disposed) this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  /** Tells every listener; a listener added or removed while telling takes effect next time. */
  notify(): void {
    if (this.disposed) return;
    for (const fn of [...this.listeners]) fn();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A single observable value; listeners are told only when it actually changes. */
export class ValueNotifier<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}
