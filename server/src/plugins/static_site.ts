import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { notFound } from '../api_error.ts';
import { sendRefusal } from './error_bodies.ts';

export interface StaticSiteOptions {
  /** The web export's folder (index.html, the hashed bundles under _expo/static, fonts, assets), or none. */
  readonly webDir: string | null;
}

/** The folder to serve: the configured one, when a web export is in it. */
export function webRoot(webDir: string | null): string | null {
  return webDir !== null && existsSync(path.join(webDir, 'index.html')) ? webDir : null;
}

// Folders whose file names carry a hash of their content: a changed file gets a new name, so a copy never goes stale.
const hashedFolders = ['_expo/static', 'assets', 'fonts'].map(
  (folder) => `${path.sep}${folder.split('/').join(path.sep)}${path.sep}`,
);

export function cacheControlFor(root: string, filePath: string): string {
  const relative = `${path.sep}${path.relative(root, filePath)}`;
  return hashedFolders.some((folder) => relative.startsWith(folder))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** A browser opening one of the app's own paths (/login, /ja) gets the app page, which routes it. */
function wantsAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the web export: the .br or .gz written beside each file at build time when the browser takes it,
 * hashed files cached for a year, everything else (index.html) revalidated on every load. Owns the answer
 * for unknown paths: the app page for a page request, else the JSON 404 (the only answer without an export).
 */
export const staticSite = fp(
  async (fastify: FastifyInstance, { webDir }: StaticSiteOptions) => {
    const root = webRoot(webDir);
    if (root === null) {
      fastify.setNotFoundHandler((_request, reply) => sendRefusal(reply, notFound()));
      return;
    }
    await fastify.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlFor(root, filePath));
        // Shared caches must keep the compressed and the plain copies apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
    fastify.setNotFoundHandler((request, reply) => {
      if (wantsAppPage(request)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return sendRefusal(reply, notFound());
    });
  },
  { name: 'static-site' },
);
