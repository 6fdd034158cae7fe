// How requests are checked against their schemas. A JSON body must hold the types its schema names: a
// PIN sent as a number is refused, not turned into text. The parts of a URL are text by nature, and are
// read as the numbers (or lists) their schema asks for.
import Ajv from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Fastify's own choices otherwise: defaults filled in, undeclared members dropped where a schema says so.
const common = { useDefaults: true, removeAdditional: true, allErrors: false } as const;
const strict = new Ajv({ ...common, coerceTypes: false });
const fromText = new Ajv({ ...common, coerceTypes: 'array' });

export const compileValidator: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : fromText).compile(schema);
