// The app's written-out colour scheme is the one the colour library derives from the seed.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR, SEEDED_LIGHT_SCHEME, seededThemeVariables, type SchemeRole } from '../src/app/ui/theme';

describe('seeded theme', () => {
  it('matches the tonal-spot scheme of the seed, role by role', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    const derived = Object.fromEntries(
      (Object.keys(SEEDED_LIGHT_SCHEME) as SchemeRole[]).map((role) => [
        role,
        hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)),
      ]),
    );
    expect(derived).toEqual(SEEDED_LIGHT_SCHEME);
  });

  it('gives Ionic the primary colour with its RGB triplet', () => {
    const variables = seededThemeVariables();
    expect(variables['--ion-color-primary']).toBe('#31628d');
    expect(variables['--ion-color-primary-rgb']).toBe('49, 98, 141');
  });
});
