import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startSmtpSink } from '../../server/test/support/smtp_sink';
import { button, field, heading, logIn, newEmail, password, register, tab } from './support/controls';
import { atPath, type BrowserLocale, type Journey, runJourney } from './support/journey';
import { webAppUnderTest } from './support/web_app_under_test';

// Short enough to wait out in a test, so a renewal can be watched on the wire.
const accessTokenSeconds = 3;

let smtp: Awaited<ReturnType<typeof startSmtpSink>>;
const app = webAppUnderTest({
  setUp: async () => {
    smtp = await startSmtpSink();
  },
  env: () => ({ ACCESS_TOKEN_TTL_SECONDS: String(accessTokenSeconds), SMTP_URL: smtp.url }),
  tearDown: async () => {
    await smtp?.close();
  },
});

async function openMe(journey: Journey, email: string) {
  await tab(journey.page, journey.l10n.tabMe).click();
  await atPath(journey.page, '/ja');
  await journey.page.getByText(email, { exact: true }).first().waitFor();
}

for (const locale of ['en-US', 'pl-PL'] as const satisfies readonly BrowserLocale[]) {
  describe(`a student's journey (${locale})`, () => {
    test('register, stay signed in, see the account renewed, log out and back in', async () => {
      await runJourney(app, { name: 'register and sign in', locale }, async (journey) => {
        const { page, l10n } = journey;
        const email = newEmail();

        // Signed out, a deep link to Me ends on the login screen.
        await page.goto('/ja');
        await atPath(page, '/login');
        await heading(page, l10n.loginTitle).waitFor();
        await journey.screen('login');

        await page.getByText(l10n.loginCreateAccount, { exact: true }).click();
        await atPath(page, '/register');
        await heading(page, l10n.registerTitle).waitFor();
        await journey.screen('registration');

        // The address the page was opened at is where the app goes once signed in.
        await register(journey, { email, age: '17' });
        await atPath(page, '/ja');
        await heading(page, l10n.tabMe).waitFor();
        await tab(page, l10n.tabToday).click();
        await atPath(page, '/dzis');
        await page.getByText(l10n.todayRecentSets, { exact: true }).waitFor();
        await journey.screen('today');

        // Back from Today does not return to a sign-in form.
        await page.goBack();
        await page.waitForTimeout(300);
        assert.notEqual(new URL(page.url()).pathname, '/register');
        assert.equal(await heading(page, l10n.registerTitle).count(), 0);
        await page.goto('/dzis');

        // A reload keeps the session; a signed-in visit to /login lands on Today.
        await page.reload();
        await page.getByText(l10n.todayRecentSets, { exact: true }).waitFor();
        await page.goto('/login');
        await atPath(page, '/dzis');

        await openMe(journey, email);
        await journey.screen('me');
        // Switching tabs keeps Me as it was: no second fetch.
        const fetched = journey.count('GET /api/v1/me');
        await tab(page, l10n.tabToday).click();
        await atPath(page, '/dzis');
        await tab(page, l10n.tabMe).click();
        await page.getByText(email, { exact: true }).first().waitFor();
        assert.equal(journey.count('GET /api/v1/me'), fetched);

        // Past the access token's lifetime the next fetch is refused, renewed with exactly one
        // refresh, and repeated once.
        await page.waitForTimeout((accessTokenSeconds + 1) * 1000);
        const [refreshes, fetches] = [journey.count('POST /api/v1/auth/refresh'), journey.count('GET /api/v1/me')];
        await page.reload();
        await page.getByText(email, { exact: true }).first().waitFor();
        assert.equal(journey.count('POST /api/v1/auth/refresh') - refreshes, 1);
        assert.equal(journey.count('GET /api/v1/me') - fetches, 2);

        await button(page, l10n.meLogOut).click();
        await atPath(page, '/login');
        await page.reload();
        await heading(page, l10n.loginTitle).waitFor();
        assert.equal(new URL(page.url()).pathname, '/login');

        await logIn(journey, email, 'not the password');
        await page.getByText(l10n.errorInvalidCredentials, { exact: true }).waitFor();
        await journey.screen('login refused');

        await logIn(journey, email);
        await atPath(page, '/dzis');
        await page.getByText(l10n.todayRecentSets, { exact: true }).waitFor();
      });
    });

    test('an applicant under 16 has the parent written to, and no account is made', async () => {
      await runJourney(app, { name: 'under 16', locale }, async (journey) => {
        const { page, l10n } = journey;
        const email = newEmail();
        const parentEmail = `parent.${email}`;
        await page.goto('/register');
        await heading(page, l10n.registerTitle).waitFor();
        await field(page, l10n.registerAgeLabel).fill('15');
        await page.getByText(l10n.registerUnderageNotice, { exact: true }).waitFor();
        await journey.screen('registration under 16');

        const mailsBefore = smtp.messages.length;
        await register(journey, { email, age: '15', parentEmail });
        await heading(page, l10n.parentInvitedTitle).waitFor();
        await journey.screen('parent invited');
        assert.deepEqual(
          smtp.messages.slice(mailsBefore).map((mail) => mail.to),
          [[parentEmail]],
        );

        await button(page, l10n.parentInvitedBack).click();
        await atPath(page, '/login');
        await logIn(journey, email);
        await page.getByText(l10n.errorInvalidCredentials, { exact: true }).waitFor();
      });
    });
  });
}

