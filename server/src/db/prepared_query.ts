import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query built and compiled once, then run with new values: Kysely otherwise rebuilds and recompiles the
 * same SQL on every call, which cost more than running it for the service's hottest reads. `build` must
 * use each argument once, as a bound value, in order; that is checked when the query is compiled.
 */
export function preparedQuery<DB, Row, Args extends string[]>(
  db: Kysely<DB>,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const markers = Array.from({ length: arity }, (_, i) => `\u0000argument ${i}\u0000`) as Args;
  const template: CompiledQuery<Row> = build(...markers).compile();
  if (template.parameters.length !== arity || template.parameters.some((value, i) => value !== markers[i])) {
    throw new Error(`A prepared query must bind its ${arity} arguments once each, in order: ${template.sql}`);
  }
  return async (...args) => (await db.executeQuery<Row>({ ...template, parameters: args })).rows;
}
