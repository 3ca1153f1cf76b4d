// A font that never settles must not keep the app blank.
export const fontWaitLimitMs = 10_000;

/** Settles once `loading` has (either way) or the limit has passed, whichever comes first. */
export async function untilSettledOrTimedOut(loading: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, fontWaitLimitMs);
  });
  try {
    await Promise.race([loading.catch(() => undefined), gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}
