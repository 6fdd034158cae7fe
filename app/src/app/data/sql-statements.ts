// The SQL text of the generic writes and of the settings look-up, built from the record classes' table
// and column names (checked, never user input) with every value as a bound parameter.
import type { SqlValue, Statement } from '../../platform/sqlite/connection';

/** Columns to write and their values; a column given as undefined is left out, as if not given. */
export type Values = { readonly [column: string]: SqlValue | undefined };

export interface FindOneArgs {
  /** The table to read; `sysparam`, where the settings are, when none is named. */
  table?: string;
  where: string;
  whereArgs: readonly SqlValue[];
}

/** Identifiers are never user input, but a wrong one must fail loudly instead of reaching the SQL text. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a valid table or column name: ${JSON.stringify(name)}`);
  return name;
}

/** The columns that carry a value and their values, in the order given. */
function givenColumns(values: Values): { columns: string[]; params: SqlValue[] } {
  const columns: string[] = [];
  const params: SqlValue[] = [];
  for (const column in values) {
    const value = values[column];
    if (value === undefined) continue;
    columns.push(identifier(column));
    params.push(value);
  }
  return { columns, params };
}

export function insertStatement(table: string, values: Values): Statement {
  const { columns, params } = givenColumns(values);
  const sql =
    columns.length === 0
      ? `INSERT OR REPLACE INTO ${identifier(table)} DEFAULT VALUES`
      : `INSERT OR REPLACE INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, params };
}

/** null when there is nothing to set. */
export function updateStatement(table: string, id: number, values: Values): Statement | null {
  const { columns, params } = givenColumns(values);
  if (columns.length === 0) return null;
  const assignments = columns.map((column) => `${column} = ?`).join(', ');
  return {
    sql: `UPDATE ${identifier(table)} SET ${assignments} WHERE id = ?`,
    params: [...params, id],
  };
}

export function deleteStatement(table: string, id: number): Statement {
  return { sql: `DELETE FROM ${identifier(table)} WHERE id = ?`, params: [id] };
}

export function findOneStatement({ table = 'sysparam', where, whereArgs }: FindOneArgs): Statement {
  return { sql: `SELECT * FROM ${identifier(table)} WHERE ${where}`, params: whereArgs };
}

/** The writes of one action, collected to run in one transaction (see `DB.transaction`). */
export class WriteBatch {
  readonly statements: Statement[] = [];
  readonly tables = new Set<string>();

  insert(table: string, values: Values): this {
    return this.add(table, insertStatement(table, values));
  }
  update(table: string, id: number, values: Values): this {
    return this.add(table, updateStatement(table, id, values));
  }
  delete(table: string, id: number): this {
    return this.add(table, deleteStatement(table, id));
  }

  private add(table: string, statement: Statement | null): this {
    if (statement) {
      this.statements.push(statement);
      this.tables.add(table);
    }
    return this;
  }
}
