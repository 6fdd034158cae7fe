// The phone's share sheet lies outside the system: tests replace Web Share with a recorder.
import type { BrowserContext, Page } from 'playwright-core';

export interface SharedItem {
  text: string | null;
  files: { name: string; type: string; size: number }[];
}

export async function recordShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    const files: File[] = [];
    Object.defineProperty(window, '__shared', { value: shared });
    Object.defineProperty(window, '__sharedFiles', { value: files });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        files.push(...(data.files ?? []));
        shared.push({
          text: data.text ?? null,
          files: (data.files ?? []).map((file) => ({ name: file.name, type: file.type, size: file.size })),
        });
      },
    });
  });
}

export async function sharedItems(page: Page): Promise<SharedItem[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedItem[] }).__shared);
}

/** The text of the n-th file shared so far (counting every file of every share, in order). */
export async function sharedFileText(page: Page, index: number): Promise<string> {
  return page.evaluate(
    (at) => (window as unknown as { __sharedFiles: File[] }).__sharedFiles[at]!.text(),
    index,
  );
}
