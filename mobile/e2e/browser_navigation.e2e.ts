import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  accountOnService,
  button,
  field,
  heading,
  logIn,
  newEmail,
  password,
  register,
  tab,
  takenOver,
} from './support/controls';
import { atPath, type Journey, runJourney } from './support/journey';
import { webAppUnderTest } from './support/web_app_under_test';

// What a browser user does that a phone user cannot: the back and forward buttons, typed and bookmarked
// addresses, fragments, the keyboard, a screen reader following the focus.

const routePaths = ['/login', '/register', '/dzis', '/przedmioty', '/skan', '/ja'];

const app = webAppUnderTest();

async function signedUpOnToday(journey: Journey): Promise<string> {
  const email = newEmail();
  // A short window, so that Today's page scrolls.
  await journey.page.setViewportSize({ width: 390, height: 400 });
  await journey.page.goto('/register');
  await register(journey, { email, age: '20' });
  await atPath(journey.page, '/dzis');
  await journey.page.getByText(journey.l10n.todayRecentSets, { exact: true }).waitFor();
  return email;
}

/** What has the focus, as a reader would name it: its role and its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return `${role}: ${element.getAttribute('aria-label') ?? element.textContent ?? ''}`;
  });
}

// Marks an element, so a later look can tell the same element from a rebuilt copy.
const mark = (page: Page, selector: string, name: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element, tag) => Object.assign(element, { __mark: tag }), name);
const markOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => (element as unknown as { __mark?: string }).__mark ?? null);

describe('the registration form and the keyboard', () => {
  test('Enter in a field registers nobody and checks nothing; only the button submits', async () => {
    await runJourney(app, { name: 'enter in registration', locale: 'en-US' }, async (j) => {
      const { page, l10n } = j;
      await page.goto('/register');
      await heading(page, l10n.registerTitle).waitFor();
      await field(page, l10n.registerNameLabel).press('Enter');
      await field(page, l10n.emailLabel).fill(newEmail());
      await field(page, l10n.passwordLabel).fill(password);
      await field(page, l10n.registerAgeLabel).fill('20');
      await field(page, l10n.registerAgeLabel).press('Enter');
      await field(page, l10n.registerNameLabel).fill('Ola');
      await field(page, l10n.registerNameLabel).press('Enter');
      // Enter leaves the focus where it was, as in a browser's own form of several fields.
      assert.ok(await field(page, l10n.registerNameLabel).evaluate((input) => input === document.activeElement));
      // What an Enter would have started has had time to show, as a message or a call.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText(l10n.validationRequired).count(), 0);
      assert.equal(j.count('POST /api/v1/auth/register'), 0);
      await button(page, l10n.registerSubmit).click();
      await atPath(page, '/dzis');
      assert.equal(j.count('POST /api/v1/auth/register'), 1);
    });
  });
});

describe('the keyboard’s focus ring', () => {
  test('around “Create an account” stands clear of the question before it', async () => {
    await runJourney(app, { name: 'focus ring', locale: 'en-US' }, async (j) => {
      const { page, l10n } = j;
      await page.goto('/login');
      await takenOver(page);
      const link = button(page, l10n.loginCreateAccount);
      await link.focus();
      const ring = await link.evaluate((element) => {
        const style = getComputedStyle(element);
        return Number.parseFloat(style.outlineWidth) + Math.max(0, Number.parseFloat(style.outlineOffset) || 0);
      });
      const question = await page.getByText(l10n.loginNoAccount, { exact: true }).boundingBox();
      const box = await link.boundingBox();
      assert.ok(question && box);
      assert.ok(
        box.x - (question.x + question.width) > ring,
        `${box.x - (question.x + question.width)} px between them, a ${ring}-px ring`,
      );
    });
  });
});

describe('the browser’s history inside the signed-in app', () => {
  test('back and forward move between the tabs as they were left, and Me asks for the account once', async () => {
    await runJourney(app, { name: 'back and forward', locale: 'en-US' }, async (j) => {
      const { page, l10n } = j;
      await signedUpOnToday(j);
      const todayScroller = '[data-testid="tab-page"]:visible';
      await page.locator(todayScroller).evaluate((element) => Object.assign(element, { scrollTop: 150 }));
      const todayScroll = await page.locator(todayScroller).evaluate((element) => element.scrollTop);
      assert.ok(todayScroll > 100, `Today scrolls (${todayScroll})`);
      await mark(page, todayScroller, 'today');

      await tab(page, l10n.tabMe).click();
      await atPath(page, '/ja');
      await page.getByText('Ola', { exact: true }).waitFor();
      await mark(page, todayScroller, 'me');
      assert.equal(j.count('GET /api/v1/me'), 1);

      await page.goBack();
      await atPath(page, '/dzis');
      await heading(page, l10n.tabToday).waitFor();
      assert.equal(await markOf(page, todayScroller), 'today');
      assert.equal(await page.locator(todayScroller).evaluate((element) => element.scrollTop), todayScroll);
      assert.equal(await page.getByRole('tab', { selected: true }).getAttribute('aria-label'), l10n.tabToday);

      await page.goForward();
      await atPath(page, '/ja');
      await page.getByText('Ola', { exact: true }).waitFor();
      assert.equal(await markOf(page, todayScroller), 'me');
      assert.equal(await page.getByText('…', { exact: true }).count(), 0);
      assert.equal(j.count('GET /api/v1/me'), 1);
      await j.screen('me after forward');
    });
  });

  test('a typed address that is no route shows a route in the address bar, before and after a reload', async () => {
    await runJourney(app, { name: 'typed addresses', locale: 'en-US' }, async (j) => {
      const { page, l10n } = j;
      await signedUpOnToday(j);
      // ("//ja" is the linking's case too, but the service answers it with a 404 of its own.)
      for (const typed of ['/ja/', '/dzis/', '/ja/extra', '/skan?from=mail#top']) {
        await page.goto(`${app.service.origin}${typed}`);
        await page.getByRole('tab', { selected: true }).waitFor();
        const shown = new URL(page.url()).pathname;
        assert.ok(routePaths.includes(shown), `${typed} left ${page.url()} in the address bar`);
        await page.reload();
        await page.getByRole('tab', { selected: true }).waitFor();
        assert.equal(new URL(page.url()).pathname, shown, `${typed} after a reload`);
      }
      assert.equal(new URL(page.url()).pathname, '/skan');
      assert.equal(await page.getByRole('tab', { selected: true }).getAttribute('aria-label'), l10n.tabScan);
    });
  });

  test('exactly one tab is selected for assistive technology, whichever is shown', async () => {
    await runJourney(app, { name: 'selected tab', locale: 'pl-PL' }, async (j) => {
      const { page, l10n } = j;
      await signedUpOnToday(j);
      for (const name of [l10n.tabToday, l10n.tabSubjects, l10n.tabScan, l10n.tabMe]) {
        await tab(page, name).click();
        await page.waitForFunction(
          (label) => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') === label,
          name,
        );
        const states = await page
          .getByRole('tab')
          .evaluateAll((tabs) => tabs.map((element) => element.getAttribute('aria-selected')));
        assert.deepEqual(states.filter((state) => state === 'true').length, 1, `with ${name} shown: ${states}`);
        assert.equal(states.length, 4);
        await j.screen(name);
      }
    });
  });
});

describe('a wide window', () => {
  test('keeps every page to a centred column, and a phone’s page as it was', async () => {
    await runJourney(app, { name: 'wide window', locale: 'en-US' }, async (j) => {
      const { page, l10n } = j;
      await signedUpOnToday(j);
      const columnOf = async (title: string) => {
        const box = await heading(page, title).boundingBox();
        assert.ok(box, title);
        return box.x;
      };
      const phoneLeft = await columnOf(l10n.tabToday);
      await page.setViewportSize({ width: 1280, height: 800 });
      for (const [name, title] of [
        [l10n.tabToday, l10n.tabToday],
        [l10n.tabSubjects, l10n.tabSubjects],
        [l10n.tabMe, l10n.tabMe],
      ] as const) {
        await tab(page, name).click();
        const left = await columnOf(title);
        // No wider than 640 and centred: the left edge is at least (1280 − 640) / 2 in.
        assert.ok(left >= 320 - 1 && left < 640, `${title} starts at ${left}`);
        await j.screen(`${name} wide`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await tab(page, l10n.tabToday).click();
      assert.equal(await columnOf(l10n.tabToday), phoneLeft);
    });
  });
});

describe('a deep link through sign-in', () => {
  test('opening /ja signed out and signing in lands on Me, and signing in again after a log-out too', async () => {
    const email = await accountOnService(app.service.origin);
    await runJourney(app, { name: 'deep link', locale: 'en-US' }, async (j) => {
      const { page, l10n } = j;
      await page.goto('/ja');
      await atPath(page, '/login');
      await logIn(j, email);
      await atPath(page, '/ja');
      await heading(page, l10n.tabMe).waitFor();
      await page.getByText(email, { exact: true }).first().waitFor();
      assert.equal(await page.getByRole('tab', { selected: true }).getAttribute('aria-label'), l10n.tabMe);

      await button(page, l10n.meLogOut).click();
      await atPath(page, '/login');
      await logIn(j, email);
      await atPath(page, '/ja');
      await heading(page, l10n.tabMe).waitFor();
    });
  });
});

describe('the focus after a change of screen', () => {
  test('goes to the new screen’s heading, and stays on a tab that was pressed', async () => {
    await runJourney(app, { name: 'focus', locale: 'en-US' }, async (j) => {
      const { page, l10n } = j;
      await page.goto('/login');
      await heading(page, l10n.loginTitle).waitFor();
      assert.equal(await focused(page), 'body');

      await page.getByText(l10n.loginCreateAccount, { exact: true }).click();
      await heading(page, l10n.registerTitle).waitFor();
      assert.equal(await focused(page), `heading: ${l10n.registerTitle}`);
      await j.screen('registration, heading focused');

      await page.getByText(l10n.registerLogIn, { exact: true }).click();
      await heading(page, l10n.loginTitle).waitFor();
      assert.equal(await focused(page), `heading: ${l10n.loginTitle}`);

      await page.getByText(l10n.loginCreateAccount, { exact: true }).click();
      await register(j, { email: newEmail(), age: '20' });
      await atPath(page, '/dzis');
      await page.waitForFunction((title) => document.activeElement?.textContent === title, l10n.tabToday);
      assert.equal(await focused(page), `heading: ${l10n.tabToday}`);

      await tab(page, l10n.tabSubjects).focus();
      await page.keyboard.press('Enter');
      await atPath(page, '/przedmioty');
      assert.equal(await focused(page), `tab: ${l10n.tabSubjects}`);
      await tab(page, l10n.tabMe).click();
      await atPath(page, '/ja');
      assert.equal(await focused(page), `tab: ${l10n.tabMe}`);

      // A tab switched to replaced the entry of the tab left, as on native: back leads to Today.
      await page.goBack();
      await atPath(page, '/dzis');
      await page.waitForFunction((title) => document.activeElement?.textContent === title, l10n.tabToday);
      assert.equal(await focused(page), `heading: ${l10n.tabToday}`);

      await page.goForward();
      await atPath(page, '/ja');
      await button(page, l10n.meLogOut).click();
      await atPath(page, '/login');
      await page.waitForFunction((title) => document.activeElement?.textContent === title, l10n.loginTitle);
      assert.equal(await focused(page), `heading: ${l10n.loginTitle}`);
      await j.screen('login after log-out, heading focused');
    });
  });
});

describe('the focus on a page whose code is still coming', () => {
  test('follows to the page’s heading once the code has come', async () => {
    await runJourney(app, { name: 'focus on a late page', locale: 'en-US' }, async (j) => {
      const { page, l10n } = j;
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.context().route(/\/me_tab-[0-9a-f]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      try {
        await signedUpOnToday(j);
        await tab(page, l10n.tabSubjects).click();
        await atPath(page, '/przedmioty');
        // The browser brings Me (an entry the page did not make, as after a reload): no tab was pressed.
        await page.evaluate(() => {
          history.pushState(null, '', '/ja');
          dispatchEvent(new PopStateEvent('popstate'));
        });
        await page.getByText('…', { exact: true }).waitFor();
        assert.equal(await focused(page), `heading: ${l10n.tabMe}`);
        release();
        await button(page, l10n.meLogOut).waitFor();
        await page.waitForFunction(() => document.activeElement !== document.body);
        assert.equal(await focused(page), `heading: ${l10n.tabMe}`);
        assert.ok(await page.evaluate(() => document.activeElement?.isConnected));
      } finally {
        release();
      }
    });
  });
});

describe('a fragment or a query', () => {
  test('changes nothing on the registration form: what was typed stays', async () => {
    await runJourney(app, { name: 'fragment on a form', locale: 'pl-PL' }, async (j) => {
      const { page, l10n } = j;
      await page.goto('/register');
      await field(page, l10n.registerNameLabel).fill('Ola');
      await field(page, l10n.registerAgeLabel).fill('15');
      await field(page, l10n.registerParentEmailLabel).fill('parent@example.com');
      await mark(page, 'form', 'register');
      await page.evaluate(() => {
        location.hash = 'x';
      });
      await page.waitForURL((url) => url.hash === '' || url.hash === '#x');
      await page.evaluate(() => history.back());
      await page.waitForURL((url) => url.hash === '');
      assert.equal(await markOf(page, 'form'), 'register');
      assert.equal(await field(page, l10n.registerNameLabel).inputValue(), 'Ola');
      assert.equal(await field(page, l10n.registerAgeLabel).inputValue(), '15');
      assert.equal(await field(page, l10n.registerParentEmailLabel).inputValue(), 'parent@example.com');
      assert.equal(new URL(page.url()).pathname, '/register');
      await j.screen('registration kept');
    });
  });

  test('changes nothing in the signed-in app: the page and its scroll stay', async () => {
    await runJourney(app, { name: 'fragment signed in', locale: 'en-US' }, async (j) => {
      const { page } = j;
      await signedUpOnToday(j);
      const scroller = '[data-testid="tab-page"]:visible';
      await page.locator(scroller).evaluate((element) => Object.assign(element, { scrollTop: 120 }));
      await mark(page, scroller, 'today');
      await page.evaluate(() => {
        location.hash = 'x';
      });
      await page.waitForURL((url) => url.hash === '#x');
      await page.evaluate(() => history.back());
      await page.waitForURL((url) => url.pathname === '/dzis' && url.hash === '');
      await heading(page, j.l10n.tabToday).waitFor();
      assert.equal(await markOf(page, scroller), 'today');
      assert.equal(await page.locator(scroller).evaluate((element) => element.scrollTop), 120);
    });
  });
});
