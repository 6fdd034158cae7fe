// The order in which the service worker's first install fetches the app's files: what the first screens
// need before what later screens need, and pdf.js (the largest part, needed only by the reader) last.
// The install fetches one file at a time, so that on a slow network it never crowds out what the user
// is doing; files the start has already fetched come from the HTTP cache at no cost.

export interface BuiltFile {
  name: string;
  /** A script chunk (with its static imports and style sheets) or an emitted asset. */
  kind: 'chunk' | 'asset';
  isEntry?: boolean;
  imports?: readonly string[];
  importedCss?: readonly string[];
  /** The modules bundled into a chunk. */
  moduleIds?: readonly string[];
}

/**
 * 0: the start-up road; 1: the rest of the walkthrough and the sign-in (their images, fonts, texts,
 * the toolkit's components); 2: the rest of the app; 3: the reader's pdf.js; 4: spares.
 */
type Rank = 0 | 1 | 2 | 3 | 4;

/** The public files and emitted assets the first screens show. */
const FIRST_SCREENS =
  /^(assets\/(onboard-[^/]+\.png|translations\/[^/]+|favicon\.png|[^/]+\.woff2)|manifest\.webmanifest)$/;
const TOOLKIT = /[\\/]node_modules[\\/]@(ionic|stencil)[\\/]/;

const PDF_JS = /[\\/]node_modules[\\/]pdfjs-dist[\\/]/;

/** The start: the entry chunks, everything they import statically, their styles, the SQLite worker and wasm. */
function startUpRoad(files: readonly BuiltFile[]): Set<string> {
  const byName = new Map(files.map((file) => [file.name, file]));
  const road = new Set<string>(['./', 'index.html']);
  const visit = (name: string) => {
    const file = byName.get(name);
    if (!file || road.has(name)) return;
    road.add(name);
    for (const css of file.importedCss ?? []) road.add(css);
    for (const imported of file.imports ?? []) visit(imported);
  };
  for (const file of files) if (file.isEntry) visit(file.name);
  for (const file of files)
    if (/(^|\/)(worker-[^/]*\.js|sqlite3-[^/]*\.wasm)$/.test(file.name)) road.add(file.name);
  return road;
}

/** pdf.js's chunks, their styles and its worker script. */
function pdfJsFiles(files: readonly BuiltFile[]): Set<string> {
  const found = new Set<string>();
  for (const file of files) {
    if (/(^|\/)pdf\.worker[^/]*$/.test(file.name)) found.add(file.name);
    if (file.kind === 'chunk' && file.moduleIds?.some((id) => PDF_JS.test(id))) {
      found.add(file.name);
      for (const css of file.importedCss ?? []) found.add(css);
    }
  }
  return found;
}

/** A font file's name without its hash and format: "assets/poppins-latin-400-normal". */
function fontStem(name: string): string {
  return name.replace(/-[A-Za-z0-9_-]{8}\.woff2?$/, '');
}

/** `names` (the files to keep, "./" first) in the order the install fetches them. */
export function precacheOrder(names: readonly string[], files: readonly BuiltFile[]): string[] {
  const road = startUpRoad(files);
  const pdfJs = pdfJsFiles(files);
  const woff2Stems = new Set(names.filter((name) => name.endsWith('.woff2')).map(fontStem));
  const toolkit = new Set(
    files
      .filter(
        (file) =>
          file.kind === 'chunk' && file.moduleIds?.length && file.moduleIds.every((id) => TOOLKIT.test(id)),
      )
      .map((file) => file.name),
  );
  const rank = (name: string): Rank => {
    if (road.has(name)) return 0;
    if (FIRST_SCREENS.test(name) || toolkit.has(name)) return 1;
    if (pdfJs.has(name)) return 3;
    // Every browser that runs the app reads WOFF2; the WOFF beside it is only a fallback.
    if (name.endsWith('.woff') && woff2Stems.has(fontStem(name))) return 4;
    return 2;
  };
  return names
    .map((name, index) => ({ name, index, rank: rank(name) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ name }) => name);
}
