// Fastify's JSON-schema compilers, loaded when a route first declares a schema. Payloads are checked by the
// endpoints themselves, so no route of this server does, and the validator library (about a megabyte of
// code and its instance) is never held by a running server. Fastify's own defaults are used, found where
// Fastify finds them.
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;
type BuildSerializer = NonNullable<CompilersFactory['buildSerializer']>;

const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));

let validators: BuildValidator | undefined;
let serializers: BuildSerializer | undefined;

export const schemaCompilersOnFirstUse: CompilersFactory = {
  buildValidator: (externalSchemas, options) =>
    (validators ??= (fastifyRequire('@fastify/ajv-compiler') as () => BuildValidator)())(externalSchemas, options),
  buildSerializer: (externalSchemas, options) =>
    (serializers ??= (fastifyRequire('@fastify/fast-json-stringify-compiler') as () => BuildSerializer)())(externalSchemas, options),
};
