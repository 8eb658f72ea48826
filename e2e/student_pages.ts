// Steps through the app that several journeys (and the clock benchmark) take the same way.
import type { Page } from '@playwright/test';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const choice = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** From the Gate: creates the student's account, and waits (as long as an expectation would) for the dashboard. */
export async function signUp(page: Page, who: { name: string; phone: string; email: string }): Promise<void> {
  await button(page, 'Get Started').click();
  await button(page, 'New here? Create an account').click();
  await page.getByLabel('Full name', { exact: true }).fill(who.name);
  await page.getByLabel('Phone number', { exact: true }).fill(who.phone);
  await page.getByLabel('Email address', { exact: true }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill('a-long-password');
  await page.getByLabel('Confirm password', { exact: true }).fill('a-long-password');
  await button(page, 'Create account').click();
  await page.getByText('Quick access').waitFor({ timeout: 10_000 });
}
