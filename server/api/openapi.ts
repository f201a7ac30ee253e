/*
 * Builds the server's OpenAPI 3.1 document from the declarations attached to its Fastify routes. A
 * catalog hooked into route registration collects method, URL and declaration as routes are added.
 * When the document is first asked for, each declared entry becomes an operation, its zod schemas
 * converted to JSON Schema: the input side for what a request sends, the output side for what an
 * answer holds. The resulting text is kept and sent again for later requests.
 */
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordSchemas } from '../../shared/records';
import { type BareAnswer, documented, failureAnswer, type RouteDoc } from './route-doc';

/** A route as Fastify added it, with its declaration when it has one. */
export interface AddedRoute {
  readonly method: string;
  readonly url: string;
  /**
   * Undefined for a route added without a declaration; the document leaves such a route out.
   */
  readonly doc: RouteDoc | undefined;
}

/** Watches the routes Fastify adds; created before any route is. */
export class RouteCatalog {
  /**
   * Filled in place as routes are added, so a reader sees only those added up to that moment.
   */
  readonly routes: AddedRoute[] = [];

  constructor(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      // Fastify gives one method or a list of them; `flat` makes both a list. ['GET', 'HEAD']
      // leaves one entry, for GET.
      for (const method of [route.method].flat()) {
        // Fastify answers HEAD for every GET by itself
        if (method !== 'HEAD') this.routes.push({ method, url: route.url, doc: route.config?.doc });
      }
    });
  }
}

type Json = Record<string, unknown>;

/** A JSON Schema (2020-12, as OpenAPI 3.1 takes it) of what a request may send or an answer holds. */
function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): Json {
  // `$schema` is dropped because the result is embedded in a larger document. With
  // `unrepresentable: 'any'`, a type that JSON Schema cannot express accepts anything instead of
  // making the conversion throw. `io` matters for defaults: a field with one may be missing from
  // the input but is there in the output.
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { target: 'draft-2020-12', io, unrepresentable: 'any' });
  return rest;
}

/**
 * Resolves only because the document below puts a schema named `Failure` under its components.
 */
const FAILURE_REF = { $ref: '#/components/schemas/Failure' };

function parameters(where: 'path' | 'query', schema: z.ZodObject | undefined): Json[] {
  if (!schema) return [];
  const { properties = {}, required = [] } = jsonSchema(schema, 'input') as { properties?: Json; required?: string[] };
  // OpenAPI demands `required: true` of path parameters, so they get it whatever the schema says.
  // A query parameter is required only when its schema lists it.
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.includes(name),
    schema: property,
  }));
}

function answer(status: number, declared: z.ZodType | BareAnswer): Json {
  if (declared instanceof z.ZodType) {
    // OpenAPI requires a description, so the standard phrase for the status serves: 200 gives
    // "OK".
    return { description: STATUS_CODES[status] ?? 'Answer', content: { 'application/json': { schema: jsonSchema(declared, 'output') } } };
  }
  // No content type means an answer without a body, so `content` is left out.
  if (!declared.contentType) return { description: declared.description };
  return { description: declared.description, content: { [declared.contentType]: { schema: { type: 'string', contentMediaType: declared.contentType } } } };
}

/**
 * The entries of a security list are alternatives, and an empty object asks for nothing:
 * `optional` thus reads as "without a session, or with one".
 */
const SECURITY: Record<NonNullable<RouteDoc['session']>, Json[]> = {
  none: [],
  optional: [{}, { session: [] }],
  required: [{ session: [] }],
};

function operation(doc: RouteDoc): Json {
  const op: Json = { summary: doc.summary };
  if (doc.description) op.description = doc.description;
  const params = [...parameters('path', doc.params), ...parameters('query', doc.query)];
  if (params.length > 0) op.parameters = params;
  if (doc.body) op.requestBody = { required: true, content: { 'application/json': { schema: jsonSchema(doc.body, 'input') } } };
  const responses: Json = {};
  // Object keys are strings, so the status is turned back into a number to look up its phrase.
  for (const [status, declared] of Object.entries(doc.answers)) responses[status] = answer(Number(status), declared);
  // `default` stands for the statuses not listed, so a route need not declare its failures one by
  // one.
  responses.default = { description: 'A failure', content: { 'application/json': { schema: FAILURE_REF } } };
  op.responses = responses;
  op.security = SECURITY[doc.session ?? 'none'];
  return op;
}

/** The OpenAPI 3.1 document of every declared route; `/files/:token` becomes `/files/{token}`. */
export function openApiDocument(routes: readonly AddedRoute[], version: string): Json {
  const paths: Record<string, Json> = {};
  for (const { method, url, doc } of routes) {
    if (!doc) continue;
    const path = url.replace(/:(\w+)/g, '{$1}');
    // Methods on the same URL share one path item, so it is created only for the first of them.
    paths[path] ??= {};
    paths[path][method.toLowerCase()] = operation(doc);
  }
  // as read: a stored record may hold further fields that the app neither reads nor writes
  const records = Object.fromEntries(Object.entries(recordSchemas).map(([name, schema]) => [name, jsonSchema(schema, 'input')]));
  return {
    openapi: '3.1.0',
    info: {
      title: 'KAVRO App server',
      version,
      description:
        "The school server's API. Failures are { code, message } everywhere. The records a document holds are under components.schemas, by name.",
    },
    paths,
    components: {
      schemas: { Failure: jsonSchema(failureAnswer, 'output'), ...records },
      securitySchemes: { session: { type: 'http', scheme: 'bearer', description: 'The session token that signing in or up gave.' } },
    },
  };
}

/** GET /api/openapi.json: built once, at the first request, when every route is in. */
export async function openApiRoutes(app: FastifyInstance, catalog: RouteCatalog, version: string): Promise<void> {
  // Null until the first request. The text is not built again afterwards, so a route added later
  // would not appear in it.
  let body: string | null = null;
  app.get(
    '/api/openapi.json',
    documented({ summary: "The API's own description (OpenAPI 3.1)", answers: { 200: z.looseObject({ openapi: z.literal('3.1.0') }) } }),
    async (_request, reply) => {
      body ??= JSON.stringify(openApiDocument(catalog.routes, version));
      // Caches may keep the document for 300 seconds, five minutes.
      return reply.header('cache-control', 'public, max-age=300').type('application/json; charset=utf-8').send(body);
    },
  );
}
