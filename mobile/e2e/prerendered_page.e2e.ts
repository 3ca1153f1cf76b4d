import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { newPhoneContext } from './support/browser';
import { accountOnService, button, field, heading, password, takenOver } from './support/controls';
import { assertAccessible, atPath, type BrowserLocale, catalogues } from './support/journey';
import { watchPageProblems } from './support/page_problems';
import { webAppUnderTest } from './support/web_app_under_test';

// The page arrives with the signed-out screen drawn into its HTML at build time; the app's script takes it over.
const app = webAppUnderTest();
const locales = Object.keys(catalogues) as BrowserLocale[];

/**
 * A page whose app scripts are held back until `release`, so a test acts on the HTML alone first, as a visitor
 * does on a slow phone. Only the app's scripts wait; the page, its styles and fonts arrive as they come.
 */
async function pageWithHeldScripts(context: BrowserContext): Promise<{ page: Page; release: () => void }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const page = await context.newPage();
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return { page, release };
}

// Adds up every layout shift from the page's first byte, and notes whether `title` showed in any frame. Given as
// text: the test's compiler would wrap a function's inner functions in a helper the page does not have.
async function watchFirstFrames(page: Page, title: string): Promise<void> {
  await page.addInitScript(`(() => {
    const seen = { shift: 0, loginShown: false, frames: 0 };
    window.__firstFrames = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const look = () => {
      seen.frames += 1;
      for (const title of document.querySelectorAll('h1, [role="heading"]')) {
        if (title.textContent === ${JSON.stringify(title)} && title.checkVisibility()) seen.loginShown = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`);
}

const firstFrames = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __firstFrames: { shift: number; loginShown: boolean; frames: number } }).__firstFrames,
  );

describe('the page drawn at build time', () => {
  for (const locale of locales) {
    test(`shows the login title and form with JavaScript off, in the browser's language (${locale})`, async () => {
      const l10n = catalogues[locale];
      const context = await app.browser.newContext({ javaScriptEnabled: false, locale, baseURL: app.service.origin });
      try {
        const page = await context.newPage();
        const response = await page.goto('/login');
        assert.equal(response?.status(), 200);
        await heading(page, l10n.loginTitle).waitFor({ state: 'visible', timeout: 10_000 });
        for (const label of [l10n.emailLabel, l10n.passwordLabel])
          assert.ok(await field(page, label).isVisible(), label);
        assert.ok(await button(page, l10n.loginTitle).isVisible());
        assert.equal(await page.locator('html').getAttribute('lang'), l10n.localeName);
        // axe needs a script of its own: the next test checks this same HTML with the app's scripts held back.
      } finally {
        await context.close();
      }
    });
  }

  for (const locale of locales) {
    test(`hands over to the app with no shift, keeping the text, the focus and the press (${locale})`, async () => {
      const l10n = catalogues[locale];
      const email = await accountOnService(app.service.origin);
      const context = await newPhoneContext(app.browser, {
        baseURL: app.service.origin,
        locale,
        serviceWorkers: 'block',
      });
      try {
        const { page, release } = await pageWithHeldScripts(context);
        const problems = await watchPageProblems(page, app.service.origin);
        await watchFirstFrames(page, l10n.loginTitle);
        await page.goto('/login', { waitUntil: 'commit' });
        await heading(page, l10n.loginTitle).waitFor({ state: 'visible', timeout: 10_000 });
        await assertAccessible(page, `before the script (${locale})`);
        const titleBefore = await heading(page, l10n.loginTitle).boundingBox();

        await field(page, l10n.emailLabel).fill(email);
        await field(page, l10n.passwordLabel).click();
        await page.keyboard.type(password.slice(0, 7));
        // A field typed into or focused keeps its text clear of the resting label, and the focused one shows
        // the app's focus border, before the app has drawn either.
        for (const label of [l10n.emailLabel, l10n.passwordLabel]) {
          const restingLabel = page.locator(`#prerendered input[aria-label="${label}"] ~ div[dir]`);
          assert.equal(await restingLabel.isVisible(), false, label);
        }
        const focusBorder = await page.evaluate(() => {
          const overlay = document.querySelector('#prerendered input:focus + div');
          return overlay === null ? null : getComputedStyle(overlay).boxShadow;
        });
        assert.match(focusBorder ?? '', /rgb\(205, 243, 68\)/);
        release();
        await takenOver(page);

        assert.deepEqual(await heading(page, l10n.loginTitle).boundingBox(), titleBefore);
        assert.equal(await field(page, l10n.emailLabel).inputValue(), email);
        assert.equal(await field(page, l10n.passwordLabel).inputValue(), password.slice(0, 7));
        assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), l10n.passwordLabel);
        await assertAccessible(page, `after the takeover (${locale})`);

        // Typing goes on where it stopped, into the app's own field, and Enter signs in.
        await page.keyboard.type(password.slice(7));
        await page.keyboard.press('Enter');
        await atPath(page, '/dzis');
        await page.getByText(l10n.todayRecentSets, { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal((await firstFrames(page)).shift, 0);
        assert.deepEqual(problems.list, []);
      } finally {
        await context.close();
      }
    });
  }

  test('a press on the drawn form before the script ran is carried out once the app has taken over', async () => {
    const l10n = catalogues['en-US'];
    const email = await accountOnService(app.service.origin);
    const context = await newPhoneContext(app.browser, {
      baseURL: app.service.origin,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    try {
      const { page, release } = await pageWithHeldScripts(context);
      await page.goto('/login', { waitUntil: 'commit' });
      await field(page, l10n.emailLabel).fill(email);
      await field(page, l10n.passwordLabel).fill(password);
      await button(page, l10n.loginTitle).click();
      release();
      await atPath(page, '/dzis');
      await page.getByText(l10n.todayRecentSets, { exact: true }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  test('a returning signed-in user never sees the login form, not even before the script runs', async () => {
    const l10n = catalogues['pl-PL'];
    const email = await accountOnService(app.service.origin);
    const context = await newPhoneContext(app.browser, {
      baseURL: app.service.origin,
      locale: 'pl-PL',
      serviceWorkers: 'block',
    });
    try {
      const first = await context.newPage();
      await first.goto('/login');
      await field(first, l10n.emailLabel).fill(email);
      await field(first, l10n.passwordLabel).fill(password);
      await button(first, l10n.loginTitle).click();
      await first.getByText(l10n.todayRecentSets, { exact: true }).waitFor({ timeout: 30_000 });
      await first.close();

      for (const path of ['/dzis', '/login']) {
        const { page, release } = await pageWithHeldScripts(context);
        await watchFirstFrames(page, l10n.loginTitle);
        await page.goto(path, { waitUntil: 'commit' });
        // The page alone has been painted by now; the form must not be in it.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        assert.equal(await heading(page, l10n.loginTitle).isVisible(), false, path);
        release();
        await page.getByText(l10n.todayRecentSets, { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal(
          (await firstFrames(page)).loginShown,
          false,
          `the login title showed on the way to Today from ${path}`,
        );
        await page.close();
      }
    } finally {
      await context.close();
    }
  });
});
