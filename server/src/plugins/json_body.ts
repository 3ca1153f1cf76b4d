import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { duplicateKey, notUtf8, unsupportedCharset, unsupportedContentEncoding } from '../api_error.ts';
import { jsonTextFacts } from '../strict_json.ts';

const charsetParameter = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i;
const utf8Names = new Set(['utf-8', 'utf8']);

/** The charset a Content-Type header declares, lower-cased, or null when it declares none. */
export function declaredCharset(contentType: string | undefined): string | null {
  const match = charsetParameter.exec(contentType ?? '');
  return match === null ? null : (match[1] ?? match[2] ?? '').toLowerCase();
}

/**
 * JSON bodies are UTF-8 and nothing else. The framework's own parser decoded whatever came, putting
 * U+FFFD for every byte that was not UTF-8, so two different addresses could arrive as one. A body is read
 * one way only: a key named twice is refused, and a whole number written with a fraction or an exponent
 * (16.0, 1.6e1, 15.99999999999999999, which reads as 16) reaches the schema as NaN, which no type accepts.
 */
export const jsonBody = fp(
  async (fastify: FastifyInstance) => {
    const parseJson = fastify.getDefaultJsonParser('error', 'error');
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // Only JSON is read: a text/plain body (which a page may send across sites without asking) is a 415 too.
    fastify.removeAllContentTypeParsers();
    fastify.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const charset = declaredCharset(request.headers['content-type']);
      if (charset !== null && !utf8Names.has(charset)) return done(unsupportedCharset(), undefined);
      const coding = request.headers['content-encoding'];
      if (coding !== undefined && coding.trim().toLowerCase() !== 'identity') {
        return done(unsupportedContentEncoding(), undefined);
      }
      let text: string;
      try {
        text = decoder.decode(body as Buffer);
      } catch {
        return done(notUtf8(), undefined);
      }
      parseJson(request, text, (error, value) => {
        if (error) return done(error, undefined);
        const facts = jsonTextFacts(text);
        if (facts.duplicateKey) return done(duplicateKey(), undefined);
        for (const key of facts.wholeNumbersWrittenAsFractions) (value as Record<string, unknown>)[key] = Number.NaN;
        done(null, value);
      });
    });
  },
  { name: 'json-body' },
);
