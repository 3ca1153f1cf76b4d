import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { notUtf8, unsupportedCharset } from '../api_error.ts';

const charsetParameter = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i;
const utf8Names = new Set(['utf-8', 'utf8']);

/** The charset a Content-Type header declares, lower-cased, or null when it declares none. */
export function declaredCharset(contentType: string | undefined): string | null {
  const match = charsetParameter.exec(contentType ?? '');
  return match === null ? null : (match[1] ?? match[2] ?? '').toLowerCase();
}

/**
 * JSON bodies are UTF-8 and nothing else. The framework's own parser decoded whatever came, putting
 * U+FFFD for every byte that was not UTF-8, so two different addresses could arrive as one.
 */
export const jsonBody = fp(
  async (fastify: FastifyInstance) => {
    const parseJson = fastify.getDefaultJsonParser('error', 'error');
    const decoder = new TextDecoder('utf-8', { fatal: true });
    fastify.removeContentTypeParser('application/json');
    fastify.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const charset = declaredCharset(request.headers['content-type']);
      if (charset !== null && !utf8Names.has(charset)) return done(unsupportedCharset(), undefined);
      let text: string;
      try {
        text = decoder.decode(body as Buffer);
      } catch {
        return done(notUtf8(), undefined);
      }
      parseJson(request, text, done);
    });
  },
  { name: 'json-body' },
);
