// Which table a raw SQL statement writes, so that a write made with `DB.query` is announced like one made
// with `insert`, `update` or `delete`. Reads (SELECT, PRAGMA, EXPLAIN, ...) write nothing.

const WRITE =
  /^\s*(?:(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM|DROP\s+TABLE(?:\s+IF\s+EXISTS)?|ALTER\s+TABLE)\s+(?:\w+\.)?["`[]?(\w+)/i;

/** The table the statement writes, or null for a statement that writes none we can name. */
export function writtenTable(sql: string): string | null {
  return WRITE.exec(sql)?.[1] ?? null;
}
