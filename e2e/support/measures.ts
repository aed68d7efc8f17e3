import type { Page } from 'playwright-core';
import { type Capa, markTopLayer } from './top_layer.ts';

/*
 * Measurements of the controls and words on display, taken in the page as it is drawn: what a
 * finger can hit, what a screen reader says, how a label reads. Each gives the faults it found,
 * described for the report of a failing test; an empty list is a pass.
 */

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
