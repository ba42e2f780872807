import { createContext, startTransition, useCallback, useContext, useEffect, useReducer, useSyncExternalStore, type ReactNode } from 'react';
import type { Notifier, ValueNotifier } from '../core/notifier';
import type { ServiceKey, ServiceScope } from '../core/scope';
import { SekmeGorunurlugu } from './gosteriliyor';

const ServisBaglami = createContext<ServiceScope | null>(null);

/** Makes the scope's services available to everything below it. */
export function ServiceProvider({ scope, children }: { scope: ServiceScope; children?: ReactNode }) {
  return <ServisBaglami.Provider value={scope}>{children}</ServisBaglami.Provider>;
}

/** The scope of the nearest ServiceProvider. */
export function useScope(): ServiceScope {
  const scope = useContext(ServisBaglami);
  if (!scope) throw new Error('useScope outside a ServiceProvider');
  return scope;
}

/** The service of that type; a lazily registered state is made on its first lookup. */
export function useService<T>(key: ServiceKey<T>): T {
  return useScope().get(key);
}

/**
 * Change counters, one per notifier. The counting listener is attached on first use and stays, so
 * a change that lands between a render and the component's subscription still moves the counter
 * and React re-renders when it subscribes.
 */
const surumler = new WeakMap<Notifier, { value: number }>();

function surum(notifier: Notifier): { value: number } {
  let counter = surumler.get(notifier);
  if (!counter) {
    const made = { value: 0 };
    notifier.addListener(() => {
      made.value++;
    });
    surumler.set(notifier, made);
    counter = made;
  }
  return counter;
}

function useAbone(notifier: Notifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

const hicAbone = () => () => undefined;

/**
 * Re-renders the component whenever the notifier tells its listeners; returns the notifier. On
 * the tab that is shown that happens at once; a hidden tab draws the change in a later render
 * that gives way to input, so what the visible tab shows of a change comes first.
 */
export function useNotifier<N extends Notifier>(notifier: N): N {
  const counter = surum(notifier);
  const gorunur = useContext(SekmeGorunurlugu);
  const abone = useAbone(notifier);
  const cizilen = useSyncExternalStore(gorunur ? abone : hicAbone, () => counter.value);
  const [, yenidenCiz] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (gorunur) return;
    const degisti = () => startTransition(yenidenCiz);
    notifier.addListener(degisti);
    // A change between the render and this subscription.
    if (counter.value !== cizilen) degisti();
    return () => notifier.removeListener(degisti);
    // `cizilen` is only read as the subscription starts; a later render does not restart it.
  }, [notifier, gorunur, counter]);
  return notifier;
}

/** The current value, re-rendering when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(useAbone(notifier), () => notifier.value);
}
