import type { AxiosResponseHeaders, InternalAxiosRequestConfig, RawAxiosResponseHeaders } from 'axios';
import { badResponseError } from '../transport_error';

// "application/json", "text/json" and any "+json" subtype; parameters such as charset are ignored.
export function isJsonMediaType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  if (subtype === 'json') return type === 'application' || type === 'text';
  return subtype.endsWith('+json') && subtype.length > '+json'.length;
}

// Thrown when a body declares JSON but does not parse; it carries no response on purpose.
export class MalformedJsonBody extends SyntaxError {
  constructor(cause: unknown) {
    super(`Response body declares JSON but does not parse: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'MalformedJsonBody';
  }
}

// A JSON body decodes to its value (an empty one to undefined, meaning "no value"); any other body
// becomes UTF-8 text with malformed sequences replaced.
export function decodeResponseBody(body: unknown, contentType: unknown): unknown {
  const text = bodyText(body);
  if (!isJsonMediaType(contentType)) return text;
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new MalformedJsonBody(error);
  }
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof ArrayBuffer) return decodeUtf8(new Uint8Array(body));
  if (ArrayBuffer.isView(body)) return decodeUtf8(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  return String(body);
}

const utf8 = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }) : null;

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8 ? utf8.decode(bytes) : decodeUtf8Fallback(bytes);
}

// WHATWG UTF-8 decoding with U+FFFD for each maximal malformed subpart, for engines without TextDecoder.
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    if (first < 0x80) {
      out += String.fromCharCode(first);
      i += 1;
      continue;
    }
    let needed = 0;
    let codePoint = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      out += '\uFFFD';
      i += 1;
      continue;
    }
    let j = i + 1;
    let seen = 0;
    while (seen < needed) {
      const next = bytes[j];
      if (next === undefined || next < lower || next > upper) break;
      codePoint = (codePoint << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      j += 1;
      seen += 1;
    }
    if (seen < needed) {
      out += '\uFFFD';
      i = j;
      continue;
    }
    out += String.fromCodePoint(codePoint);
    i = j;
  }
  return out;
}

// The client's only response transform. Axios runs it on error responses too, before the caller
// sees them, so a malformed JSON body fails the call without a response whatever the status.
export function transformResponseBody(
  this: InternalAxiosRequestConfig & { response?: { request?: unknown } },
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders,
): unknown {
  const contentType = typeof headers.get === 'function' ? headers.get('content-type') : headers['content-type'];
  try {
    return decodeResponseBody(data, contentType);
  } catch (error) {
    throw badResponseError(error as Error, this, this.response?.request);
  }
}
