/*
 * Exercises the observables and the service scope on small throwaway classes, recording calls in
 * arrays and counters. A notifier's listeners run in the order they were added, and a scope builds
 * a lazy state on first lookup and later disposes what it built.
 */
import { describe, expect, it } from 'vitest';
import { Notifier, ValueNotifier } from './notifier';
import { ServiceScope } from './scope';

describe('Notifier', () => {
  it('tells listeners until removed or disposed', () => {
    const n = new Notifier();
    const seen: string[] = [];
    const a = () => seen.push('a');
    n.addListener(a);
    n.addListener(() => seen.push('b'));
    n.notify();
    n.removeListener(a);
    n.notify();
    n.dispose();
    n.notify();
    // The first notify adds 'a' and 'b', the second only 'b' since a was removed, and the third
    // nothing because dispose came before it.
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('ValueNotifier tells only on a real change', () => {
    const v = new ValueNotifier('tr');
    let calls = 0;
    v.addListener(() => calls++);
    v.value = 'tr';
    v.value = 'en';
    expect([v.value, calls]).toEqual(['en', 1]);
  });
});

describe('ServiceScope', () => {
  class Counter {
    static made = 0;
    disposed = false;
    constructor() {
      Counter.made++;
    }
    dispose() {
      this.disposed = true;
    }
  }
  class Given {
    disposed = false;
    dispose() {
      this.disposed = true;
    }
  }

  it('makes a state once on first lookup and disposes only what it made', () => {
    const given = new Given();
    const scope = new ServiceScope().provide(Given, given).lazy(Counter, () => new Counter());
    expect(scope.has(Counter)).toBe(false);
    const first = scope.get(Counter);
    expect(scope.get(Counter)).toBe(first);
    // Two lookups but one construction: the static count would reach 2 if the scope built a fresh
    // Counter for each get.
    expect(Counter.made).toBe(1);
    scope.dispose();
    expect(first.disposed).toBe(true);
    expect(given.disposed).toBe(false);
    expect(() => scope.get(Counter)).toThrow(/scope ended/);
  });
});
