// The published text of a book in the storage folder, beside the book: `/api/v1/books/<file>/text`,
// compressed, tagged and revalidated like any body. While the file's current version is still being
// read the answer is 503 with a "message" (and when to ask again), never an older version's text.
import type { FastifyInstance } from 'fastify';
import { sendBody } from '../../files/send-body';
import { ERROR_ANSWERS, NOT_MODIFIED } from '../../schemas';
import type { PublishedTexts } from './published-texts';

/** Seconds a client waits before it asks again for a text still being read. */
const RETRY_AFTER_S = 5;

const TEXT_SCHEMA = {
  params: {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', minLength: 5, maxLength: 255, pattern: '^[^/\\\\]+\\.pdf$' } },
  },
  response: {
    200: { description: 'the published text of the book, as JSON', type: 'string' },
    304: NOT_MODIFIED,
    ...ERROR_ANSWERS,
  },
} as const;

export function registerBookTextRoute(app: FastifyInstance, storageDir: string, texts: PublishedTexts): void {
  app.get<{ Params: { file: string } }>(
    '/api/v1/books/:file/text',
    { schema: TEXT_SCHEMA },
    async (request, reply) => {
      const found = await texts.lookup(storageDir, request.params.file);
      void reply.header('cache-control', 'no-cache');
      if (found.state === 'no-book') return reply.status(404).send({ message: 'No such book' });
      if (found.state === 'none')
        return reply.status(404).send({ message: 'This book has no published text; read it on the device' });
      if (found.state === 'reading')
        return reply
          .status(503)
          .header('cache-control', 'no-store')
          .header('retry-after', String(RETRY_AFTER_S))
          .send({ message: "The book's text is not ready yet" });
      return sendBody(request, reply, found.body, 'application/json; charset=utf-8', found.tag);
    },
  );
}
