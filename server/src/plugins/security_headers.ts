import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The headers helmet sets for these options. They depend on nothing in the request, so they are worked out
 * once; the Fastify plugin rebuilt the whole middleware, parsing its policy, on every request.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The page's policy: what the web app uses and nothing more. Scripts, styles, fonts, icons and the service
 * worker come from this origin (no scheme-wide source such as data: or https:); the API is this origin or the
 * one the web export was built to call. Inline, only the page's own style blocks, named by their hashes, and
 * the empty style element react-native-web fills through the CSSOM; never an inline script.
 */
export function pagePolicy(apiOrigin: string | null, inlineStyles: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...[...new Set(['', ...inlineStyles])].map(sourceHash)],
        fontSrc: ["'self'"],
        imgSrc: ["'self'"],
        connectSrc: apiOrigin === null ? ["'self'"] : ["'self'", apiOrigin],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
  };
}

/** A CSP hash source for an inline block's exact text. */
export function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/** Browser features the app never uses, off for the page and anything it might embed. */
export const permissionsPolicy = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** Sends helmet's headers for these options, and the Permissions-Policy, on every answer of the app. */
export const securityHeaders = fp(
  async (fastify: FastifyInstance, options: HelmetOptions) => {
    const headers = { ...helmetHeaders(options), 'permissions-policy': permissionsPolicy };
    fastify.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'security-headers' },
);
