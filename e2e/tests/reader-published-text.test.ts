// The guidebook's first search answered from the text the service publishes for it: the reader
// downloads it and reads no page on the device; with the service's text withheld (404, or a text for
// another file), the pages are read on the device and the search finds the same page.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GUIDEBOOK_FILE } from '../support/books';
import { phonesForFile } from '../support/phones';
import { eventually, openSignedIn } from '../support/flows';
import { markedMatches, openReader, searchFor, shownPage, textIndexReady } from '../support/reader';

const url = inject('serviceUrl');
const phones = phonesForFile();
const TEXT = '**/api/v1/books/*/text';
/** "deradikalisasi" first occurs on this page of the guidebook. */
const FIRST_PAGE = 104;

/** The service has read the guidebook's text (it does so in the background as it starts). */
async function textPublished(): Promise<void> {
  await eventually(async () => {
    const answer = await fetch(`${url}/api/v1/books/${encodeURIComponent(GUIDEBOOK_FILE)}/text`);
    expect(answer.status).toBe(200);
  }, 60_000);
}

/** Opens the reader, searches the book and yields the page the first match is shown on. */
async function firstSearch(page: Page): Promise<{ shown: number; readHere: boolean }> {
  let readHere = false;
  page.on('worker', (worker) => {
    if (/text-reader-worker/.test(worker.url())) readHere = true;
  });
  await openSignedIn(page, url);
  await openReader(page);
  await searchFor(page, 'deradikalisasi');
  await eventually(async () => expect(await markedMatches(page)).toBeGreaterThan(0), 30_000);
  const shown = await shownPage(page);
  await textIndexReady(page);
  return { shown, readHere };
}

describe("the guidebook's published text", () => {
  it('answers the first search from the text the service published, reading no page on the device', async () => {
    await textPublished();
    const context = await phones.open();
    try {
      const page = await context.newPage();
      const answers: number[] = [];
      page.on('response', (response) => {
        if (/\/api\/v1\/books\/[^/]+\/text$/.test(response.url())) answers.push(response.status());
      });
      const { shown, readHere } = await firstSearch(page);
      expect(shown).toBe(FIRST_PAGE);
      expect(answers).toEqual([200]);
      expect(readHere).toBe(false);
    } finally {
      await context.close();
    }
  });

  it.each([
    { what: 'withheld (404)', status: 404, body: { message: 'none' } },
    {
      what: 'for another file',
      status: 200,
      body: { form: 1, etag: '"another"', size: 1, pageCount: 1, pages: ['x'] },
    },
  ])(
    'reads the pages on the device when the text is $what, and finds the same page',
    async ({ status, body }) => {
      const context = await phones.open();
      try {
        const page = await context.newPage();
        await page.route(TEXT, (route) => route.fulfill({ status, json: body }));
        const { shown, readHere } = await firstSearch(page);
        expect(shown).toBe(FIRST_PAGE);
        expect(readHere).toBe(true);
      } finally {
        await context.close();
      }
    },
  );
});
