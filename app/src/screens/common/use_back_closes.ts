import { useEffect, useRef } from 'react';

const KEY = 'ruriziva-atras';
let opened = 0;

/**
 * Gives a page opened over the home screen its own entry in the browser's history while it is
 * open, so that the browser's back closes it, as the Android back button does (Ionic's overlays
 * take that one). When it closes another way, the entry is taken back, so that the next back
 * leaves the app as it would have without the page.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  latestClose.current = close;

  useEffect(() => {
    if (!open) return;
    const mark = ++opened;
    history.pushState({ ...(history.state as object | null), [KEY]: mark }, '');
    let wentBack = false;
    const onPop = () => {
      wentBack = true;
      latestClose.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!wentBack && (history.state as Record<string, unknown> | null)?.[KEY] === mark) history.back();
    };
  }, [open]);
}
