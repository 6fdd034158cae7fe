// Build step: the toolkit's app element, once drawn, loads four small modules of its own (tap ripple,
// keyboard and input helpers, focus rings) with dynamic imports, when the page first goes idle. On a
// first visit that is a round trip of its own on a slow line after the first screen's code has run,
// before the first slide is complete; bundled with the element they come with the start-up code
// (some 3 kB compressed) and the same calls find them there. They still run when they did.
import type { Plugin } from 'vite';

const ION_APP = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const DYNAMIC_IMPORT = /\bimport\((["'])(\.\/[\w.-]+\.js)\1\)/g;

/** The module's dynamic imports of its sibling files made static; fails if it has none (the toolkit changed). */
export function withStaticSiblingImports(code: string): string {
  const modules: string[] = [];
  const rewritten = code.replace(DYNAMIC_IMPORT, (_call, _quote: string, path: string) => {
    let index = modules.indexOf(path);
    if (index < 0) index = modules.push(path) - 1;
    return `Promise.resolve(__kvIdleModule${index})`;
  });
  if (modules.length === 0)
    throw new Error("the toolkit's app element no longer loads modules of its own: look again");
  const imports = modules.map(
    (path, index) => `import * as __kvIdleModule${index} from ${JSON.stringify(path)};`,
  );
  return `${imports.join('\n')}\n${rewritten}`;
}

export function ionicAppImports(): Plugin {
  return {
    name: 'kelvara-ionic-app-imports',
    apply: 'build',
    transform(code, id) {
      if (!ION_APP.test(id.split('?')[0]!)) return null;
      return { code: withStaticSiblingImports(code), map: null };
    },
  };
}
