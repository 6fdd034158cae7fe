// The benchmarks' own harness pages, all from one shell: a full-window host element and the module
// that fills it. The pages are no files: this Vite plugin answers `<root>/<name>.html` for each page
// named, so a build lists them as its inputs (`harnessInputs`) like any other page.
import { join } from 'node:path';
import type { Plugin } from 'vite';

export interface HarnessPage {
  title: string;
  /** The page's module, beside the page in the build's root: "./ours.ts". */
  entry: string;
}

function shell({ title, entry }: HarnessPage): string {
  return `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <link rel="icon" href="data:," />
    <style>
      html, body { margin: 0; height: 100%; }
      #host { position: absolute; inset: 0; }
    </style>
  </head>
  <body>
    <div id="host"></div>
    <script type="module" src="${entry}"></script>
  </body>
</html>
`;
}

/** Serves the pages to a build whose root is `root`; each becomes `<name>.html` of the output. */
export function harnessPages(root: string, pages: Record<string, HarnessPage>): Plugin {
  const byPath = new Map(Object.entries(pages).map(([name, page]) => [join(root, `${name}.html`), page]));
  return {
    name: 'kelvara-harness-pages',
    enforce: 'pre',
    resolveId: (id) => (byPath.has(id) ? id : null),
    load(id) {
      const page = byPath.get(id);
      return page ? shell(page) : null;
    },
  };
}

/** The build inputs for the pages: `rolldownOptions.input`. */
export function harnessInputs(root: string, pages: Record<string, HarnessPage>): Record<string, string> {
  return Object.fromEntries(Object.keys(pages).map((name) => [name, join(root, `${name}.html`)]));
}
