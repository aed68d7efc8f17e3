import type { Page } from 'playwright-core';
import { type Capa, markTopLayer } from './top_layer.ts';

/* What an eye can read: each text and icon on display against what it is drawn on. */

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
          if (el.closest('style, script, title, ion-icon, .icono-plano')) continue;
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
          // The toolkit's icons, and the app's own drawn as they are (common/icono_plano.tsx).
          if (
            (el.tagName === 'ION-ICON' || el.classList.contains('icono-plano')) &&
            shown(el) &&
            !disabled(el)
          ) {
            const fg = parse(getComputedStyle(el).color);
            fg[3] *= opacity(el);
            if (fg[3] === 0) continue;
            // A plain icon's own background is its picture, in the text's colour.
            const bg = backdrop(el.classList.contains('icono-plano') ? (up(el) ?? el) : el);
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
