import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifySchema {
    summary?: string;
    /** Left out of the API description. */
    hide?: boolean;
  }
}

export const openApiPath = '/api/v1/openapi.json';

type JsonObject = Record<string, unknown>;

interface RouteSchema {
  readonly summary?: string;
  readonly body?: unknown;
  readonly response?: Readonly<Record<string, unknown>>;
}

/** TypeBox schemas are JSON Schema plus symbol-keyed markers; JSON drops the markers. */
const plain = (schema: unknown): JsonObject => JSON.parse(JSON.stringify(schema)) as JsonObject;

function describeStatus(status: string): string {
  const range = /^([1-5])xx$/i.exec(status);
  if (range) return `${range[1]}xx: {"code","message"}`;
  return STATUS_CODES[Number(status)] ?? status;
}

function operation(route: RouteOptions): JsonObject {
  const schema = (route.schema ?? {}) as RouteSchema;
  const responses: JsonObject = {};
  for (const [status, body] of Object.entries(schema.response ?? {})) {
    const json = plain(body);
    const key = status.toUpperCase().replace(/^([1-5])XX$/, '$1XX');
    responses[key] =
      json.type === 'null'
        ? { description: String(json.description ?? describeStatus(status)) }
        : { description: describeStatus(status), content: { 'application/json': { schema: json } } };
  }
  return {
    ...(schema.summary ? { summary: schema.summary } : {}),
    ...(schema.body === undefined
      ? {}
      : { requestBody: { required: true, content: { 'application/json': { schema: plain(schema.body) } } } }),
    responses,
    ...(route.config?.auth === 'bearer' ? { security: [{ bearer: [] }] } : {}),
  };
}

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
      info: { title, version },
      paths,
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    }));
  },
  // Not encapsulated, so it sees the routes every later plugin registers.
  { name: 'openapi' },
);
