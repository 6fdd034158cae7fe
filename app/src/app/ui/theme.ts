// The app's one look: the Material 3 colour scheme of the seed colour 0x35A8FF, light and dark (the
// system's choice), mapped onto Ionic's CSS variables and the app's own roles and set on the document
// root, so every screen and both navigator roots take it. The build writes it into the page's style sheet
// (build/theme-style.ts), so that the page's own first screen has it before any script runs.
// The colours are the tonal-spot scheme of the seed, written out: the colour library weighs about 20 kB
// gzip on the start-up road for fixed values. test/theme.test.ts derives them again from the seed.
import { mixColors, stepColorVariables } from './step-colors';

export const SEED_COLOR = 0xff35a8ff;

/** The roles of the seed's light tonal-spot scheme that the app uses. */
export const SEEDED_LIGHT_SCHEME = {
  primary: '#31628d',
  onPrimary: '#ffffff',
  primaryContainer: '#cfe5ff',
  onPrimaryContainer: '#124a73',
  inversePrimary: '#9dcbfb',
  secondaryContainer: '#d5e4f7',
  onSecondaryContainer: '#3a4857',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f7f9ff',
  onSurface: '#181c20',
  onSurfaceVariant: '#42474e',
  surfaceContainerLow: '#f2f3f9',
  surfaceContainer: '#eceef4',
  surfaceContainerHigh: '#e6e8ee',
  surfaceContainerHighest: '#e0e2e8',
  outline: '#72777f',
  outlineVariant: '#c2c7cf',
  inverseSurface: '#2d3135',
  inverseOnSurface: '#eff1f6',
} as const;

export type SchemeRole = keyof typeof SEEDED_LIGHT_SCHEME;
export type Scheme = Record<SchemeRole, string>;

/** The same roles of the seed's dark tonal-spot scheme. */
export const SEEDED_DARK_SCHEME: Scheme = {
  primary: '#9dcbfb',
  onPrimary: '#003355',
  primaryContainer: '#124a73',
  onPrimaryContainer: '#cfe5ff',
  inversePrimary: '#31628d',
  secondaryContainer: '#3a4857',
  onSecondaryContainer: '#d5e4f7',
  error: '#ffb4ab',
  onError: '#690005',
  surface: '#101418',
  onSurface: '#e0e2e8',
  onSurfaceVariant: '#c2c7cf',
  surfaceContainerLow: '#181c20',
  surfaceContainer: '#1d2024',
  surfaceContainerHigh: '#272a2f',
  surfaceContainerHighest: '#32353a',
  outline: '#8c9199',
  outlineVariant: '#42474e',
  inverseSurface: '#e0e2e8',
  inverseOnSurface: '#2d3135',
};

/**
 * The marker behind a matched word in lists of results: the same yellow in both schemes, always with
 * dark text on it (white on it reads at 1.4:1).
 */
const MARK = { background: '#ffd54f', text: '#181c20' } as const;

function rgbTriplet(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** An Ionic colour (`--ion-color-NAME` and its variants) from a role and the role drawn on it. */
function ionColor(name: string, color: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: color,
    [`--ion-color-${name}-rgb`]: rgbTriplet(color),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    // Pressed and hovered fills of Ionic's solid buttons: a step towards the colour drawn on it.
    [`--ion-color-${name}-shade`]: mixColors(color, contrast, 0.12),
    [`--ion-color-${name}-tint`]: mixColors(color, contrast, 0.08),
  };
}

/** The CSS custom properties of one scheme: Ionic's and the app's own (`--kv-…`). */
export function seededThemeVariables(scheme: Scheme = SEEDED_LIGHT_SCHEME): Record<string, string> {
  return {
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('danger', scheme.error, scheme.onError),
    '--ion-background-color': scheme.surface,
    '--ion-background-color-rgb': rgbTriplet(scheme.surface),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgbTriplet(scheme.onSurface),
    ...stepColorVariables(scheme.surface, scheme.onSurface),
    '--ion-toolbar-background': scheme.surface,
    '--ion-toolbar-color': scheme.onSurface,
    '--ion-toolbar-border-color': scheme.outlineVariant,
    '--ion-item-background': scheme.surface,
    '--ion-card-background': scheme.surfaceContainerLow,
    '--ion-tab-bar-background': scheme.surfaceContainer,
    '--ion-border-color': scheme.outlineVariant,
    '--ion-placeholder-color': scheme.onSurfaceVariant,
    '--kv-primary-container': scheme.primaryContainer,
    '--kv-on-primary-container': scheme.onPrimaryContainer,
    '--kv-secondary-container': scheme.secondaryContainer,
    '--kv-on-secondary-container': scheme.onSecondaryContainer,
    '--kv-on-surface-variant': scheme.onSurfaceVariant,
    '--kv-surface-container-low': scheme.surfaceContainerLow,
    '--kv-surface-container': scheme.surfaceContainer,
    '--kv-surface-container-high': scheme.surfaceContainerHigh,
    '--kv-surface-container-highest': scheme.surfaceContainerHighest,
    '--kv-outline': scheme.outline,
    '--kv-outline-variant': scheme.outlineVariant,
    '--kv-error': scheme.error,
    '--kv-inverse-surface': scheme.inverseSurface,
    '--kv-inverse-on-surface': scheme.inverseOnSurface,
    '--kv-mark': MARK.background,
    '--kv-on-mark': MARK.text,
  };
}

function block(variables: Record<string, string>, colorScheme: 'light' | 'dark'): string {
  const lines = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n  color-scheme: ${colorScheme};\n}`;
}

/** The style sheet of the theme: the light scheme, and the dark one while the system asks for it. */
export function themeStyleSheet(): string {
  return [
    block(seededThemeVariables(SEEDED_LIGHT_SCHEME), 'light'),
    `@media (prefers-color-scheme: dark) {\n${block(seededThemeVariables(SEEDED_DARK_SCHEME), 'dark')}\n}`,
  ].join('\n');
}
