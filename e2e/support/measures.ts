import type { Locator, Page } from 'playwright-core';

/*
 * Measurements a person would notice, taken in the page as it is drawn: what a finger can hit, what
 * an eye can read, what stays on screen. Each gives the faults it found, described for the report
 * of a failing test; an empty list is a pass.
 */

const LAYER = 'data-capa-medida';

/** Walks the page as it is drawn, shared by the measurements that run in it. */
interface Capa {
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
async function markTopLayer(page: Page): Promise<void> {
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

/** Material's smallest touch target, in CSS pixels. */
export const MIN_TARGET = 48;

/** One control on display: what it is, its box, and the name a screen reader gives it. */
export interface Control {
  what: string;
  width: number;
  height: number;
  name: string;
}

/**
 * The controls on display in the top layer: anything a finger or a keyboard can act on (the
 * toolkit's controls, native ones, elements given a control's role or a tab stop), each once: a
 * native control the toolkit draws inside one of its own is that control's part. Hidden pages (the
 * tabs behind the selected one), disabled controls and those scrolled out of the window are left
 * out.
 */
export async function controls(page: Page): Promise<Control[]> {
  await markTopLayer(page);
  return page.evaluate(() => {
    const TOOLKIT =
      'ion-button, ion-fab-button, ion-tab-button, ion-back-button, ion-checkbox, ion-toggle, ion-radio, ion-select, ion-input, ion-textarea, ion-item.ion-activatable';
    const CONTROLS = [
      TOOLKIT,
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const { inLayer } = window.capaMedida as Capa;
    const hostOf = (e: Element) => (e.getRootNode() as ShadowRoot).host ?? null;
    /** Light DOM and every open shadow root under it: the toolkit draws some controls in its own. */
    const all = (root: Document | ShadowRoot): Element[] => {
      const out: Element[] = [];
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(CONTROLS)) out.push(el);
        if (el.shadowRoot) out.push(...all(el.shadowRoot));
      }
      return out;
    };
    const partOfToolkitControl = (el: Element) =>
      el.parentElement?.closest(TOOLKIT) != null || (hostOf(el)?.matches(TOOLKIT) ?? false);
    /** The text a screen reader reads out of an element: its words, not those of hidden icons. */
    const spoken = (el: Element): string => {
      let out = '';
      const nodes = el instanceof HTMLSlotElement ? el.assignedNodes({ flatten: true }) : [...el.childNodes];
      for (const n of nodes) {
        if (n.nodeType === Node.TEXT_NODE) out += n.textContent;
        else if (n instanceof Element && n.getAttribute('aria-hidden') !== 'true') {
          out += n.getAttribute('aria-label') ?? spoken(n);
        }
      }
      return out.trim();
    };
    const nameOf = (el: Element): string => {
      const direct = el.getAttribute('aria-label') ?? el.getAttribute('title');
      if (direct) return direct;
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        // The toolkit may point into the control's own shadow root.
        const find = (id: string) => document.getElementById(id) ?? el.shadowRoot?.getElementById(id);
        const named = by
          .split(' ')
          .map((id) => find(id)?.textContent?.trim() ?? '')
          .join(' ')
          .trim();
        if (named) return named;
      }
      // The toolkit's fields take their label as a property; a native one, from its <label>.
      const prop = (el as Element & { label?: unknown }).label;
      if (typeof prop === 'string' && prop !== '') return prop;
      const labels = (el as HTMLInputElement).labels;
      if (labels && labels.length > 0)
        return [...labels]
          .map((l) => spoken(l))
          .join(' ')
          .trim();
      return spoken(el);
    };
    const out: { what: string; width: number; height: number; name: string }[] = [];
    for (const el of all(document)) {
      if (!(el instanceof HTMLElement) || !inLayer(el) || partOfToolkitControl(el)) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest('[inert]') || el.matches(':disabled, [disabled], [aria-disabled="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const cls = typeof el.className === 'string' ? el.className.split(' ').slice(0, 2).join('.') : '';
      const name = nameOf(el);
      const shownName = name || el.textContent?.trim().slice(0, 30) || '';
      out.push({
        what: `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${shownName}"`,
        width: Math.round(r.width),
        height: Math.round(r.height),
        name,
      });
    }
    return out;
  });
}

/** The controls on display smaller than 48 × 48 px. */
export async function smallTargets(page: Page): Promise<string[]> {
  return (await controls(page))
    .filter((c) => c.width < MIN_TARGET || c.height < MIN_TARGET)
    .map((c) => `${c.what}: ${c.width} × ${c.height}`);
}

/** The controls on display a screen reader has no name for (an icon-only button without a label). */
export async function unnamedControls(page: Page): Promise<string[]> {
  return (await controls(page)).filter((c) => c.name === '').map((c) => c.what);
}

/**
 * The texts a screen reader would read in the wrong language: every text and every name given to
 * an element (aria-label, title, alt) on display must lie under a language marked Spanish, except
 * the toolkit's own English words (`toolkitEnglish`), which must lie under English.
 */
export async function wrongLanguage(page: Page, toolkitEnglish: readonly string[]): Promise<string[]> {
  await markTopLayer(page);
  return page.evaluate(
    ({ english }) => {
      const { up, inLayer } = window.capaMedida as Capa;
      const langOf = (el: Element) => {
        for (let e: Element | null = el; e; e = up(e)) {
          const l = e.getAttribute('lang');
          if (l) return l;
        }
        return '';
      };
      const faults = new Set<string>();
      const judge = (el: Element, text: string) => {
        const lang = langOf(el).toLowerCase();
        const wanted = english.includes(text) ? 'en' : 'es';
        if (!lang.startsWith(wanted)) faults.add(`"${text.slice(0, 50)}" en "${lang || 'sin idioma'}"`);
      };
      const walk = (root: Document | ShadowRoot) => {
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = texts.nextNode(); n; n = texts.nextNode()) {
          const text = n.textContent?.trim() ?? '';
          const el = (n as Text).assignedSlot ?? n.parentElement;
          // Only words: digits, times and signs read the same in any language.
          if (!el || !/\p{L}{2}/u.test(text) || !inLayer(el) || el.closest('style, script')) continue;
          if (!el.checkVisibility({ visibilityProperty: true })) continue;
          judge(el, text);
        }
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) walk(el.shadowRoot);
          if (!inLayer(el)) continue;
          if (!el.checkVisibility({ visibilityProperty: true })) continue;
          for (const attr of ['aria-label', 'title', 'alt', 'placeholder']) {
            const v = el.getAttribute(attr)?.trim();
            if (v && /\p{L}{2}/u.test(v)) judge(el, v);
          }
        }
      };
      walk(document);
      return [...faults];
    },
    { english: [...toolkitEnglish] },
  );
}

