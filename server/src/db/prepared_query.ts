import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query built and compiled once, then run with new values: Kysely otherwise rebuilds and recompiles the
 * same SQL on every call, which cost more than running it for the service's hottest statements. Every value
 * `build` binds must be one of its arguments (an argument may be bound more than once); that is checked
 * when the query is compiled.
 */
export function preparedQuery<DB, Row, Args extends unknown[]>(
  db: Kysely<DB>,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const markers = Array.from({ length: arity }, (_, i) => `\u0000argument ${i}\u0000`);
  const template: CompiledQuery<Row> = build(...(markers as Args)).compile();
  const sources = template.parameters.map((value) => markers.indexOf(value as string));
  if (sources.includes(-1) || markers.some((_, i) => !sources.includes(i))) {
    throw new Error(`A prepared query must bind each of its ${arity} arguments and nothing else: ${template.sql}`);
  }
  return async (...args) =>
    (await db.executeQuery<Row>({ ...template, parameters: sources.map((source) => args[source]) })).rows;
}
