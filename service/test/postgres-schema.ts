// A schema of its own in a PostgreSQL database, for one test service or one benchmark run: the URL it
// gives sets the search path, so the service's tables land there and are dropped with it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface PostgresSchema {
  url: string;
  drop(): Promise<void>;
}

async function run(baseUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl, connectionTimeoutMillis: 3000 });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function createPostgresSchema(baseUrl: string, prefix = 'test'): Promise<PostgresSchema> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  await run(baseUrl, `CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(baseUrl, `DROP SCHEMA ${schema} CASCADE`) };
}
