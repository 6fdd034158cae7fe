// The tables of the book's text index, part of the database's schema (see the migrations in schema.ts).
// One book file is kept at a time, under a key made from the file: its pages' text (lower case, one
// space between words, as page-text.ts makes it) and a trigram index over it. The index keeps no
// positions (detail=none): it only names the pages that hold every three-letter piece of a query, and
// the page's own text then says where the query occurs, which is a few times smaller on the device than
// an index that keeps every position.
export const BOOK_TEXT_SCHEMA = [
  `CREATE TABLE book_index(
     book TEXT PRIMARY KEY, page_count INTEGER NOT NULL, complete INTEGER NOT NULL DEFAULT 0)`,
  // readable 0: the page could not be read (damaged), and its text is empty.
  `CREATE TABLE book_text(
     book TEXT NOT NULL, page INTEGER NOT NULL, readable INTEGER NOT NULL, text TEXT NOT NULL,
     PRIMARY KEY(book, page))`,
  // Row ids are page numbers of the one book kept; no content of its own (the text is in book_text) and
  // no sizes of rows (kept only for ranking, which the search does not do).
  `CREATE VIRTUAL TABLE book_text_fts USING fts5(
     text, content='', tokenize='trigram', detail='none', columnsize=0)`,
] as const;
