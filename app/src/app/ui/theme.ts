// The app root's Material 3 colour scheme, derived from the seed colour 0x35A8FF and mapped onto
// Ionic's CSS variables. The home page's nested root deliberately does not use it.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const SEED_COLOR = 0xff35a8ff;

function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

/** CSS custom properties of the seeded light scheme. */
export function seededThemeVariables(seed: number = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const color = (role: { getArgb(s: SchemeTonalSpot): number }) => role.getArgb(scheme);
  const primary = color(MaterialDynamicColors.primary);
  const onPrimary = color(MaterialDynamicColors.onPrimary);
  const surface = color(MaterialDynamicColors.surface);
  const onSurface = color(MaterialDynamicColors.onSurface);
  return {
    '--ion-color-primary': hexFromArgb(primary),
    '--ion-color-primary-rgb': rgbTriplet(primary),
    '--ion-color-primary-contrast': hexFromArgb(onPrimary),
    '--ion-color-primary-contrast-rgb': rgbTriplet(onPrimary),
    '--ion-color-primary-shade': hexFromArgb(color(MaterialDynamicColors.primaryContainer)),
    '--ion-color-primary-tint': hexFromArgb(color(MaterialDynamicColors.inversePrimary)),
    '--ion-background-color': hexFromArgb(surface),
    '--ion-background-color-rgb': rgbTriplet(surface),
    '--ion-text-color': hexFromArgb(onSurface),
    '--ion-text-color-rgb': rgbTriplet(onSurface),
    '--ion-toolbar-background': hexFromArgb(surface),
    '--ion-item-background': hexFromArgb(surface),
    '--kv-surface-container': hexFromArgb(color(MaterialDynamicColors.surfaceContainerHigh)),
    '--kv-outline': hexFromArgb(color(MaterialDynamicColors.outline)),
    colorScheme: 'light',
  };
}