/**
 * The texts on display drawn otherwise than written: Material 3 shows labels in sentence case,
 * so no text may be turned into capitals (or anything else) by its style.
 */
export async function transformedTexts(page: Page): Promise<string[]> {
  await markTopLayer(page);
  return page.evaluate(() => {
    const { inLayer } = window.capaMedida as Capa;
    const faults = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = texts.nextNode(); n; n = texts.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = (n as Text).assignedSlot ?? n.parentElement;
        if (!el || text === '' || !inLayer(el) || el.closest('style, script')) continue;
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const transform = getComputedStyle(el).textTransform;
        if (transform !== 'none') faults.add(`"${text.slice(0, 40)}": ${transform}`);
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    return [...faults];
  });
}

/** WCAG AA: 4.5:1 for text, 3:1 for large text and for icons. */
export const MIN_TEXT = 4.5;
export const MIN_LARGE_TEXT = 3;
export const MIN_ICON = 3;

export interface Contrast {
  what: string;
  ratio: number;
  min: number;
}

/**
 * The contrast of every text and icon on display against what it is drawn on: the colour each is
 * painted in, over the nearest backgrounds behind it blended down to the page. Disabled controls
 * are left out, as WCAG leaves them.
 */
export async function contrasts(page: Page): Promise<Contrast[]> {
  await markTopLayer(page);
  return page.evaluate(
    ({ minText, minLarge, minIcon }) => {
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        if (!m?.[1]) return [0, 0, 0, 0];
        const p = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
      };
      const over = (top: Rgba, bottom: Rgba): Rgba => {
        const a = top[3];
        return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a)).concat(1) as Rgba;
      };
      const lum = ([r, g, b]: Rgba) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
        return (x + 0.05) / (y + 0.05);
      };
      // Up the tree as it is drawn: through slots into the toolkit's shadow roots and out to hosts.
      const { up, inLayer } = window.capaMedida as Capa;
      const backdrop = (from: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let el: Element | null = from; el; el = up(el)) {
          const bg = parse(getComputedStyle(el).backgroundColor);
          if (bg[3] > 0) layers.push(bg);
          if (bg[3] >= 1) break;
        }
        return layers.reduceRight<Rgba>((under, layer) => over(layer, under), [255, 255, 255, 1]);
      };
      const opacity = (from: Element) => {
        let o = 1;
        for (let el: Element | null = from; el; el = up(el)) o *= Number(getComputedStyle(el).opacity);
        return o;
      };
      const disabled = (el: Element) => {
        for (let e: Element | null = el; e; e = up(e)) {
          if (e.matches('[disabled], :disabled, [aria-disabled="true"], .button-disabled')) return true;
        }
        return false;
      };
      const shown = (el: Element) =>
        inLayer(el) &&
        el.checkVisibility({ visibilityProperty: true }) &&
        (() => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
        })();
      const label = (el: Element, text: string) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${text.slice(0, 40)}"`;

      const out: { what: string; ratio: number; min: number }[] = [];
      const seen = new Set<Element>();
      const walk = (root: Document | ShadowRoot) => {
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = texts.nextNode(); n; n = texts.nextNode()) {
          const text = n.textContent?.trim() ?? '';
          if (text === '') continue;
          const el = (n as Text).assignedSlot ?? n.parentElement;
          if (!el || seen.has(el) || !shown(el) || disabled(el)) continue;
          if (el.closest('style, script, title, ion-icon')) continue;
          seen.add(el);
          const s = getComputedStyle(el);
          const fg = parse(s.color);
          fg[3] *= opacity(el);
          // Text drawn in no colour is a layout helper (an outlined field's notch), not text to read.
          if (fg[3] === 0) continue;
          const bg = backdrop(el);
          const size = Number.parseFloat(s.fontSize);
          const bold = Number(s.fontWeight) >= 700;
          const large = size >= 24 || (bold && size >= 18.66);
          out.push({
            what: label(el, text),
            ratio: ratio(over(fg, bg), bg),
            min: large ? minLarge : minText,
          });
        }
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) walk(el.shadowRoot);
          if (el.tagName === 'ION-ICON' && shown(el) && !disabled(el)) {
            const fg = parse(getComputedStyle(el).color);
            fg[3] *= opacity(el);
            if (fg[3] === 0) continue;
            const bg = backdrop(el);
            const name = el.getAttribute('aria-label') ?? el.getAttribute('icon')?.slice(0, 30) ?? 'icono';
            out.push({ what: label(el, name), ratio: ratio(over(fg, bg), bg), min: minIcon });
          }
          if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && shown(el) && !disabled(el)) {
            const input = el as HTMLInputElement;
            if (input.value === '' && input.placeholder) {
              const ph = getComputedStyle(el, '::placeholder');
              const fg = parse(ph.color);
              fg[3] *= Number(ph.opacity || 1) * opacity(el);
              const bg = backdrop(el);
              out.push({
                what: label(el, `placeholder ${input.placeholder}`),
                ratio: ratio(over(fg, bg), bg),
                min: minText,
              });
            }
          }
        }
      };
      walk(document);
      return out.map((c) => ({ ...c, ratio: Math.round(c.ratio * 100) / 100 }));
    },
    { minText: MIN_TEXT, minLarge: MIN_LARGE_TEXT, minIcon: MIN_ICON },
  );
}

/** The texts and icons on display that do not reach their contrast. */
export async function lowContrast(page: Page): Promise<string[]> {
  return (await contrasts(page))
    .filter((c) => c.ratio < c.min)
    .map((c) => `${c.what}: ${c.ratio}:1 < ${c.min}:1`);
}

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
