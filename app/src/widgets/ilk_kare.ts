import { startTransition } from 'react';

/**
 * Runs `is` once the frame about to be drawn is painted, as a transition that a tap or a
 * keystroke can interrupt: what is not needed for that frame waits without delaying it.
 * Returns the cancel, for an effect's clean-up.
 */
export function boyanincaGecisle(is: () => void): () => void {
  let zaman: ReturnType<typeof setTimeout> | undefined;
  const kare = requestAnimationFrame(() => {
    zaman = setTimeout(() => startTransition(is), 0);
  });
  return () => {
    cancelAnimationFrame(kare);
    clearTimeout(zaman);
  };
}
