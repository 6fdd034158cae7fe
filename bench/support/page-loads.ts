// Fresh page loads, as a browser with an empty cache makes them: the start page, then every file it
// names at once, over up to six connections of its own. A load whose start page names a file that
// answers 404 is a page left without its script or style.
import { Agent, request } from 'node:http';

export interface PageLoads {
  loads: number;
  /** Loads with at least one file of the start page answering 404. */
  missingAsset: number;
  /** Loads with any other failure (no answer, or a status other than 200). */
  failed: number;
  examples: string[];
}

function get(port: number, path: string, agent: Agent): Promise<{ status: number | 'error'; body: string }> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += path === '/' ? chunk : ''));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', () => resolve({ status: 'error', body }));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: 'error', body: '' }));
    req.end();
  });
}

/** The files index.html names with a relative path (scripts, styles, preloads, icons, the manifest). */
function namedFiles(html: string): string[] {
  return [...new Set([...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((match) => `/${match[1]}`))];
}

async function loadOnce(port: number, localAddress: string, tally: PageLoads): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 6, localAddress });
  try {
    const page = await get(port, '/', agent);
    const files = page.status === 200 ? namedFiles(page.body) : [];
    const answers = await Promise.all(files.map((file) => get(port, file, agent)));
    tally.loads++;
    const missing = files.filter((_, i) => answers[i]!.status === 404);
    if (missing.length > 0) {
      tally.missingAsset++;
      if (tally.examples.length < 3) tally.examples.push(`404 ${missing[0]}`);
    } else if (page.status !== 200 || answers.some((answer) => answer.status !== 200)) {
      tally.failed++;
      const bad = [page, ...answers].find((answer) => answer.status !== 200);
      if (tally.examples.length < 3) tally.examples.push(`${bad?.status} on a page load`);
    }
  } finally {
    agent.destroy();
  }
}

/** `users` load the page again and again, each from its own address, until `until` settles. */
export async function loadPagesUntil(
  port: number,
  users: number,
  until: Promise<unknown>,
  subnet = 200,
): Promise<PageLoads> {
  const tally: PageLoads = { loads: 0, missingAsset: 0, failed: 0, examples: [] };
  let done = false;
  void until.finally(() => (done = true));
  await Promise.all(
    Array.from({ length: users }, async (_, user) => {
      while (!done) await loadOnce(port, `127.0.${subnet}.${user + 1}`, tally);
    }),
  );
  return tally;
}
