// The app's written-out colour schemes are the ones the colour library derives from the seed, and the
// theme's style sheet carries each of them with Ionic's variables.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  SEED_COLOR,
  SEEDED_DARK_SCHEME,
  SEEDED_LIGHT_SCHEME,
  seededThemeVariables,
  themeStyleSheet,
  type SchemeRole,
} from '../src/app/ui/theme';

describe('seeded theme', () => {
  it.each([
    ['light', false, SEEDED_LIGHT_SCHEME],
    ['dark', true, SEEDED_DARK_SCHEME],
  ] as const)('matches the %s tonal-spot scheme of the seed, role by role', (_, dark, written) => {
    // A contrast level of 0 is the library's standard contrast, so the written schemes have to be
    // the standard variant; another level would derive other colours from the same seed.
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
    // The roles come from the light scheme's keys in both rows. A role that only one of the two
    // schemes has therefore makes the dark row fail. hexFromArgb writes lower-case "#rrggbb", so
    // the written colours must be lower-case too.
    const derived = Object.fromEntries(
      (Object.keys(SEEDED_LIGHT_SCHEME) as SchemeRole[]).map((role) => [
        role,
        hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)),
      ]),
    );
    expect(derived).toEqual(written);
  });

  it('gives Ionic the primary colour with its RGB triplet, and the error colour as "danger"', () => {
    const variables = seededThemeVariables();
    expect(variables['--ion-color-primary']).toBe('#31628d');
    // The triplet is the same colour in decimal: 31, 62 and 8d in hex are 49, 98 and 141.
    expect(variables['--ion-color-primary-rgb']).toBe('49, 98, 141');
    expect(variables['--ion-color-danger']).toBe('#ba1a1a');
    expect(seededThemeVariables(SEEDED_DARK_SCHEME)['--ion-background-color']).toBe('#101418');
  });

  it('puts the dark scheme under the system dark preference, the light one outside it', () => {
    const css = themeStyleSheet();
    const dark = css.indexOf('@media (prefers-color-scheme: dark)');
    // indexOf gives -1 when the media query is missing, and the slices below would then cut the
    // sheet at the wrong place. A result of 0 would leave no light rules ahead of the query.
    expect(dark).toBeGreaterThan(0);
    expect(css.slice(0, dark)).toContain('--ion-color-primary: #31628d;');
    expect(css.slice(0, dark)).toContain('color-scheme: light;');
    expect(css.slice(dark)).toContain('--ion-color-primary: #9dcbfb;');
    expect(css.slice(dark)).toContain('color-scheme: dark;');
  });
});
