import type { Locator, Page } from 'playwright-core';

/* Where one element shows: whether a tap at its centre reaches it, whether it is whole in view. */

/**
 * What a tap at the centre of `target` reaches: nothing wrong when it is the target itself (or a
 * part of it, its shadow root's inside included); otherwise the element that would take it instead.
 */
export async function coveredAtCentre(page: Page, target: Locator): Promise<string | null> {
  const handle = await target.elementHandle();
  if (!handle) return 'no está en la página';
  return page.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // Into shadow roots: a toast draws its bar in its own.
    let hit: Element | null = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    for (
      let e: Element | null = hit;
      e;
      e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)
    ) {
      if (e === el) return null;
    }
    // The control's own host (a toolkit button around the native one it draws) is the control too.
    for (
      let host = (el.getRootNode() as ShadowRoot).host;
      host;
      host = (host.getRootNode() as ShadowRoot).host
    ) {
      if (host === hit) return null;
    }
    return hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nada';
  }, handle);
}

/**
 * Whether the element is wholly inside the window and inside every box that clips it (a sheet's
 * scrolling body, a dialog's), and takes a tap at its centre: what a person can see and reach.
 */
export async function outOfView(page: Page, target: Locator): Promise<string | null> {
  const handle = await target.elementHandle();
  if (!handle) return 'no está en la página';
  const clipped = await page.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const box = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
    const up = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    for (let e = up(el); e; e = up(e)) {
      const s = getComputedStyle(e);
      if (/(auto|scroll|hidden|clip)/.test(s.overflowY)) {
        const c = e.getBoundingClientRect();
        box.top = Math.max(box.top, c.top);
        box.bottom = Math.min(box.bottom, c.bottom);
      }
    }
    const cut = r.top < box.top - 1 || r.bottom > box.bottom + 1;
    return cut
      ? `de ${Math.round(r.top)} a ${Math.round(r.bottom)}, visible de ${Math.round(box.top)} a ${Math.round(box.bottom)}`
      : null;
  }, handle);
  return clipped ?? (await coveredAtCentre(page, target));
}