describe('when the service goes away mid-session', () => {
  test('Me says the account is unavailable while it retries, and fills in once the service is back', async () => {
    await runJourney(app, { name: 'service outage', locale: 'en-US' }, async (journey) => {
      const { page, l10n } = journey;
      const email = newEmail();
      // Opened at "/", so a log-out comes back to the login screen (the launch address is where it restarts).
      await page.goto('/');
      await page.getByText(l10n.loginCreateAccount, { exact: true }).click();
      await register(journey, { email, age: '20' });
      await atPath(page, '/dzis');

      await app.stopService();
      await tab(page, l10n.tabMe).click();
      await page.getByText(l10n.meAccountUnavailable, { exact: true }).waitFor();
      await journey.screen('me unavailable');

      await app.startService();
      await page.getByText(email, { exact: true }).first().waitFor({ timeout: 30_000 });

      // Offline again: signing in says the service cannot be reached.
      await button(page, l10n.meLogOut).click();
      await atPath(page, '/login');
      await app.stopService();
      await logIn(journey, email);
      await page.getByText(l10n.errorNetwork, { exact: true }).waitFor();
      await journey.screen('login offline');
      await app.startService();
    });
  });
});

describe('with the keyboard alone', () => {
  test('Tab reaches the fields in order, Enter submits, errors are tied to their fields, Space switches tabs', async () => {
    await runJourney(app, { name: 'keyboard', locale: 'en-US' }, async (journey) => {
      const { page, l10n } = journey;
      const email = newEmail();
      await page.goto('/');
      await page.getByText(l10n.loginCreateAccount, { exact: true }).click();
      await register(journey, { email, age: '30' });
      await atPath(page, '/dzis');
      await tab(page, l10n.tabMe).click();
      await button(page, l10n.meLogOut).click();
      await atPath(page, '/login');
      await heading(page, l10n.loginTitle).waitFor();

      // An empty submission: each field says why, and says it as its description.
      await field(page, l10n.emailLabel).focus();
      await page.keyboard.press('Enter');
      const error = page.getByText(l10n.validationRequired, { exact: true }).first();
      await error.waitFor();
      const described = await field(page, l10n.emailLabel).evaluate((input) =>
        (input.getAttribute('aria-describedby') ?? '')
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
      assert.match(described, new RegExp(l10n.validationRequired.replace('.', '\\.')));
      await journey.screen('login with errors');

      await field(page, l10n.emailLabel).focus();
      await page.keyboard.type(email);
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('type')), 'password');
      await page.keyboard.type(password);
      await page.keyboard.press('Enter');
      await atPath(page, '/dzis');

      // Tab moves on to the bar; Space presses a tab there.
      await tab(page, l10n.tabSubjects).focus();
      await page.keyboard.press('Space');
      await atPath(page, '/przedmioty');
      await journey.screen('subjects');
      await tab(page, l10n.tabScan).focus();
      await page.keyboard.press('Space');
      await atPath(page, '/skan');
      await journey.screen('scan');
      await tab(page, l10n.tabMe).focus();
      await page.keyboard.press('Enter');
      await atPath(page, '/ja');
    });
  });
});
