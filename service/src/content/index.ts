// The feeds, the article pages, the thumbnails and the guidebook, with sample content. The sample, the
// thumbnails and the guidebook are made into the data folder on first start and reused afterwards.
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import type { Feature, FeatureContext } from '../feature';
import { sendBody } from '../files/send-body';
import { CONTENT_COMMANDS } from './admin';
import { storageDir, thumbnailPath, writeThumbnail } from './files';
import { ensureGuidebook } from './guidebook';
import { ARTICLE_PAGE_CSP, renderArticlePage, renderMissingPage } from './page';
import { registerBookReports } from './book-reports';
import { publishedTexts } from './book-text/published-texts';
import { registerBookTextRoute } from './book-text/route';
import { ARTICLE_PAGE_SCHEMA, FEED_ANSWERS } from './schemas';
import { registerStorageRoutes } from './storage';
import { contentStore, MIGRATIONS, type ContentStore } from './store';

/**
 * Makes the thumbnail a storage path names when its record exists: instances with data folders of their
 * own share the records through the database, but a record added on another one has no file here yet.
 */
function restoreThumbnail(config: ServiceConfig, store: ContentStore) {
  return async (relative: string): Promise<boolean> => {
    const id = /^thumbnails\/([1-9][0-9]{0,15})\.svg$/.exec(relative)?.[1];
    const record = id ? await store.byId(id) : null;
    if (!record) return false;
    writeThumbnail(config, record, false);
    return true;
  };
}

const FEED_QUERY = {
  type: 'object',
  properties: {
    'relationship[]': { type: 'array', items: { type: 'string', enum: ['thumbnail'] }, maxItems: 8 },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 100 },
    category: { type: 'string', maxLength: 64 },
    'orderby[created_at]': { type: 'string', enum: ['desc', 'asc'], default: 'desc' },
  },
} as const;

interface FeedQuerystring {
  'relationship[]'?: string[];
  page: number;
  limit: number;
  category?: string;
  'orderby[created_at]': 'desc' | 'asc';
}

/**
 * What links in answers start with: the configured public address, or nothing (paths on this service).
 * Never the request's Host header, which any client sets as it likes.
 */
function baseUrl(config: ServiceConfig): string {
  return config.serviceBaseUrl ?? '';
}

export const contentFeature: Feature = {
  name: 'content',
  migrations: MIGRATIONS,

  async prepare({ config, db }: FeatureContext) {
    const store = contentStore(db);
    await store.seedSamples();
    for (const record of await store.all()) writeThumbnail(config, record, false);
    await ensureGuidebook(storageDir(config));
  },

  commands: CONTENT_COMMANDS,

  async routes(app: FastifyInstance, context: FeatureContext) {
    const { config, db } = context;
    const store = contentStore(db);

    app.get<{ Querystring: FeedQuerystring }>(
      '/api/v1/articles',
      { schema: { querystring: FEED_QUERY, response: FEED_ANSWERS } },
      async (request, reply) => {
        const query = request.query;
        const unknownOrder = Object.keys(query).find(
          (key) => /^orderby\[/.test(key) && key !== 'orderby[created_at]',
        );
        if (unknownOrder)
          return reply
            .status(400)
            .send({ message: `Invalid request: cannot order by ${unknownOrder.slice(8, -1)}` });
        const embedThumbnail = (query['relationship[]'] ?? []).includes('thumbnail');
        const { records, total } = await store.feed({
          category: query.category ?? null,
          page: query.page,
          limit: query.limit,
          order: query['orderby[created_at]'],
        });
        const base = baseUrl(config);
        const data = records.map(({ motif: _motif, ...record }) =>
          embedThumbnail
            ? {
                ...record,
                thumbnail: {
                  id: record.id,
                  fullpath: `${base}/storage/${thumbnailPath(record)}`,
                  mime: 'image/svg+xml',
                },
              }
            : record,
        );
        const body = JSON.stringify({ data, meta: { page: query.page, limit: query.limit, total } });
        void reply.header('cache-control', 'no-cache');
        return sendBody(request, reply, body, 'application/json; charset=utf-8');
      },
    );

    app.get<{ Params: { slug: string } }>(
      '/pasal/:slug',
      { schema: ARTICLE_PAGE_SCHEMA },
      async (request, reply) => {
        const record = await store.bySlug(request.params.slug);
        void reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('content-security-policy', ARTICLE_PAGE_CSP)
          .header('x-frame-options', 'SAMEORIGIN');
        if (!record) return reply.status(404).send(renderMissingPage());
        return reply.send(renderArticlePage(record, `/storage/${thumbnailPath(record)}`));
      },
    );

    registerStorageRoutes(app, storageDir(config), restoreThumbnail(config, store));
    const texts = context.bookTexts ?? publishedTexts;
    texts.logTo((line) => app.log.info(line));
    registerBookTextRoute(app, storageDir(config), texts);
    // The books' text is read now, in the background: the first phone to ask finds it ready.
    void texts.readAll(storageDir(config));
    await registerBookReports(app, context);
  },
};
