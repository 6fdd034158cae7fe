/*
 * Checks the two-way mapping between a book's page positions and its printed labels. Going one
 * way, a page number gives a label, with the number itself standing in where there is none; going
 * the other, typed text is looked up first as a label and then as a page number. Labels count as
 * defined only when their list fits the page count and says something the numbers do not.
 */
import { describe, expect, it } from 'vitest';
import { PageLabels } from '../src/app/data/page-labels';

// A book with four front-matter pages in roman numerals, then arabic numbers from 1.
const book = new PageLabels(['i', 'ii', 'iii', 'iv', '1', '2', '3', '4', '5', '6'], 10);

describe('page labels', () => {
  it('names each page by its label, and by its number where it has none', () => {
    // Pages count from 1, so page 5 is the first one after the four roman numerals and reads "1".
    expect([1, 4, 5, 10].map((page) => book.label(page))).toEqual(['i', 'iv', '1', '6']);
    expect(book.defined).toBe(true);
    expect(book.differs(5)).toBe(true);
    const unlabelled = new PageLabels(['', null, 'A-3'], 3);
    expect([1, 2, 3].map((page) => unlabelled.label(page))).toEqual(['1', '2', 'A-3']);
  });

  // A label wins over a number: "5" is the ninth entry of the list, so it leads to page 9 and not
  // to page 5.
  it.each([
    ['5', { page: 9, by: 'label' }],
    ['IV', { page: 4, by: 'label' }],
    [' iii ', { page: 3, by: 'label' }],
    // No page is labelled 8, so 8 is the eighth page of the file.
    ['8', { page: 8, by: 'number' }],
    ['11', null],
    ['0', null],
    ['x', null],
    ['', null],
  ])('takes "%s" as %o', (typed, choice) => {
    expect(book.find(typed, 10)).toEqual(choice);
  });

  it('keeps page numbers where the book defines no labels or labels that are its numbers', () => {
    for (const labels of [new PageLabels(null, 3), new PageLabels(['1', '2', '3'], 3), PageLabels.none]) {
      expect(labels.defined).toBe(false);
      expect(labels.label(2)).toBe('2');
      expect(labels.find('2', 3)).toEqual({ page: 2, by: 'number' });
    }
  });

  it('ignores a label list that does not match the page count', () => {
    const wrong = new PageLabels(['i', 'ii'], 5);
    expect(wrong.defined).toBe(false);
    expect(wrong.find('ii', 5)).toBeNull();
  });

  it('leads a label used twice to its first page', () => {
    // Case is ignored, so "a" matches both entries "A", and the earlier one, page 2, is taken.
    expect(new PageLabels(['1', 'A', 'A'], 3).find('a', 3)).toEqual({ page: 2, by: 'label' });
  });
});
