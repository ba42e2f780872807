import { createContext, useCallback, useEffect, useRef } from 'react';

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

