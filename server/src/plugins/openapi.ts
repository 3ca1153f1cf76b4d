import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { serviceRule } from '../schemas.ts';

/** A documented call: what is sent and what comes back, on a service that has seen the examples before it. */
export interface ExampleCall {
  readonly summary: string;
  /** The request body, for an operation that takes one. */
  readonly body?: unknown;
  /** Sent with a valid access token as `Authorization: Bearer …`. */
  readonly signedIn?: boolean;
  readonly status: number;
  /** The answer's body; tokens and ids stand for any such value. */
  readonly answer?: unknown;
  /** The state the answer needs that no request of the examples sets up; such an example is an answer only. */
  readonly needs?: string;
}

declare module 'fastify' {
  interface FastifySchema {
    summary?: string;
    description?: string;
    operationId?: string;
    /** By name; a request example and its answer share the name. */
    exampleCalls?: Readonly<Record<string, ExampleCall>>;
    /** Left out of the API description. */
    hide?: boolean;
  }
}

export const openApiPath = '/api/v1/openapi.json';

type JsonObject = Record<string, unknown>;

interface RouteSchema {
  readonly summary?: string;
  readonly description?: string;
  readonly operationId?: string;
  readonly body?: unknown;
  readonly response?: Readonly<Record<string, unknown>>;
  readonly exampleCalls?: Readonly<Record<string, ExampleCall>>;
}

/**
 * TypeBox schemas are JSON Schema plus markers JSON leaves out (not enumerable); the keywords of a service
 * rule join the schema they belong to.
 */
const plain = (schema: unknown): JsonObject =>
  JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || !(serviceRule in value)) return value;
    const { [serviceRule]: rule, ...rest } = value as JsonObject;
    return { ...rest, ...(rule as JsonObject) };
  }) as JsonObject;

const retryAfter = {
  description: 'Seconds to wait before trying again (on 429, what is left of the limit’s wait, rounded up)',
  schema: { type: 'integer', minimum: 0 },
};
const challenge = {
  description: 'The bearer challenge: `Bearer realm="korvala"`',
  schema: { type: 'string' },
};

function responseKey(status: string): string {
  return status.toUpperCase().replace(/^([1-5])XX$/, '$1XX');
}

/** The declared schema that covers a status: its own, or its range's. */
function schemaFor(responses: Readonly<Record<string, unknown>>, status: string): unknown {
  return responses[status] ?? responses[`${status[0]}xx`] ?? responses[`${status[0]}XX`];
}

function describedResponse(status: string, schema: unknown, bearer: boolean): JsonObject {
  const json = plain(schema);
  const description = String(json.description ?? STATUS_CODES[Number(status)] ?? `${status[0]}xx`);
  const headers = {
    ...(status === '503' || status === '429' ? { 'Retry-After': retryAfter } : {}),
    ...(status === '401' && bearer ? { 'WWW-Authenticate': challenge } : {}),
  };
  return {
    description,
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
    ...(json.type === 'null' ? {} : { content: { 'application/json': { schema: json } } }),
  };
}

function exampleOf(call: ExampleCall, value: unknown): JsonObject {
  return {
    summary: call.summary,
    value,
    ...(call.signedIn ? { 'x-signed-in': true } : {}),
    ...(call.needs ? { 'x-needs': call.needs } : {}),
  };
}

function operation(route: RouteOptions): JsonObject {
  const schema = (route.schema ?? {}) as RouteSchema;
  const bearer = route.config?.auth === 'bearer';
  const declared = schema.response ?? {};
  const calls = Object.entries(schema.exampleCalls ?? {});

  const responses: Record<string, JsonObject> = {};
  for (const [status, body] of Object.entries(declared)) {
    responses[responseKey(status)] = describedResponse(status, body, bearer);
  }
  for (const [name, call] of calls) {
    const status = String(call.status);
    responses[status] ??= describedResponse(status, schemaFor(declared, status), bearer);
    // A body-less answer (204) holds no example; the request example's `x-status` names it.
    const media = (responses[status].content as Record<string, JsonObject> | undefined)?.['application/json'];
    if (media !== undefined) {
      media.examples = { ...(media.examples as JsonObject | undefined), [name]: exampleOf(call, call.answer) };
    }
  }

  const requestExamples = Object.fromEntries(
    calls
      .filter(([, call]) => call.body !== undefined)
      .map(([name, call]) => [name, { ...exampleOf(call, call.body), 'x-status': call.status }]),
  );
  return {
    ...(schema.operationId ? { operationId: schema.operationId } : {}),
    ...(schema.summary ? { summary: schema.summary } : {}),
    ...(schema.description ? { description: schema.description } : {}),
    ...(schema.body === undefined
      ? {}
      : {
          requestBody: {
            required: true,
            content: { 'application/json': { schema: plain(schema.body), examples: requestExamples } },
          },
        }),
    responses,
    // Public operations say so, rather than leaving a reader to guess.
    security: bearer ? [{ bearer: [] }] : [],
  };
}

const description = [
  'The account service of the Korvala app. Every body is UTF-8 JSON; a body that is not UTF-8, or that declares',
  'another charset, is refused (400, 415). Every refusal is `{"code","message"}`: programs branch on `code`;',
  '`message` is for people. Examples sharing a name are one call and its answer, in the order a client could',
  "make them on a new service; a request example names its answer's status in `x-status`. An example with",
  '`x-signed-in` is sent with a valid access token, and one with `x-needs` shows an answer that only a state',
  'such as a reached limit gives. Sample tokens and ids stand for any such value.',
].join(' ');

/**
 * An OpenAPI 3.1 description generated from the routes as they are registered, from the same
 * schemas that validate their bodies, so it cannot say anything the routes do not do.
 */
export const openApi = fp(
  async (fastify: FastifyInstance, { title, version }: { title: string; version: string }) => {
    const paths: Record<string, Record<string, JsonObject>> = {};

    fastify.addHook('onRoute', (route) => {
      if (route.schema === undefined || route.schema.hide) return;
      const url = route.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        paths[url] = { ...paths[url], [method.toLowerCase()]: operation(route) };
      }
    });

    fastify.get(openApiPath, { schema: { hide: true } }, async () => ({
      openapi: '3.1.0',
      info: { title, version, description, license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' } },
      // Relative: the service answers at the origin that serves this document.
      servers: [{ url: '/', description: 'This service' }],
      paths,
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    }));
  },
  // Not encapsulated, so it sees the routes every later plugin registers.
  { name: 'openapi' },
);
