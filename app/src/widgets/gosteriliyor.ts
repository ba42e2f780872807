import { createContext, useCallback, useContext, useDeferredValue, useEffect, useRef } from 'react';

/** `() => true` while the component is mounted: work that resumes after an await checks it first. */
export function useGosteriliyor(): () => boolean {
  const gosteriliyor = useRef(false);
  useEffect(() => {
    gosteriliyor.current = true;
    return () => {
      gosteriliyor.current = false;
    };
  }, []);
  return useCallback(() => gosteriliyor.current, []);
}

/** Whether the tab a screen sits in is the one shown; true outside the tab shell. */
export const SekmeGorunurlugu = createContext(true);

/**
 * `deger` as it is now while the screen's tab is shown. In a hidden tab it follows in a later
 * render that gives way to input, so a change made on the visible tab is drawn there first.
 */
export function useGorunurkenHemen<T>(deger: T): T {
  const gorunur = useContext(SekmeGorunurlugu);
  const ertelenen = useDeferredValue(deger);
  return gorunur ? deger : ertelenen;
}
