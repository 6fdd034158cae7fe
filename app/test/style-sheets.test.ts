// Ionic's `--ion-*-rgb` variables hold a colour as "r, g, b". Put into the slash form of `rgb()` they make
// "rgb(26, 28, 30 / 8%)", which mixes the two syntaxes: the browser drops the declaration, and the hover,
// pressed or selected background it gave is silently gone. With commas, `rgba(var(...), 0.08)` holds.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCES = join(import.meta.dirname, '../src');

function styleSheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** Uses of a comma-list colour variable in the slash form, as "file: text". */
function slashFormUses(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  return [...text.matchAll(/rgba?\(\s*var\(--ion-[\w-]*-rgb\b[^)]*\)\s*\//g)].map(
    (match) => `${relative(SOURCES, path)}: ${match[0]}`,
  );
}

describe("the app's style sheets", () => {
  it('use Ionic\'s "r, g, b" colour variables in the comma form only', () => {
    const sheets = styleSheets(SOURCES);
    expect(sheets.length).toBeGreaterThan(5);
    expect(sheets.flatMap(slashFormUses)).toEqual([]);
  });
});
