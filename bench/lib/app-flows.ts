// What a person does in the app before a measurement starts, through the journeys' own flows.
import type { Page } from 'playwright-core';

import type { Role } from '../../e2e/flows';
import { signIn as signInFromChooser, visible } from '../../e2e/flows';

export const ONE_CONNECTION = '01711000002';
export const OWNER = '01811000001';

/** Signs in from the role chooser; the saved-accounts page then opens the lone account by itself. */
export async function signIn(page: Page, origin: string, role: Role, mobile: string) {
  await page.goto(`${origin}/`);
  await signInFromChooser(page, role, mobile);
}

/** Waits until a text is shown on the visible screen (hidden screens of the stack do not count). */
export async function shown(page: Page, text: string, timeout = 15_000): Promise<void> {
  await visible(page.getByText(text, { exact: true }))
    .first()
    .waitFor({ timeout });
}

/** Chooses a tab of the staff home's bottom bar. */
export async function chooseTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}
