// The JSON schemas of the access routes, request and answer.
import { ERROR_ANSWERS, HTML, HTML_OR_MESSAGE, MESSAGE_ANSWERS } from '../schemas';

const EMAIL = { type: 'string', maxLength: 254 } as const;

export const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    required: ['email', 'PIN'],
    properties: { email: EMAIL, PIN: { type: 'string', pattern: '^[0-9]{4}$' } },
  },
  response: MESSAGE_ANSWERS,
} as const;

export const EMAIL_SCHEMA = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: { ...EMAIL, minLength: 1 } },
  },
  response: MESSAGE_ANSWERS,
} as const;

const PAGE_ANSWERS = { 200: HTML, 400: HTML_OR_MESSAGE, ...ERROR_ANSWERS } as const;

/** The reset page: a token that is missing or of the wrong kind is answered with the page too. */
export const RESET_PAGE_SCHEMA = {
  querystring: { type: 'object', properties: { token: { type: 'string' } } },
  response: PAGE_ANSWERS,
} as const;

export const RESET_CONFIRM_SCHEMA = {
  body: { type: 'object', properties: { token: { type: 'string' } } },
  response: PAGE_ANSWERS,
} as const;
