// The bookshelf's title as shown is the guidebook's title, with only soft hyphens added.
import { describe, expect, it } from 'vitest';
import { BOOK_TITLE, BOOK_TITLE_SHOWN } from '../src/app/screen/home/bookshelf';

describe('the shown title', () => {
  it('reads as the title', () => {
    expect(BOOK_TITLE_SHOWN.replaceAll('\u00ad', '')).toBe(BOOK_TITLE);
  });
});
