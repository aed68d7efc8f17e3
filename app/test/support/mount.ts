import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';

const mounted: { root: Root; host: HTMLElement }[] = [];

afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
});

/**
 * Renders into a fresh element on the page and gives that element; whatever a test mounted is
 * taken down after it. `style` places the element (a whole app wants the whole window).
 */
export function mount(element: ReactElement, style = ''): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = style;
  document.body.append(host);
  const root = createRoot(host);
  root.render(element);
  mounted.push({ root, host });
  return host;
}
