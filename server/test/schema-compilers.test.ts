/*
 * Builds a Fastify app whose validation and serialisation compilers come from the factory under
 * test, and sends it one valid and one invalid body.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { schemaCompilersOnFirstUse } from '../src/http/schema-compilers.ts';

describe("Fastify's schema compilers, loaded on first use", () => {
  it('validate a route that declares a schema, and serialise its answer, as the defaults do', async () => {
    const app = Fastify({ schemaController: { compilersFactory: schemaCompilersOnFirstUse } });
    app.post(
      '/echo',
      {
        schema: {
          body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } },
          response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
        },
      },
      async (request) => ({ ...(request.body as object), secret: 'not in the schema' }),
    );
    try {
      const valid = await app.inject({ method: 'POST', url: '/echo', payload: { n: 3 } });
      // The handler also returns `secret`, so the exact match shows that the response schema
      // filtered the answer.
      expect([valid.statusCode, valid.json()]).toEqual([200, { n: 3 }]);
      // A word is needed here: Fastify's usual coercion would turn the string "3" into an integer.
      const invalid = await app.inject({ method: 'POST', url: '/echo', payload: { n: 'three' } });
      expect(invalid.statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });
});
