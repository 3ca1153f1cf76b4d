/** A promise and the function that settles it, for holding a server's answer until the test lets it go. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Watches the next call of `object[method]` without changing it; `settled` resolves a little after
 * that call has, once the caller's own continuation has run too.
 */
export function settlementOf<T extends object, K extends keyof T>(object: T, method: K): { settled: Promise<void> } {
  const done = gate();
  const original = object[method] as unknown as (...args: unknown[]) => Promise<unknown>;
  jest.spyOn(object, method as never).mockImplementation(((...args: unknown[]) => {
    const running = original.apply(object, args);
    running.then(
      () => setImmediate(done.open),
      () => setImmediate(done.open),
    );
    return running;
  }) as never);
  return { settled: done.promise };
}
