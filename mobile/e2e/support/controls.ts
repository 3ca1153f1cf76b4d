import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atPath, type Journey } from './journey';

// The app's controls as a user finds them: by their accessible names.
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

export const password = 'correct horse 42';

let accounts = 0;
/** An address no earlier test has registered. */
export function newEmail(): string {
  accounts += 1;
  return `student${accounts}.${process.pid}.${Date.now()}@example.com`;
}

export async function register(
  { page, l10n }: Pick<Journey, 'page' | 'l10n'>,
  fields: { email: string; age: string; parentEmail?: string },
) {
  await field(page, l10n.registerNameLabel).fill('Ola');
  await field(page, l10n.emailLabel).fill(fields.email);
  await field(page, l10n.passwordLabel).fill(password);
  await field(page, l10n.registerAgeLabel).fill(fields.age);
  if (fields.parentEmail !== undefined) await field(page, l10n.registerParentEmailLabel).fill(fields.parentEmail);
  await button(page, l10n.registerSubmit).click();
}

export async function logIn({ page, l10n }: Pick<Journey, 'page' | 'l10n'>, email: string, withPassword = password) {
  await field(page, l10n.emailLabel).fill(email);
  await field(page, l10n.passwordLabel).fill(withPassword);
  await button(page, l10n.loginTitle).click();
}

/**
 * Waits, within the test's bound, until the app has drawn its own screen in place of the one the page's HTML
 * brings: a test of the app's own look or behaviour must not act on that stand-in.
 */
export async function takenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('prerendered') === null, undefined, { timeout: 30_000 });
}

/** An account opened through the service's API, for a journey that starts signed out with one. */
export async function accountOnService(origin: string): Promise<string> {
  const email = newEmail();
  const response = await fetch(new URL('/api/v1/auth/register', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, display_name: 'Ola', age: 20, parent_email: null }),
  });
  assert.equal(response.status, 201, await response.text());
  return email;
}

/**
 * Registers a new account the way a visitor does, from the app opened at "/" (the launch address, where a
 * log-out or a sign-in starts the app again), and waits on Today.
 */
export async function signUpToToday({ page, l10n }: Pick<Journey, 'page' | 'l10n'>): Promise<string> {
  const email = newEmail();
  await page.goto('/');
  await page.getByText(l10n.loginCreateAccount, { exact: true }).click();
  await register({ page, l10n }, { email, age: '20' });
  await atPath(page, '/dzis');
  await page.getByText(l10n.todayRecentSets, { exact: true }).waitFor();
  return email;
}
