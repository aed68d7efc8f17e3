import 'virtual:color-scheme.css';
import { describe, expect, it } from 'vitest';
import { contrastRatio, schemeVariables } from '../../src/theme/scheme.ts';

// The scheme's colours as the screens pair them, read from the page the built style sheet was put
// on: each text colour on every surface it is drawn on reaches WCAG AA's 4.5:1, each icon colour 3:1.
const v = schemeVariables();
const color = (name: string) => {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  if (value === '' || value !== v[name]) throw new Error(`sin ${name} en la página`);
  return value;
};
const SURFACES = [
  '--md-sys-color-surface',
  '--md-sys-color-surface-container-low',
  '--md-sys-color-surface-container',
  '--md-sys-color-surface-container-high',
];
const onEverySurface = (fg: string, min: number, why: string) =>
  SURFACES.map((bg) => [fg, bg, min, why] as const);

const GREY_TEXT_STEPS = [500, 550, 600, 650, 700, 750, 800, 850, 900, 950];

describe("the scheme's colours", () => {
  it.each([
    ...onEverySurface('--md-sys-color-on-surface', 4.5, 'text'),
    ...onEverySurface('--md-sys-color-on-surface-variant', 4.5, 'secondary text and hints'),
    ...onEverySurface('--ion-color-danger', 4.5, 'error text, the red header'),
    ...onEverySurface('--app-color-verde', 4.5, '"EN RUVEX", answered calls'),
    ...onEverySurface('--app-color-naranja', 4.5, '"sin confirmar", missed calls, waiting'),
    ...onEverySurface('--app-color-azul', 4.5, 'confirmed activations'),
    ...onEverySurface('--ion-color-primary', 4.5, 'text buttons'),
    ...GREY_TEXT_STEPS.flatMap((step) =>
      onEverySurface(`--ion-color-step-${step}`, 4.5, "the toolkit's grey text"),
    ),
    ...[50, 100, 200, 300, 400, 500].flatMap((step) =>
      onEverySurface(`--ion-text-color-step-${step}`, 4.5, "the toolkit's grey text"),
    ),
    ['--ion-color-primary-contrast', '--ion-color-primary', 4.5, 'filled buttons'],
    ['--ion-color-danger-contrast', '--ion-color-danger', 4.5, 'the recharge alert bar'],
    ['--md-sys-color-inverse-on-surface', '--md-sys-color-inverse-surface', 4.5, 'message bars'],
    ['--md-sys-color-inverse-primary', '--md-sys-color-inverse-surface', 4.5, "a message bar's action"],
    [
      '--md-sys-color-on-secondary-container',
      '--md-sys-color-secondary-container',
      4.5,
      'chosen chips, tabs',
    ],
    ['--md-sys-color-on-primary-container', '--md-sys-color-primary-container', 4.5, "a case type's letter"],
    ['--app-color-verde', '--app-color-verde-fondo', 3, 'icons on their badge'],
    ['--app-color-naranja', '--app-color-naranja-fondo', 3, 'icons on their badge'],
    ['--ion-color-danger', '--md-sys-color-error-container', 3, 'icons on their badge'],
    ['--ion-color-primary', '--md-sys-color-primary-container', 3, 'icons on their badge'],
  ] as const)('%s on %s reaches %d:1 (%s)', (fg, bg, min) => {
    expect(contrastRatio(color(fg), color(bg))).toBeGreaterThanOrEqual(min);
  });

  it("keeps the toolkit's lighter greys, which draw lines, as they mix", () => {
    // Darkening stops at the text steps: a divider must not turn into a heavy rule.
    expect(contrastRatio(color('--ion-color-step-150'), color('--md-sys-color-surface'))).toBeLessThan(1.5);
    expect(color('--ion-background-color-step-600')).not.toBe(color('--ion-color-step-600'));
  });

  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('measures %s on %s as %d:1, as WCAG does', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
