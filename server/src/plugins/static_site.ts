import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { methodNotAllowed, notFound } from '../api_error.ts';
import { sendRefusal } from './error_bodies.ts';

export interface StaticSiteOptions {
  /** The web export's folder (index.html, the hashed bundles under _expo/static, fonts, assets), or none. */
  readonly webDir: string | null;
}

/** The folder to serve: the configured one, when a web export is in it. */
export function webRoot(webDir: string | null): string | null {
  return webDir !== null && existsSync(path.join(webDir, 'index.html')) ? webDir : null;
}

/** The text of each `<style>` block of the export's page, for the page policy's hashes. */
export function pageStyleBlocks(webDir: string | null): string[] {
  const root = webRoot(webDir);
  if (root === null) return [];
  const page = readFileSync(path.join(root, 'index.html'), 'utf8');
  return [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((block) => block[1] ?? '');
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

/** Whether the file (and its compressed copies) stays inside the root once links are followed. */
export function staysInside(realRoot: string, filePath: string): boolean {
  for (const candidate of [filePath, `${filePath}.br`, `${filePath}.gz`]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue; // Not there: the file server answers that.
    }
    if (real !== realRoot && !real.startsWith(`${realRoot}${path.sep}`)) return false;
  }
  return true;
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

function isApiPath(url: string): boolean {
  const pathname = pathOf(url);
  return pathname === '/api' || pathname.startsWith('/api/');
}

const pageMethods = ['GET', 'HEAD'];

/** A Vary value naming what `current` names and `fields`, each once whatever its case. */
export function withVary(current: unknown, ...fields: string[]): string {
  const names = new Map<string, string>();
  const given = typeof current === 'string' ? current.split(',') : [];
  for (const field of [...given, ...fields.flatMap((field) => field.split(','))]) {
    const name = field.trim();
    if (name !== '' && !names.has(name.toLowerCase())) names.set(name.toLowerCase(), name);
  }
  return [...names.values()].join(', ');
}

/**
 * Serves the web export: the .br or .gz written beside each file at build time when the browser takes it,
 * hashed files cached for a year, everything else (index.html) revalidated on every load; never a dotfile or
 * a file a link leads to outside the folder. Owns the answer for requests no route takes: the app page for a
 * browser opening one of the app's paths (/login, /ja), 405 with `Allow` for a method the path does not
 * take, else the JSON 404.
 */
export const staticSite = fp(
  async (fastify: FastifyInstance, { webDir }: StaticSiteOptions) => {
    const root = webRoot(webDir);

    // The methods of every fixed path registered after this plugin, for the 405's Allow.
    const methodsByPath = new Map<string, Set<string>>();
    fastify.addHook('onRoute', (route) => {
      if (/[*:]/.test(route.url)) return;
      const methods = methodsByPath.get(route.url) ?? new Set<string>();
      for (const method of [route.method].flat()) methods.add(method);
      methodsByPath.set(route.url, methods);
    });
    const allowedMethods = (url: string): string[] => {
      const methods = new Set(methodsByPath.get(pathOf(url)));
      // Every path outside the API answers a page request, with the app page when no file has its name.
      if (root !== null && !isApiPath(url)) for (const method of pageMethods) methods.add(method);
      return [...methods].filter((method) => method !== 'OPTIONS').sort();
    };

    const wantsAppPage = (request: FastifyRequest): boolean =>
      root !== null &&
      pageMethods.includes(request.method) &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');

    const unknownRoute = (request: FastifyRequest, reply: FastifyReply) => {
      // Outside the API the answer depends on Accept: a shared cache must not hand the page to a script.
      if (root !== null && !isApiPath(request.url))
        reply.header('vary', withVary(reply.getHeader('vary'), 'Accept', 'Accept-Encoding'));
      if (wantsAppPage(request)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      const allowed = allowedMethods(request.url);
      if (allowed.length > 0 && !allowed.includes(request.method)) {
        return sendRefusal(reply, methodNotAllowed(allowed));
      }
      return sendRefusal(reply, notFound());
    };
    fastify.setNotFoundHandler(unknownRoute);
    if (root === null) return;

    const realRoot = realpathSync(root);
    // An If-Range naming a weak tag never matches (it needs strong comparison), so such a request gets the
    // whole file; the file server would send the part.
    fastify.addHook('onRequest', (request, _reply, done) => {
      const ifRange = request.headers['if-range'];
      if (typeof ifRange === 'string' && ifRange.trimStart().startsWith('W/')) delete request.raw.headers.range;
      done();
    });
    await fastify.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // A dotfile is never part of the export; asking for one is answered as for any missing file.
      dotfiles: 'ignore',
      allowedPath: (pathname) => staysInside(realRoot, path.join(realRoot, pathname)),
      // The file server itself adds Accept-Encoding to the reply's Vary, beside CORS's Origin.
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlFor(root, filePath));
      },
    });
  },
  { name: 'static-site' },
);
