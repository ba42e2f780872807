/** Anything a scope can dispose when it ends. */
export interface Disposable {
  dispose(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/**
 * Services by type. Long-lived services are put in at start; states are made on first lookup by
 * their registered factory and disposed with the scope.
 */
export class ServiceScope {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly factories = new Map<ServiceKey<unknown>, (scope: ServiceScope) => unknown>();
  private readonly created: unknown[] = [];
  private ended = false;

  provide<T>(key: ServiceKey<T>, instance: T): this {
    this.instances.set(key, instance);
    return this;
  }

  lazy<T>(key: ServiceKey<T>, factory: (scope: ServiceScope) => T): this {
    this.factories.set(key, factory);
    return this;
  }

  get<T>(key: ServiceKey<T>): T {
    if (this.ended) throw new Error(`scope ended: ${key.name}`);
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`no service registered for ${key.name}`);
    const made = factory(this) as T;
    this.instances.set(key, made);
    this.created.push(made);
    return made;
  }

  /** Whether the service exists already (made or provided), without creating it. */
  has<T>(key: ServiceKey<T>): boolean {
    return this.instances.has(key);
  }

  /** Disposes what the scope created, newest first; provided services belong to their maker. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const made of this.created.reverse()) {
      if (made && typeof (made as Partial<Disposable>).dispose === 'function') (made as Disposable).dispose();
    }
    this.instances.clear();
    this.created.length = 0;
  }
}
