// The JSON schemas of the content routes' answers (their requests' schemas sit beside the routes).
import { ERROR_ANSWERS, FILE_ANSWERS, HTML, NOT_MODIFIED, WILDCARD_PARAMS } from '../schemas';

const RECORD = {
  type: 'object',
  required: ['id', 'slug', 'title', 'description', 'content', 'category', 'created_at'],
  properties: {
    id: { type: 'string' },
    slug: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    content: { type: 'string' },
    category: { type: 'string', enum: ['article', 'post'] },
    created_at: { type: 'string' },
    thumbnail: {
      type: 'object',
      required: ['id', 'fullpath', 'mime'],
      properties: { id: { type: 'string' }, fullpath: { type: 'string' }, mime: { type: 'string' } },
    },
  },
} as const;

/** A page of a feed: its records, newest first unless asked otherwise, and where the page stands. */
export const FEED_ANSWERS = {
  200: {
    type: 'object',
    required: ['data', 'meta'],
    properties: {
      data: { type: 'array', items: RECORD },
      meta: {
        type: 'object',
        required: ['page', 'limit', 'total'],
        properties: { page: { type: 'integer' }, limit: { type: 'integer' }, total: { type: 'integer' } },
      },
    },
  },
  304: NOT_MODIFIED,
  ...ERROR_ANSWERS,
} as const;

export const ARTICLE_PAGE_SCHEMA = {
  params: { type: 'object', required: ['slug'], properties: { slug: { type: 'string' } } },
  response: { 200: HTML, 404: HTML, ...ERROR_ANSWERS },
} as const;

export const STORAGE_SCHEMA = { params: WILDCARD_PARAMS, response: FILE_ANSWERS } as const;
