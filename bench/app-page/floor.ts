// The first visit's floor (floor.html, beside the app): fetches the files named in the address's
// fragment all at once, as if the start page had named every one of them itself, and reports when the
// last byte has arrived. Nothing else: no script runs, nothing is drawn.
const files = JSON.parse(decodeURIComponent(location.hash.slice(1))) as string[];
const started = performance.now();

async function fetchAll(): Promise<{ started: number; done: number; bytes: number }> {
  const sizes = await Promise.all(
    files.map(async (file) => {
      const response = await fetch(new URL(file, new URL('../', location.href)));
      if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
      return (await response.arrayBuffer()).byteLength;
    }),
  );
  return { started, done: performance.now(), bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

Object.assign(window, { firstVisitFloor: fetchAll() });
