import {
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import { SEED_COLOR } from './seed.ts';

type Rgb = [number, number, number];

const rgbOf = (argb: number): Rgb => [redFromArgb(argb), greenFromArgb(argb), blueFromArgb(argb)];
const hex = ([r, g, b]: Rgb) => hexFromArgb((0xff << 24) | (r << 16) | (g << 8) | b);
const rgbText = ([r, g, b]: Rgb) => `${r}, ${g}, ${b}`;

/** `a` moved towards `b` by `amount` (0..1), channel by channel, as Ionic's own palette tool does. */
function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => Math.round((a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * amount)) as Rgb;
}

/** WCAG's relative luminance of an sRGB colour. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours given as "#rrggbb", 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(rgbOf(argbFromHex(a))), luminance(rgbOf(argbFromHex(b)))].sort((p, q) => q - p);
  return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
}

/** WCAG AA for body text; icons and large text need 3:1, which this also gives. */
export const TEXT_CONTRAST = 4.5;

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

/** Ionic's six variables of one named colour: base and contrast with their RGB triples, shade, tint. */
function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  const b = rgbOf(base);
  const c = rgbOf(contrast);
  return {
    [`--ion-color-${name}`]: hex(b),
    [`--ion-color-${name}-rgb`]: rgbText(b),
    [`--ion-color-${name}-contrast`]: hex(c),
    [`--ion-color-${name}-contrast-rgb`]: rgbText(c),
    [`--ion-color-${name}-shade`]: hex(mix(b, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(b, WHITE, 0.1)),
  };
}

/**
 * The colours that tell states apart (answered and done, waiting, confirmed): the tone 40 of each
 * hue, as Material draws a colour role on a light scheme, so that it reads as text and as an icon on
 * every surface of the scheme, and its tone 90 container for the badge behind an icon.
 */
const STATE_HUES = { verde: '#2E7D32', naranja: '#EF6C00', azul: '#1565C0' } as const;

/**
 * Material 3's light scheme for the seed (the tonal-spot variant, Material's default for a seed),
 * as CSS custom properties: Ionic's colour, background, text, bar and item variables, and the
 * scheme's own roles as `--md-sys-color-*` for the few places Ionic has no variable for.
 * Success and warning are not scheme roles and keep Ionic's green and orange.
 */
