import { useEffect, useRef } from 'react';
import { vibrarBreve } from '../../platform/haptics.ts';
import type { AppProvider } from '../../providers/app_provider.ts';

/**
 * Listens to the pending-recharge alert slot while the calling screen is shown, from the frame after
 * its first one: an alert raised before that, or while another page was shown, is never displayed.
 * Each new text vibrates the device and goes to `show`.
 */
export function useAviso(app: AppProvider, show: (text: string) => void): void {
  const latestShow = useRef(show);
  latestShow.current = show;

  useEffect(() => {
    let listening = false;
    const _onAviso = () => {
      const text = app.aviso.value;
      if (text === null) return;
      vibrarBreve();
      latestShow.current(text);
    };
    const frame = requestAnimationFrame(() => {
      listening = true;
      app.aviso.addListener(_onAviso);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (listening) app.aviso.removeListener(_onAviso);
    };
  }, [app]);
}
