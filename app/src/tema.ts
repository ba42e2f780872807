import {
  DynamicColor,
  Hct,
  MaterialDynamicColors as R,
  SchemeTonalSpot,
  TonalPalette,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The brand colour every scheme is generated from. */
export const TOHUM = 0xff2e5d4b;

/** Deep orange, the colour of what is overdue. */
const DERIN_TURUNCU = 0xffff5722;

/**
 * Overdue text in deep orange at the tone that reads on the page: dark on the light page, light
 * on the dark one (the tones Material gives text on surfaces).
 */
export function gecikmisRengi(koyu: boolean): string {
  return hexFromArgb(TonalPalette.fromInt(DERIN_TURUNCU).tone(koyu ? 80 : 40));
}

/** Material roles exposed to the page as --md-sys-color-<name>. */
const ROLLER = {
  primary: R.primary,
  'on-primary': R.onPrimary,
  'primary-container': R.primaryContainer,
  'on-primary-container': R.onPrimaryContainer,
  'inverse-primary': R.inversePrimary,
  secondary: R.secondary,
  'on-secondary': R.onSecondary,
  'secondary-container': R.secondaryContainer,
  'on-secondary-container': R.onSecondaryContainer,
  tertiary: R.tertiary,
  'on-tertiary': R.onTertiary,
  'tertiary-container': R.tertiaryContainer,
  'on-tertiary-container': R.onTertiaryContainer,
  error: R.error,
  'on-error': R.onError,
  'error-container': R.errorContainer,
  'on-error-container': R.onErrorContainer,
  background: R.background,
  'on-background': R.onBackground,
  surface: R.surface,
  'surface-dim': R.surfaceDim,
  'surface-bright': R.surfaceBright,
  'surface-container-lowest': R.surfaceContainerLowest,
  'surface-container-low': R.surfaceContainerLow,
  'surface-container': R.surfaceContainer,
  'surface-container-high': R.surfaceContainerHigh,
  'surface-container-highest': R.surfaceContainerHighest,
  'on-surface': R.onSurface,
  'surface-variant': R.surfaceVariant,
  'on-surface-variant': R.onSurfaceVariant,
  'inverse-surface': R.inverseSurface,
  'inverse-on-surface': R.inverseOnSurface,
  outline: R.outline,
  'outline-variant': R.outlineVariant,
  shadow: R.shadow,
  scrim: R.scrim,
} satisfies Record<string, DynamicColor>;

export type Rol = keyof typeof ROLLER;
/** One scheme: each role as "#rrggbb". */
export type Sema = Record<Rol, string>;

const semalar = new Map<boolean, Sema>();

/** The colour scheme of the given brightness (generated once per brightness). */
export function sema(koyu: boolean): Sema {
  let made = semalar.get(koyu);
  if (!made) {
    const scheme = new SchemeTonalSpot(Hct.fromInt(TOHUM), koyu, 0);
    made = Object.fromEntries(
      Object.entries(ROLLER).map(([name, color]) => [name, hexFromArgb(color.getArgb(scheme))]),
    ) as Sema;
    semalar.set(koyu, made);
  }
  return made;
}

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** `from` moved towards `to` by `amount` (0..1), the way Ionic derives shades, tints and steps. */
function karistir(from: string, to: string, amount: number): string {
  const a = rgb(from);
  const b = rgb(to);
  return hex([0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * amount) as Rgb);
}

function rgbListesi(hexColor: string): string {
  return rgb(hexColor).join(', ');
}

/** An Ionic named colour (primary, danger, …) with the six variables Ionic reads. */
function ionRengi(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbListesi(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbListesi(contrast),
    [`--ion-color-${name}-shade`]: karistir(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: karistir(base, '#ffffff', 0.1),
  };
}

/** Ionic's stepped greys, here stepped between the page and text colours of the scheme. */
function adimlar(background: string, text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    out[`--ion-background-color-step-${step}`] = karistir(background, text, step / 1000);
    out[`--ion-text-color-step-${step}`] = karistir(text, background, step / 1000);
  }
  return out;
}

/** Every CSS variable the theme sets for one brightness. */
export function temaDegiskenleri(koyu: boolean): Record<string, string> {
  const s = sema(koyu);
  const page = s['surface-container-low'];
  const text = s['on-surface'];
  const roles = Object.fromEntries(Object.entries(s).map(([name, value]) => [`--md-sys-color-${name}`, value]));
  return {
    ...roles,
    ...ionRengi('primary', s.primary, s['on-primary']),
    ...ionRengi('secondary', s.secondary, s['on-secondary']),
    ...ionRengi('tertiary', s.tertiary, s['on-tertiary']),
    ...ionRengi('danger', s.error, s['on-error']),
    ...ionRengi('medium', s['on-surface-variant'], s.surface),
    ...ionRengi('light', s['surface-container-highest'], s['on-surface']),
    ...ionRengi('dark', s['inverse-surface'], s['inverse-on-surface']),
    '--ion-background-color': page,
    '--ion-background-color-rgb': rgbListesi(page),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgbListesi(text),
    ...adimlar(page, text),
    '--ion-border-color': s['outline-variant'],
    '--ion-placeholder-color': s['on-surface-variant'],
    '--ion-backdrop-color': s.scrim,
    '--ion-overlay-background-color': s['surface-container-high'],
    '--ion-toolbar-background': page,
    '--ion-toolbar-color': text,
    '--ion-toolbar-border-color': s['outline-variant'],
    '--ion-tab-bar-background': page,
    '--ion-tab-bar-background-focused': s['surface-container'],
    '--ion-tab-bar-color': s['on-surface-variant'],
    '--ion-tab-bar-color-selected': s.primary,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-item-background': page,
    '--ion-item-color': text,
    '--ion-item-border-color': s['outline-variant'],
    '--ion-card-background': s['surface-container'],
    '--ion-card-color': text,
    '--orvel-gecikmis': gecikmisRengi(koyu),
  };
}

function blok(selector: string, vars: Record<string, string>, colorScheme: 'light' | 'dark'): string {
  const lines = Object.entries(vars).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n  color-scheme: ${colorScheme};\n${lines.join('\n')}\n}`;
}

/**
 * The style sheet of both schemes; the system setting picks one. Generated while building (see
 * vite.config.ts), so start-up pays nothing for it. The doubled :root outranks the defaults in
 * Ionic's own style sheets whatever order the sheets load in.
 */
export function temaCss(): string {
  return [
    blok(':root:root', temaDegiskenleri(false), 'light'),
    `@media (prefers-color-scheme: dark) {\n${blok(':root:root', temaDegiskenleri(true), 'dark')}\n}`,
  ].join('\n');
}
