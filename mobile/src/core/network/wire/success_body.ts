import type { AxiosResponse } from 'axios';
import { badResponseError } from '../transport_error';
import { DecodingError, describeJson, isJsonObject, type JsonObject } from './json_decoding';
import { isJsonMediaType } from './response_decoding';

// The decoded body of a successful call, which every body type expects to be a JSON object.
// An empty body is a decoding error; any other non-object body (a list, a number, text the
// client did not decode as JSON) fails like the transport did, without a response. Emptiness is
// a matter of bytes: an empty JSON body decodes to undefined, so a JSON body that is the string ""
// is a value like any other string.
export function successBody(response: AxiosResponse<unknown>): JsonObject {
  const body = response.data;
  const call = `${(response.config.method ?? 'get').toUpperCase()} ${response.config.url ?? ''}`;
  if (body === undefined || body === null || (body === '' && !_declaresJson(response))) {
    throw new DecodingError(`The response to ${call} has an empty body`);
  }
  if (isJsonObject(body)) return body;
  const mismatch = new TypeError(`The response to ${call} must be a JSON object, got ${describeJson(body)}`);
  throw badResponseError(mismatch, response.config, response.request);
}

function _declaresJson(response: AxiosResponse<unknown>): boolean {
  return isJsonMediaType(response.headers['content-type']);
}
