import {
  type ApiError,
  bodyNotAnObject,
  fieldMissing,
  fieldMistyped,
  fieldTooLong,
  fieldUnacceptable,
  requestNotAcceptable,
} from './api_error.ts';

// The one place where a schema's verdict becomes a refusal. The validator's own text names patterns and
// internal paths, so none of it is passed on: the answer is a code and a sentence from the catalogue, and a
// field is named only when the route's schema declares it.

/** A validator's account of one failed check, as Ajv reports it. */
export interface ValidationIssue {
  readonly keyword?: string;
  readonly instancePath?: string;
  readonly params?: Readonly<Record<string, unknown>>;
}

/**
 * What a route answers when its schema refuses one body field: always the same refusal, or one for a value
 * that is missing or of the wrong type and another for a value that breaks the field's rule. Left out, either
 * is the generic refusal naming the field.
 */
export type FieldRefusal = (() => ApiError) | { readonly absent?: () => ApiError; readonly malformed?: () => ApiError };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusals of body fields that clients tell apart by code, by field name. */
    fieldRefusals?: Readonly<Record<string, FieldRefusal>>;
  }
}

const typeWords: Readonly<Record<string, string>> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function isAbsence(issue: ValidationIssue): boolean {
  return issue.keyword === 'required' || issue.keyword === 'type';
}

/** The body field an issue is about, or null for the body as a whole. */
function fieldOf(issue: ValidationIssue): string | null {
  if (typeof issue.params?.missingProperty === 'string') return issue.params.missingProperty;
  return issue.instancePath?.split('/')[1] ?? null;
}

/** Every type the field may have: a union reports one failed type per member. */
function expectedTypes(issues: readonly ValidationIssue[], path: string | undefined): string {
  const words = new Set<string>();
  for (const issue of issues) {
    if (issue.keyword !== 'type' || issue.instancePath !== path) continue;
    for (const type of [issue.params?.type].flat()) {
      if (typeof type === 'string' && typeWords[type] !== undefined) words.add(typeWords[type]);
    }
  }
  return words.size === 0 ? 'another type' : [...words].join(' or ');
}

function genericRefusal(field: string, first: ValidationIssue, issues: readonly ValidationIssue[]): ApiError {
  if (first.keyword === 'required') return fieldMissing(field);
  if (first.keyword === 'type') return fieldMistyped(field, expectedTypes(issues, first.instancePath));
  if (first.keyword === 'maxLength' && typeof first.params?.limit === 'number') {
    return fieldTooLong(field, first.params.limit);
  }
  return fieldUnacceptable(field);
}

/**
 * The refusal for a body the route's schema refused: the route's own for the field when it names one, else a
 * sentence naming the field and what is wrong with it. `bodyFields` are the fields the schema declares.
 */
export function schemaRefusal(
  issues: readonly ValidationIssue[],
  bodyFields: readonly string[],
  fieldRefusals: Readonly<Record<string, FieldRefusal>> = {},
): ApiError {
  const first = issues[0];
  if (first === undefined) return requestNotAcceptable();
  const field = fieldOf(first);
  if (field === null) return first.keyword === 'type' ? bodyNotAnObject() : requestNotAcceptable();
  if (!bodyFields.includes(field)) return requestNotAcceptable();
  const own = fieldRefusals[field];
  const make = typeof own === 'function' ? own : isAbsence(first) ? own?.absent : own?.malformed;
  return make?.() ?? genericRefusal(field, first, issues);
}
