// The app root's Material 3 colour scheme, derived from the seed colour 0x35A8FF and mapped onto
// Ionic's CSS variables. The home page's nested root deliberately does not use it.
// The colours are the tonal-spot scheme of the seed, written out: the colour library weighs about 20 kB
// gzip on the start-up road for eight fixed values. test/theme.test.ts derives them again from the seed.

export const SEED_COLOR = 0xff35a8ff;

/** The roles of the seed's light tonal-spot scheme that the app uses. */
export const SEEDED_LIGHT_SCHEME = {
  primary: '#31628d',
  onPrimary: '#ffffff',
  primaryContainer: '#cfe5ff',
  inversePrimary: '#9dcbfb',
  surface: '#f7f9ff',
  onSurface: '#181c20',
  surfaceContainerHigh: '#e6e8ee',
  outline: '#72777f',
} as const;

export type SchemeRole = keyof typeof SEEDED_LIGHT_SCHEME;

function rgbTriplet(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** CSS custom properties of the seeded light scheme. */
export function seededThemeVariables(
  scheme: Record<SchemeRole, string> = SEEDED_LIGHT_SCHEME,
): Record<string, string> {
  return {
    '--ion-color-primary': scheme.primary,
    '--ion-color-primary-rgb': rgbTriplet(scheme.primary),
    '--ion-color-primary-contrast': scheme.onPrimary,
    '--ion-color-primary-contrast-rgb': rgbTriplet(scheme.onPrimary),
    '--ion-color-primary-shade': scheme.primaryContainer,
    '--ion-color-primary-tint': scheme.inversePrimary,
    '--ion-background-color': scheme.surface,
    '--ion-background-color-rgb': rgbTriplet(scheme.surface),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgbTriplet(scheme.onSurface),
    '--ion-toolbar-background': scheme.surface,
    '--ion-item-background': scheme.surface,
    '--kv-surface-container': scheme.surfaceContainerHigh,
    '--kv-outline': scheme.outline,
    colorScheme: 'light',
  };
}
