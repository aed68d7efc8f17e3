import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the component is still on display, for work that finishes after it may have been replaced
 * (a pairing that fails after the gate moved on, a save that ends after the sheet was dismissed).
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
