import type { Page } from 'playwright-core';

export interface PageProblems {
  /** Console errors, uncaught page errors, CSP violations and failed same-origin requests, as readable lines. */
  readonly list: string[];
}

/** Starts collecting everything on the page that signals a broken app; call before the first navigation. */
export async function watchPageProblems(page: Page, origin: string): Promise<PageProblems> {
  const list: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') list.push(`console error: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => list.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).origin === origin) {
      list.push(`request failed: ${request.url()} (${request.failure()?.errorText ?? 'unknown'})`);
    }
  });
  page.on('response', (response) => {
    if (new URL(response.url()).origin === origin && response.status() >= 400) {
      list.push(`HTTP ${response.status()}: ${response.url()}`);
    }
  });
  // The binding survives navigations, so violations during any later load are reported too.
  await page.exposeBinding('__reportCspViolation', (_source, line: string) => {
    list.push(`CSP violation: ${line}`);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportCspViolation(line: string): void }).__reportCspViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return { list };
}
