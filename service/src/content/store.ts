// The articles and posts in the service's database (SQLite or PostgreSQL): the feed's pages, the record behind an article page,
// and what the admin commands add and remove. The sample content is seeded once, on first start.
import type { Migration, ServiceDatabase, SqlRunner } from '../database/index';
import { SAMPLE_ARTICLES } from './sample/articles';
import { SAMPLE_POSTS } from './sample/posts';
import { MOTIFS, type Motif } from './thumbnail';

export const CATEGORIES = ['article', 'post'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface ContentRecord {
  id: string;
  slug: string;
  title: string;
  description: string;
  content: string;
  category: Category;
  created_at: string;
  motif: Motif | null;
}

export interface NewRecord {
  category: Category;
  title: string;
  description: string;
  content: string;
  /** ISO time; now when absent. */
  createdAt?: string;
  motif?: Motif | null;
}

export interface FeedQuery {
  /** null: both categories. */
  category: string | null;
  page: number;
  limit: number;
  order: 'asc' | 'desc';
}

interface Row {
  id: number;
  slug: string;
  title: string;
  description: string;
  content: string;
  category: Category;
  created_at: string;
  motif: string | null;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `CREATE TABLE content_records(
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       slug TEXT NOT NULL UNIQUE,
       title TEXT NOT NULL,
       description TEXT NOT NULL,
       content TEXT NOT NULL,
       category TEXT NOT NULL CHECK (category IN ('article', 'post')),
       created_at TEXT NOT NULL,
       motif TEXT
     );
     CREATE INDEX content_records_feed ON content_records(category, created_at, id);
     CREATE TABLE content_state(key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
    // Ids are never reused (AUTOINCREMENT above); texts that are sorted or matched compare byte by byte.
    postgres: `CREATE TABLE content_records(
       id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       slug TEXT COLLATE "C" NOT NULL UNIQUE,
       title TEXT NOT NULL,
       description TEXT NOT NULL,
       content TEXT NOT NULL,
       category TEXT COLLATE "C" NOT NULL CHECK (category IN ('article', 'post')),
       created_at TEXT COLLATE "C" NOT NULL,
       motif TEXT
     );
     CREATE INDEX content_records_feed ON content_records(category, created_at, id);
     CREATE TABLE content_state(key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
];

// Adding records picks free slugs; instances sharing a database take turns at it.
const WRITE_LOCK = 'content_records';

/** Lower-case ASCII words joined by hyphens; accents are folded, everything else is dropped. */
export function slugify(title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return slug || 'tulisan';
}

function toRecord(row: Row): ContentRecord {
  return {
    id: String(row.id),
    slug: row.slug,
    title: row.title,
    description: row.description,
    content: row.content,
    category: row.category,
    created_at: row.created_at,
    motif: (MOTIFS as readonly string[]).includes(row.motif ?? '') ? (row.motif as Motif) : null,
  };
}

// The sample spreads its records over many days so that "newest first" shows; Pasal 1 is the oldest.
const SAMPLE_START = Date.UTC(2023, 9, 2, 2, 0, 0);
const DAY = 86_400_000;

export function sampleRecords(): NewRecord[] {
  const articles = SAMPLE_ARTICLES.map((article, index): NewRecord => ({
    category: 'article',
    title: `Pasal ${index + 1}: ${article.heading}`,
    description: article.description,
    content: article.paragraphs.join('\n\n'),
    createdAt: new Date(SAMPLE_START + index * 3 * DAY + ((index * 37) % 480) * 60_000).toISOString(),
    motif: article.motif,
  }));
  const posts = SAMPLE_POSTS.map((post, index): NewRecord => ({
    category: 'post',
    title: post.title,
    description: post.description,
    content: post.paragraphs.join('\n\n'),
    createdAt: new Date(
      SAMPLE_START + 5 * DAY + index * 11 * DAY + ((index * 53) % 600) * 60_000,
    ).toISOString(),
    motif: post.motif,
  }));
  return [...articles, ...posts];
}

async function insert(tx: SqlRunner, record: NewRecord): Promise<ContentRecord> {
  const base = slugify(record.title);
  const taken = new Set(
    (
      await tx.all<{ slug: string }>(
        "SELECT slug FROM content_records WHERE slug = ? OR slug LIKE ? ESCAPE '\\'",
        [base, `${base.replace(/[\\%_]/g, '\\$&')}-%`],
      )
    ).map((row) => row.slug),
  );
  let slug = base;
  for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
  const row = await tx.get<Row>(
    `INSERT INTO content_records(slug, title, description, content, category, created_at, motif)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [
      slug,
      record.title,
      record.description,
      record.content,
      record.category,
      record.createdAt ?? new Date().toISOString(),
      record.motif ?? null,
    ],
  );
  return toRecord(row!);
}

export class ContentStore {
  constructor(private readonly db: ServiceDatabase) {}

  /** Adds the sample content unless it was added before (also when it was removed since). */
  seedSamples(): Promise<ContentRecord[]> {
    return this.db.transaction(
      async (tx) => {
        const done = await tx.get("SELECT value FROM content_state WHERE key = 'seeded'");
        if (done) return [];
        const added: ContentRecord[] = [];
        for (const record of sampleRecords()) added.push(await insert(tx, record));
        await tx.run("INSERT INTO content_state(key, value) VALUES ('seeded', ?)", [
          new Date().toISOString(),
        ]);
        return added;
      },
      [WRITE_LOCK],
    );
  }

  add(record: NewRecord): Promise<ContentRecord> {
    return this.db.transaction((tx) => insert(tx, record), [WRITE_LOCK]);
  }

  async remove(id: string): Promise<ContentRecord | null> {
    if (!/^[1-9][0-9]{0,15}$/.test(id)) return null;
    const row = await this.db.get<Row>('DELETE FROM content_records WHERE id = ? RETURNING *', [BigInt(id)]);
    return row ? toRecord(row) : null;
  }

  async byId(id: string): Promise<ContentRecord | null> {
    if (!/^[1-9][0-9]{0,15}$/.test(id)) return null;
    const row = await this.db.get<Row>('SELECT * FROM content_records WHERE id = ?', [BigInt(id)]);
    return row ? toRecord(row) : null;
  }

  async bySlug(slug: string): Promise<ContentRecord | null> {
    const row = await this.db.get<Row>('SELECT * FROM content_records WHERE slug = ?', [slug]);
    return row ? toRecord(row) : null;
  }

  /** Everything, oldest first (for the admin listing and for making missing thumbnails). */
  async all(): Promise<ContentRecord[]> {
    return (await this.db.all<Row>('SELECT * FROM content_records ORDER BY created_at, id')).map(toRecord);
  }

  async feed({
    category,
    page,
    limit,
    order,
  }: FeedQuery): Promise<{ records: ContentRecord[]; total: number }> {
    // The direction comes from a closed set, never from the request text.
    const direction = order === 'asc' ? 'ASC' : 'DESC';
    const where = category === null ? '' : 'WHERE category = ?';
    const filter = category === null ? [] : [category];
    const [rows, count] = await Promise.all([
      this.db.all<Row>(
        `SELECT * FROM content_records ${where}
         ORDER BY created_at ${direction}, id ${direction} LIMIT ? OFFSET ?`,
        [...filter, limit, (page - 1) * limit],
      ),
      this.db.get<{ total: number }>(`SELECT count(*) AS total FROM content_records ${where}`, filter),
    ]);
    return { records: rows.map(toRecord), total: count!.total };
  }
}

const stores = new WeakMap<ServiceDatabase, ContentStore>();

/** The one store over a database. */
export function contentStore(db: ServiceDatabase): ContentStore {
  let store = stores.get(db);
  if (!store) {
    store = new ContentStore(db);
    stores.set(db, store);
  }
  return store;
}
