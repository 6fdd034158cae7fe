// The home tab's greeting by the hour of the device's local time, in a zone where UTC hours would differ.
process.env.TZ = 'Asia/Jakarta';

import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import i18next from 'i18next';
import { greeting } from '../src/app/screen/home/greeting';

beforeAll(async () => {
  const id = JSON.parse(
    readFileSync(new URL('../public/assets/translations/id.json', import.meta.url), 'utf8'),
  );
  await i18next.init({
    lng: 'id',
    resources: { id: { translation: id } },
    interpolation: { escapeValue: false },
  });
});

describe('greeting', () => {
  // Jakarta is UTC+7 all year: every boundary but 11:59 falls into another period when read in UTC.
  it.each([
    ['2025-03-10T11:59:00+07:00', 'Selamat pagi'],
    ['2025-03-10T12:00:00+07:00', 'Selamat siang'],
    ['2025-03-10T17:59:00+07:00', 'Selamat siang'],
    ['2025-03-10T18:00:00+07:00', 'Selamat malam'],
    ['2025-03-10T00:00:00+07:00', 'Selamat pagi'],
    ['2025-03-10T23:59:59+07:00', 'Selamat malam'],
  ])('at %s local time says "%s"', (moment, expected) => {
    const now = new Date(moment);
    expect(now.getHours()).toBe(Number(moment.slice(11, 13))); // the zone really is in effect
    expect(greeting(now)).toBe(expected);
  });
});
