// The app's report that it could not open a book file the service sent: a line in the service's log for
// the operator (who can put a sound file in its place), nothing stored. Small and limited per caller, so
// it is no way to fill the log.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { FeatureContext } from '../feature';
import { sharedRateLimitStore } from '../rate-limit-store';
import { ERROR_ANSWERS, MESSAGE } from '../schemas';

export const REPORTS_PER_MINUTE = 6;
export const REPORT_RECEIVED = 'Laporan diterima. Terima kasih.';
const TOO_MANY = 'Terlalu banyak laporan. Coba lagi nanti.';

/** Printable text only: what a client sends never starts a new line of the log. */
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';

const reportSchema = {
  body: {
    type: 'object',
    required: ['book', 'problem'],
    properties: {
      book: { type: 'string', pattern: '^/storage/books/[^/\\u0000-\\u001f\\u007f]{1,200}$' },
      etag: { type: 'string', maxLength: 200, pattern: PRINTABLE },
      problem: { type: 'string', enum: ['unreadable'] },
      detail: { type: 'string', maxLength: 300, pattern: PRINTABLE },
    },
  },
  response: { 202: MESSAGE, ...ERROR_ANSWERS },
} as const;

interface BookReport {
  book: string;
  etag?: string;
  problem: 'unreadable';
  detail?: string;
}

export async function registerBookReports(app: FastifyInstance, context: FeatureContext): Promise<void> {
  const limitStore = sharedRateLimitStore(context, context.config.redisUrl, (line) => app.log.warn(line));
  app.addHook('onClose', () => limitStore.close());
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      ...limitStore.options,
      global: false,
      errorResponseBuilder: () => ({ statusCode: 429, message: TOO_MANY }),
    });
    scope.post<{ Body: BookReport }>(
      '/api/v1/book-reports',
      {
        schema: reportSchema,
        config: { rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: 60_000 } },
      },
      async (request, reply) => {
        const { book, etag, detail } = request.body;
        context.notice(
          `A reader could not open the book file ${book}${etag ? ` (entity tag ${etag})` : ''}` +
            `${detail ? `: ${detail}` : ''}. If the file itself is damaged, put a sound copy in its place.`,
        );
        return reply.status(202).send({ message: REPORT_RECEIVED });
      },
    );
  });
}
