import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import Fastify, { type RouteOptions } from 'fastify';
import { app, serverOptions } from '../src/app.ts';
import { createLogger } from '../src/logger.ts';
import { openApiPath } from '../src/plugins/openapi.ts';
import { createServices } from '../src/services.ts';
import { loadSettings } from '../src/settings.ts';
import { adult, cheapArgon2 } from './support/test_app.ts';

interface Operation {
  requestBody?: { content: { 'application/json': { schema: object } } };
  responses: Record<string, { content?: { 'application/json': { schema: object } } }>;
  security?: unknown[];
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

describe('the API description', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-openapi-'));
  const routes: Array<{ method: string; url: string; hasSchema: boolean }> = [];
  let fastify: ReturnType<typeof Fastify>;
  let doc: Document;
  const ajv = new Ajv2020({ strict: false });

  before(async () => {
    const settings = loadSettings({ DATA_DIR: dataDir, WEB_DIR: 'off', ...cheapArgon2 });
    const logger = createLogger('silent');
    fastify = Fastify(serverOptions(settings, logger));
    // Every route the app registers, seen the same way the generator sees them.
    fastify.addHook('onRoute', (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        routes.push({ method, url: route.url, hasSchema: route.schema !== undefined && !route.schema.hide });
      }
    });
    const services = await createServices(settings, { logger });
    fastify.addHook('onClose', () => services.close());
    await fastify.register(app, { settings, services });
    await fastify.ready();
    const response = await fastify.inject({ method: 'GET', url: openApiPath });
    assert.equal(response.statusCode, 200);
    doc = response.json();
  });
  after(async () => {
    await fastify.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const operation = (method: string, url: string): Operation => {
    const found = doc.paths[url]?.[method.toLowerCase()];
    assert.ok(found, `${method} ${url} is not described`);
    return found;
  };
  const assertFits = (schema: object | undefined, body: unknown, what: string) => {
    assert.ok(schema, `${what} has no schema`);
    const validate = ajv.compile(schema);
    assert.ok(validate(body), `${what}: ${JSON.stringify(validate.errors)} for ${JSON.stringify(body)}`);
  };
  const responseSchema = (op: Operation, status: number) =>
    (op.responses[String(status)] ?? op.responses[`${String(status)[0]}XX`])?.content?.['application/json'].schema;

  test('is OpenAPI 3.1 and describes exactly the routes registered with a schema', () => {
    assert.equal(doc.openapi, '3.1.0');
    const described = Object.entries(doc.paths).flatMap(([url, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${url}`),
    );
    const registered = routes.filter((route) => route.hasSchema && route.method !== 'HEAD');
    assert.deepEqual(described.sort(), registered.map((route) => `${route.method} ${route.url}`).sort());
    for (const name of [
      'POST /api/v1/auth/login',
      'POST /api/v1/auth/register',
      'POST /api/v1/auth/refresh',
      'POST /api/v1/auth/logout',
      'GET /api/v1/me',
    ]) {
      assert.ok(described.includes(name), name);
    }
  });

  test('marks the routes that need a bearer token, and says the others are public', () => {
    for (const [url, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        assert.deepEqual(op.security, url === '/api/v1/me' ? [{ bearer: [] }] : [], `${method} ${url}`);
      }
    }
  });

  test('says Retry-After on every 429 and 503 it describes', () => {
    const said: string[] = [];
    for (const [url, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        for (const status of ['429', '503']) {
          const response = op.responses[status] as { headers?: Record<string, unknown> } | undefined;
          if (response === undefined) continue;
          assert.ok(response.headers?.['Retry-After'], `${method} ${url} ${status}`);
          said.push(`${method} ${url} ${status}`);
        }
      }
    }
    assert.ok(said.includes('post /api/v1/auth/login 429') && said.includes('post /api/v1/auth/register 429'));
  });

  test('real answers of every operation fit the schemas it describes', async () => {
    const call = async (method: string, url: string, body?: unknown, token?: string) => {
      const op = operation(method, url);
      if (body !== undefined) assertFits(op.requestBody?.content['application/json'].schema, body, `${url} request`);
      const response = await fastify.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(body === undefined ? {} : { payload: body as object }),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      if (response.statusCode !== 204) {
        assertFits(responseSchema(op, response.statusCode), response.json(), `${method} ${url} ${response.statusCode}`);
      } else {
        assert.ok(op.responses['204'], `${url} answers 204 but does not say so`);
      }
      return response;
    };
    const registered = await call('POST', '/api/v1/auth/register', { ...adult, email: 'doc@example.com' });
    assert.equal(registered.statusCode, 201);
    const { session } = registered.json();
    assert.equal((await call('POST', '/api/v1/auth/register', { ...adult, email: 'doc@example.com' })).statusCode, 409);
    const invited = await call('POST', '/api/v1/auth/register', {
      ...adult,
      age: 12,
      parent_email: 'parent@example.com',
    });
    assert.equal(invited.statusCode, 200);
    const login = await call('POST', '/api/v1/auth/login', { email: 'doc@example.com', password: adult.password });
    assert.equal(login.statusCode, 200);
    assert.equal(
      (await call('POST', '/api/v1/auth/login', { email: 'doc@example.com', password: 'x' })).statusCode,
      401,
    );
    assert.equal(
      (await call('POST', '/api/v1/auth/refresh', { refresh_token: session.refresh_token })).statusCode,
      200,
    );
    assert.equal((await call('GET', '/api/v1/me', undefined, login.json().access_token)).statusCode, 200);
    assert.equal((await call('GET', '/api/v1/me')).statusCode, 401);
    assert.equal((await call('POST', '/api/v1/auth/logout', { refresh_token: 'x' })).statusCode, 204);
    assert.equal((await call('GET', '/healthz')).statusCode, 200);
    assert.equal((await call('GET', '/readyz')).statusCode, 200);
  });

  test('bodies the description refuses are refused by the routes', async () => {
    const refused: Array<[string, unknown]> = [
      ['/api/v1/auth/login', { email: 'a@b.co' }],
      ['/api/v1/auth/refresh', { refresh_token: 5 }],
      ['/api/v1/auth/register', { ...adult, email: null }],
    ];
    for (const [url, body] of refused) {
      const schema = operation('POST', url).requestBody?.content['application/json'].schema;
      assert.equal(ajv.compile(schema!)(body), false, `the description accepts ${JSON.stringify(body)}`);
      const response = await fastify.inject({ method: 'POST', url, payload: body as object });
      assert.equal(response.statusCode, 400, `${url} ${response.body}`);
    }
  });
});
