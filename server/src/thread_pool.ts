/**
 * The number of threads in libuv's pool, read from the environment as libuv reads it when the pool starts:
 * four when unset, at least one, at most 1024. The service's entry sets it before then.
 */
export function threadPoolSize(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const raw = env.UV_THREADPOOL_SIZE;
  if (raw === undefined) return 4;
  const size = Number.parseInt(raw, 10);
  return Number.isNaN(size) || size < 1 ? 1 : Math.min(size, 1024);
}
