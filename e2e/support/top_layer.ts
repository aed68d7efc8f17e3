import type { Page } from 'playwright-core';

/*
 * What the measurements share: the layer a person can act on now, the page's walking helpers, and
 * the wait for motion to settle before anything is measured.
 */

const LAYER = 'data-capa-medida';

/** Walks the page as it is drawn, shared by the measurements that run in it. */
export interface Capa {
  /** The next box up as drawn: through slots into the toolkit's shadow roots and out to hosts. */
  up(e: Element): Element | null;
  /** Whether the element lies in what a person can act on now (see markTopLayer). */
  inLayer(e: Element): boolean;
}

declare global {
  interface Window {
    capaMedida?: Capa;
  }
}

/**
 * Marks what a person can act on now: the topmost open sheet, dialog, menu or question, which
 * holds the screen behind its backdrop; else the whole page. Message bars sit over either and are
 * measured with it.
 */
export async function markTopLayer(page: Page): Promise<void> {
  await waitForMotion(page);
  await page.evaluate((attr) => {
    for (const el of document.querySelectorAll(`[${attr}]`)) el.removeAttribute(attr);
    const open = [...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet')].filter(
      (o) => !o.classList.contains('overlay-hidden') && o.checkVisibility(),
    );
    const z = (o: Element) => Number(getComputedStyle(o).zIndex) || 0;
    const top = open.sort((a, b) => z(b) - z(a))[0];
    (top ?? document.body).setAttribute(attr, '');
    for (const t of document.querySelectorAll('ion-toast')) t.setAttribute(attr, '');
    const up = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    const roots = [...document.querySelectorAll(`[${attr}]`)];
    const inLayer = (el: Element) => {
      for (let e: Element | null = el; e; e = up(e)) if (roots.includes(e)) return true;
      return false;
    };
    window.capaMedida = { up, inLayer };
  }, LAYER);
}

/**
 * Waits until nothing on the page is moving: sheets, bars and buttons end where they settle. One
 * motion may start another (a bar that has come in moves a button), so it looks again after each.
 */
export async function waitForMotion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // The document's own list leaves out what runs inside shadow roots (the toolkit's overlays).
    const shadowRoots = (root: Document | ShadowRoot): ShadowRoot[] =>
      [...root.querySelectorAll('*')].flatMap((el) =>
        el.shadowRoot ? [el.shadowRoot, ...shadowRoots(el.shadowRoot)] : [],
      );
    const running = () =>
      [document, ...shadowRoots(document)]
        .flatMap((r) => r.getAnimations())
        .filter(
          (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
        );
    for (let round = 0; round < 10; round++) {
      await frames();
      const now = running();
      if (now.length === 0) return;
      await Promise.all(now.map((a) => a.finished.catch(() => {})));
    }
  });
}
