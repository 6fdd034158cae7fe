// The toolkit's app element built with its idle-time modules bundled in: the same calls find the same
// modules, and nothing is left to load later.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withStaticSiblingImports } from '../build/ionic-app-imports';

/**
 * An ES module has no `require` of its own; this one is used to find the installed package's file,
 * whose source is then read as text and not run.
 */
const require = createRequire(import.meta.url);
const ionApp = readFileSync(require.resolve('@ionic/core/components/ion-app.js'), 'utf8');

describe("the app element's own modules", () => {
  it('are imported statically, each once, and no dynamic import is left', () => {
    const before = [...ionApp.matchAll(/import\("(\.\/[^"]+)"\)/g)].map((found) => found[1]);
    // Without this check, a pattern that no longer matched anything would leave two empty lists,
    // and the comparison below would pass.
    expect(before.length).toBeGreaterThan(3);
    const built = withStaticSiblingImports(ionApp);
    expect(built).not.toMatch(/\bimport\(/);
    const imported = [...built.matchAll(/^import \* as (\w+) from "(\.\/[^"]+)";$/gm)];
    // The set drops repeated paths but keeps the order of their first use, which is the order the
    // static imports must have.
    expect(imported.map((found) => found[2])).toEqual([...new Set(before)]);
    // The call sites chain `.then`, so each module has to be wrapped in a promise again.
    for (const [, name] of imported) expect(built).toContain(`Promise.resolve(${name!})`);
  });

  it('hands each call the module it asked for, a path asked twice once', () => {
    // The calls use both kinds of quotes, and "./a.js" appears twice: its first and third calls
    // share module 0, while "./b.js" gets module 1.
    const built = withStaticSiblingImports(
      `import("./a.js").then(start);import('./b.js').then(other);import("./a.js").then(again);`,
    );
    expect(built).toBe(
      [
        'import * as __kvIdleModule0 from "./a.js";',
        'import * as __kvIdleModule1 from "./b.js";',
        'Promise.resolve(__kvIdleModule0).then(start);Promise.resolve(__kvIdleModule1).then(other);Promise.resolve(__kvIdleModule0).then(again);',
      ].join('\n'),
    );
  });

  it('fails the build when the element no longer loads modules of its own', () => {
    // Source without such an import throws instead of being returned unchanged, so a change in the
    // toolkit cannot go unnoticed.
    expect(() => withStaticSiblingImports('export const app = 1;')).toThrow(/look again/);
  });
});