export function schemeVariables(seedHex: string = SEED_COLOR): Record<string, string> {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const roles: Record<string, number> = {
    primary: s.primary,
    'on-primary': s.onPrimary,
    'primary-container': s.primaryContainer,
    'on-primary-container': s.onPrimaryContainer,
    secondary: s.secondary,
    'on-secondary': s.onSecondary,
    'secondary-container': s.secondaryContainer,
    'on-secondary-container': s.onSecondaryContainer,
    tertiary: s.tertiary,
    'on-tertiary': s.onTertiary,
    error: s.error,
    'on-error': s.onError,
    surface: s.surface,
    'on-surface': s.onSurface,
    'on-surface-variant': s.onSurfaceVariant,
    'surface-container-low': s.surfaceContainerLow,
    'surface-container': s.surfaceContainer,
    'surface-container-high': s.surfaceContainerHigh,
    outline: s.outline,
    'outline-variant': s.outlineVariant,
    'inverse-surface': s.inverseSurface,
    'inverse-on-surface': s.inverseOnSurface,
    'inverse-primary': s.inversePrimary,
  };
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(roles)) vars[`--md-sys-color-${role}`] = hexFromArgb(argb);
  vars['--md-sys-color-error-container'] = hexFromArgb(s.errorContainer);
  vars['--md-sys-color-on-error-container'] = hexFromArgb(s.onErrorContainer);
  const estados: Record<string, [color: number, container: number, onContainer: number]> = {};
  for (const [name, hexColor] of Object.entries(STATE_HUES)) {
    const palette = TonalPalette.fromInt(argbFromHex(hexColor));
    estados[name] = [palette.tone(40), palette.tone(90), palette.tone(10)];
    vars[`--app-color-${name}`] = hexFromArgb(palette.tone(40));
    vars[`--app-color-${name}-fondo`] = hexFromArgb(palette.tone(90));
  }

  Object.assign(
    vars,
    ionicColor('primary', s.primary, s.onPrimary),
    ionicColor('secondary', s.secondary, s.onSecondary),
    ionicColor('tertiary', s.tertiary, s.onTertiary),
    ionicColor('danger', s.error, s.onError),
    ionicColor('success', estados.verde?.[0] ?? s.primary, s.onPrimary),
    ionicColor('warning', estados.naranja?.[0] ?? s.primary, s.onPrimary),
    ionicColor('light', s.surfaceContainerHigh, s.onSurface),
    ionicColor('medium', s.onSurfaceVariant, s.surface),
    ionicColor('dark', s.inverseSurface, s.inverseOnSurface),
  );

  const background = rgbOf(s.surface);
  const text = rgbOf(s.onSurface);
  vars['--ion-background-color'] = hex(background);
  vars['--ion-background-color-rgb'] = rgbText(background);
  vars['--ion-text-color'] = hex(text);
  vars['--ion-text-color-rgb'] = rgbText(text);
  // Ionic's greys are steps between background and text; computing them keeps them in the scheme's
  // hue. From the middle step on toward the text, Ionic paints secondary text with them (an item's
  // second line, a label, a message), so each of those is darkened as far as it must to read as
  // text on every surface it may lie on; the lighter steps draw lines and stay as mixed.
  const surfaces = [s.surface, s.surfaceContainerLow, s.surfaceContainer, s.surfaceContainerHigh].map(
    (argb) => hexFromArgb(argb),
  );
  const readable = (amount: number): string => {
    let a = amount;
    let color = hex(mix(background, text, a));
    while (a < 1 && surfaces.some((bg) => contrastRatio(color, bg) < TEXT_CONTRAST)) {
      a = Math.min(1, a + 0.01);
      color = hex(mix(background, text, a));
    }
    return color;
  };
  for (let step = 50; step <= 950; step += 50) {
    const onBackground = step >= 500 ? readable(step / 1000) : hex(mix(background, text, step / 1000));
    vars[`--ion-background-color-step-${step}`] = hex(mix(background, text, step / 1000));
    vars[`--ion-color-step-${step}`] = onBackground;
    vars[`--ion-text-color-step-${step}`] =
      step <= 500 ? readable(1 - step / 1000) : hex(mix(text, background, step / 1000));
  }

  Object.assign(vars, {
    '--ion-toolbar-background': hexFromArgb(s.surface),
    '--ion-toolbar-color': hexFromArgb(s.onSurface),
    '--ion-toolbar-border-color': hexFromArgb(s.outlineVariant),
    '--ion-tab-bar-background': hexFromArgb(s.surfaceContainer),
    '--ion-tab-bar-background-focused': hexFromArgb(s.surfaceContainerHigh),
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-tab-bar-color': hexFromArgb(s.onSurfaceVariant),
    '--ion-tab-bar-color-selected': hexFromArgb(s.onSurface),
    '--ion-item-background': hexFromArgb(s.surface),
    '--ion-item-color': hexFromArgb(s.onSurface),
    '--ion-item-border-color': hexFromArgb(s.outlineVariant),
    '--ion-border-color': hexFromArgb(s.outlineVariant),
    '--ion-card-background': hexFromArgb(s.surfaceContainerLow),
    '--ion-overlay-background-color': hexFromArgb(s.surfaceContainerHigh),
    '--ion-placeholder-color': hexFromArgb(s.onSurfaceVariant),
    // Material's hint text is the variant colour itself; Ionic would fade it below what reads.
    '--ion-placeholder-opacity': '1',
  });
  return vars;
}
