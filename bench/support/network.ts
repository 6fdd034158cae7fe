// Link shaping through the DevTools protocol, the same for a page of the app and its floor.
import type { Page } from 'playwright-core';

export interface Link {
  /** Bits per second each way. */
  downBits: number;
  upBits: number;
  latencyMs: number;
}

/** A slow phone connection: 1.6 Mbps down, 750 kbps up, 150 ms round trip (Lighthouse's mobile link). */
export const SLOW_LINK: Link = { downBits: 1_600_000, upBits: 750_000, latencyMs: 150 };

/** Shapes every request of the page (and its workers) from now on. */
export async function shapeLink(page: Page, link: Link): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.downBits / 8,
    uploadThroughput: link.upBits / 8,
  });
}
