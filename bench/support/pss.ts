// The memory a phone would reclaim from a page: the proportional set size (PSS) of the Chromium renderer
// process that runs it, read from /proc/<pid>/smaps_rollup. The page's dedicated workers (pdf.js, SQLite)
// run in the same process, its canvases and decoded images are counted there too. Linux only.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

async function renderers(cdp: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as {
    processInfo: ProcessInfo[];
  };
  return processInfo.filter((process) => process.type === 'renderer');
}

/** PSS of a process in bytes. */
function pssOf(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kilobytes = /^Pss:\s+(\d+) kB/m.exec(rollup);
  if (!kilobytes) throw new Error(`no Pss line in /proc/${pid}/smaps_rollup`);
  return Number(kilobytes[1]) * 1024;
}

/**
 * The renderer process of a page. Chromium runs spare renderers beside it and the DevTools protocol names
 * no page's process, so the page is made to spin for a moment and the renderer whose CPU time grew most is
 * the one. Ask again after a navigation to another site (it may move the page to another process).
 */
async function rendererOf(browser: Browser, page: Page): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const before = new Map((await renderers(cdp)).map((process) => [process.id, process.cpuTime]));
    await page.evaluate(() => {
      const until = performance.now() + 250;
      while (performance.now() < until) {
        // spin: the CPU time shows which process this is
      }
    });
    const after = await renderers(cdp);
    let best: ProcessInfo | null = null;
    let bestGrowth = 0;
    for (const process of after) {
      const growth = process.cpuTime - (before.get(process.id) ?? 0);
      if (growth > bestGrowth) [best, bestGrowth] = [process, growth];
    }
    if (!best) throw new Error('no renderer process ran the page');
    return best.id;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** PSS of the page's renderer process, in bytes. */
export async function pagePss(browser: Browser, page: Page): Promise<number> {
  return pssOf(await rendererOf(browser, page));
}

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
