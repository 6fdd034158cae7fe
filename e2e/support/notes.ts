// The notes sheet of the reader, the note form and the notes screen as the tests reach them.
import type { Locator, Page } from 'playwright-core';

export const sheet = (page: Page) => page.locator('.kv-sheet');

export async function openSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByText('Catatan', { exact: true }).last().click();
  await sheet(page).getByText('View all notes').waitFor();
  return sheet(page);
}

export async function confirmResult(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'Note' });
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function addNote(page: Page, title: string, content: string): Promise<void> {
  await openSheet(page);
  await sheet(page).getByText('Add new note').click();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill(content);
  await page.getByRole('button', { name: 'Submit' }).click();
  await confirmResult(page, 'Note created');
}

/** The notes screen in view (its tabs share names with the bottom bar's). */
export const noteScreen = (page: Page) => page.locator('.kv-note-screen').last();

/** The rows of the list page in view on the notes screen. */
export async function listRows(page: Page): Promise<string[]> {
  return page.getByRole('tabpanel').locator('.kv-list-tile').allInnerTexts();
}
