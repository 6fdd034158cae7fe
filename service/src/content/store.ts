// The articles and posts in the service's SQLite: the feed's pages, the record behind an article page,
// and what the admin commands add and remove. The sample content is seeded once, on first start.
import { migrate, type ServiceDatabase } from '../database';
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

const STEPS = [
  `CREATE TABLE content_records(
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
];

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

export class ContentStore {
  constructor(private readonly db: ServiceDatabase) {
    migrate(db, 'content', STEPS);
  }

  /** Adds the sample content unless it was added before (also when it was removed since). */
  seedSamples(): ContentRecord[] {
    return this.db.transaction(() => {
      const done = this.db.prepare("SELECT value FROM content_state WHERE key = 'seeded'").get();
      if (done) return [];
      const added = sampleRecords().map((record) => this.add(record));
      this.db
        .prepare("INSERT INTO content_state(key, value) VALUES ('seeded', ?)")
        .run(new Date().toISOString());
      return added;
    })();
  }

  add(record: NewRecord): ContentRecord {
    return this.db.transaction(() => {
      const base = slugify(record.title);
      const taken = new Set(
        (
          this.db
            .prepare("SELECT slug FROM content_records WHERE slug = ? OR slug LIKE ? ESCAPE '\\'")
            .all(base, `${base.replace(/[\\%_]/g, '\\$&')}-%`) as { slug: string }[]
        ).map((row) => row.slug),
      );
      let slug = base;
      for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
      const row = this.db
        .prepare(
          `INSERT INTO content_records(slug, title, description, content, category, created_at, motif)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(
          slug,
          record.title,
          record.description,
          record.content,
          record.category,
          record.createdAt ?? new Date().toISOString(),
          record.motif ?? null,
        ) as Row;
      return toRecord(row);
    })();
  }

  remove(id: string): ContentRecord | null {
    if (!/^[1-9][0-9]{0,15}$/.test(id)) return null;
    const row = this.db.prepare('DELETE FROM content_records WHERE id = ? RETURNING *').get(BigInt(id)) as
      Row | undefined;
    return row ? toRecord(row) : null;
  }

  byId(id: string): ContentRecord | null {
    if (!/^[1-9][0-9]{0,15}$/.test(id)) return null;
    const row = this.db.prepare('SELECT * FROM content_records WHERE id = ?').get(BigInt(id)) as
      Row | undefined;
    return row ? toRecord(row) : null;
  }

  bySlug(slug: string): ContentRecord | null {
    const row = this.db.prepare('SELECT * FROM content_records WHERE slug = ?').get(slug) as Row | undefined;
    return row ? toRecord(row) : null;
  }

  /** Everything, oldest first (for the admin listing and for making missing thumbnails). */
  all(): ContentRecord[] {
    return (this.db.prepare('SELECT * FROM content_records ORDER BY created_at, id').all() as Row[]).map(
      toRecord,
    );
  }

  feed({ category, page, limit, order }: FeedQuery): { records: ContentRecord[]; total: number } {
    // The direction comes from a closed set, never from the request text.
    const direction = order === 'asc' ? 'ASC' : 'DESC';
    const where = category === null ? '' : 'WHERE category = @category';
    const params = { category, limit, offset: (page - 1) * limit };
    const rows = this.db
      .prepare(
        `SELECT * FROM content_records ${where}
         ORDER BY created_at ${direction}, id ${direction} LIMIT @limit OFFSET @offset`,
      )
      .all(category === null ? { limit, offset: params.offset } : params) as Row[];
    const { total } = this.db
      .prepare(`SELECT count(*) AS total FROM content_records ${where}`)
      .get(...(category === null ? [] : [{ category }])) as { total: number };
    return { records: rows.map(toRecord), total };
  }
}
