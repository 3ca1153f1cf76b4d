/** The browser tells the query library of its focus and its network itself. */
export function followPlatformSignals(): void {}
