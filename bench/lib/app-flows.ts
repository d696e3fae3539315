// What a person does in the app before a measurement starts: signing in through the role chooser.
import type { Page } from 'playwright-core';

import { DEMO_PASSWORDS } from '../../server/demo-accounts';

export const ONE_CONNECTION = '01711000002';
export const OWNER = '01811000001';

/** Signs in from the role chooser; the saved-accounts page then opens the lone account by itself. */
export async function signIn(page: Page, origin: string, role: 'customer' | 'staff', mobile: string) {
  await page.goto(`${origin}/`);
  await page.getByText(role === 'customer' ? 'Customer Login' : 'ISP Login', { exact: true }).click();
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORDS[role]);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/login'));
  await page.getByRole('button', { name: 'Sign in' }).click();
  const response = await answer;
  if (response.status() !== 200) throw new Error(`sign-in as ${mobile} answered ${response.status()}`);
}

/** Waits until a text is shown on the visible screen (hidden screens of the stack do not count). */
export async function shown(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout });
}

/** Chooses a tab of the staff home's bottom bar. */
export async function chooseTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}
