import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface StaticSiteOptions {
  /** The web export's folder: index.html, the hashed bundles under _expo/static, fonts and assets. */
  readonly root: string;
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

/**
 * Serves the web export: the .br or .gz written beside each file at build time when the browser takes it,
 * hashed files cached for a year, everything else (index.html) revalidated on every load.
 * Not encapsulated, so the service's not-found handler can send the app page with `reply.sendFile`.
 */
export const staticSite = fp(
  async (fastify: FastifyInstance, { root }: StaticSiteOptions) => {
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
    // CORS names Origin in the reply's own Vary, which would replace the one above when the headers are
    // written: a file's answer keeps both.
    fastify.addHook('onSend', async (_request, reply, payload) => {
      const fileVary = reply.raw.getHeader('vary');
      const replyVary = reply.getHeader('vary');
      if (typeof fileVary === 'string' && replyVary !== fileVary) reply.header('vary', `${replyVary}, ${fileVary}`);
      return payload;
    });
  },
  { name: 'static-site' },
);
