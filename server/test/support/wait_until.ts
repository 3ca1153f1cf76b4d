import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Reads `read()` (awaited, so it may be a request) until `done` holds for it and hands that value back. Past the deadline it fails with what it
 * saw last, so a condition that never comes fails its test instead of holding the run.
 */
export async function waitUntil<Value>(
  what: string,
  read: () => Value | Promise<Value>,
  done: (value: Value) => boolean,
  { timeoutMs = 10_000, everyMs = 5 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<Value> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (performance.now() > deadline) {
      assert.fail(`gave up after ${timeoutMs} ms waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    }
    await sleep(everyMs);
  }
}
