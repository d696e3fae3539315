/*
 * Drives two password journeys through the browser, a customer's first password and a staff
 * member's reset, from the role chooser to a reload that shows what was stored. Both go through
 * proveNumber, which requests a code, reads it back with codeSentTo and types it in, leaving the
 * page on the new-password step. From there they part: setup ends signed in with a saved account,
 * reset ends on the sign-in form with none. The shots helper switches language along the way and
 * has to finish in English, because the steps after it look up English text.
 */
import type { Page } from 'playwright-core';

import { devSms, journey, openApp, shot, waitForRequest } from './harness';

const NO_PASSWORD_CUSTOMER = '01711000003';
const OWNER = '01811000001';
const CUSTOMER_NAME = /জামাল হোসেন/;

/** A screenshot in English, then the same screen in Bengali, then back: the page keeps its state. */
async function shots(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-en`);
  // The switch is labelled with the language it leads to, so the page must be in English on entry,
  // and "English" showing up afterwards proves the change was drawn before the next picture.
  await page.getByText('বাংলা', { exact: true }).last().click();
  await page.getByText('English', { exact: true }).last().waitFor();
  await shot(page, `${name}-bn`);
  await page.getByText('English', { exact: true }).last().click();
  await page.getByText('বাংলা', { exact: true }).last().waitFor();
}

/**
 * Without exact, a name matches as a substring in any case, so "Password" would also find "New
 * password" and "Confirm password".
 */
const input = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** The code of the last SMS the server sent to this number. */
async function codeSentTo(mobile: string): Promise<string> {
  const texts = await devSms(mobile);
  // Takes six digits with no digit on either side: "123456" matches, while an 11 digit mobile
  // number in the text does not. With no SMS at all the search runs on an empty string and the
  // next line throws.
  const code = /(?<!\d)\d{6}(?!\d)/.exec(texts.at(-1)?.text ?? '')?.[0];
  if (!code) throw new Error(`no code in the SMS to ${mobile}: ${JSON.stringify(texts)}`);
  return code;
}

/** Mobile number and code steps, ending on the new-password step. */
async function proveNumber(page: Page, mobile: string, name: string): Promise<void> {
  await input(page, 'Mobile number').fill(mobile);
  await page.getByText('Send code', { exact: true }).click();
  await page.getByText(`Enter the code sent to ${mobile}`).waitFor();
  await page
    .getByText('If this number is registered, a code was sent by SMS. It can take a minute.')
    .waitFor();
  await page.getByText(/^Send again in \d+ s$/).waitFor();
  await shots(page, `${name}-code`);
  const code = await codeSentTo(mobile);
  // Half a code first, so the pictures show the step partly filled; the later fill replaces these
  // three digits rather than adding to them.
  await input(page, 'Code from SMS').fill(code.slice(0, 3));
  await shots(page, `${name}-code-typing`);
  // The sixth digit verifies by itself: no tap on "Verify".
  await input(page, 'Code from SMS').fill(code);
  await page.getByText('Save and sign in', { exact: true }).waitFor();
}

journey('password', (j) => {
  test('a customer without a password sets one and is signed in', async () => {
    const page = await openApp(j.page);
    await page.getByText('Customer Login').first().click();
    await page.getByText('First time? Set your password').click();
    await page.getByText('Set your password', { exact: true }).last().waitFor();
    await page
      .getByText('Enter the mobile number your ISP has for you. We will send a 6 digit code by SMS.')
      .waitFor();
    await shots(page, 'setup-mobile');

    // Nine digits where the demo numbers have eleven, so the form answers with its own message and
    // stays on this step; proveNumber then overwrites the field.
    await input(page, 'Mobile number').fill('017110000');
    await page.getByText('Send code', { exact: true }).click();
    await page.getByText('Please enter your full mobile number.').waitFor();
    await shots(page, 'setup-bad-mobile');

    await proveNumber(page, NO_PASSWORD_CUSTOMER, 'setup');
    const send = await waitForRequest({ method: 'POST', path: '/api/v1/password/send' });
    expect(send.body).toMatchObject({ mobile: NO_PASSWORD_CUSTOMER, purpose: 'setup', audience: 'customer' });
    await shots(page, 'setup-password');

    // Letters only: refused with the rules before anything is sent.
    await input(page, 'New password').fill('abcdefgh');
    await input(page, 'Confirm password').fill('abcdefgh');
    await page.getByText('Too weak').waitFor();
    await page.getByText('Save and sign in', { exact: true }).click();
    // nth(1) is the second match: one copy of the rules is not enough, the wait ends when the text
    // stands on the page twice.
    await page.getByText('At least 8 characters, with letters and numbers.').nth(1).waitFor();
    await shots(page, 'setup-weak');

    await input(page, 'New password').fill('jamal2026');
    await input(page, 'Confirm password').fill('jamal2026');
    await page.getByText('Good', { exact: true }).waitFor();
    await shots(page, 'setup-good');
    await page.getByText('Save and sign in', { exact: true }).click();
    await page.getByText('Password saved. Welcome!').waitFor();
    await waitForRequest({ method: 'POST', path: '/api/v1/password/set' });
    // The whole stack was replaced: the password page and the sign-in form below it are gone.
    await page.getByText('Set your password', { exact: true }).first().waitFor({ state: 'detached' });
    // "detached" asks for removal from the DOM, not just hiding, and first() is looked up afresh,
    // so no copy may remain.
    await page.getByText('First time? Set your password').first().waitFor({ state: 'detached' });
    // The accounts page, or the customer's one account that it opened by itself.
    await page.getByText(CUSTOMER_NAME).filter({ visible: true }).first().waitFor();
    await shot(page, 'setup-done');

    // The account was stored: a new start goes to it, not to the role chooser.
    await page.reload();
    await page.getByText(CUSTOMER_NAME).filter({ visible: true }).first().waitFor();
    // count() does not wait, so it has to follow the wait for the name; on a page still loading it
    // would be 0 regardless.
    expect(await page.getByText('Customer Login').count()).toBe(0);
    await shot(page, 'setup-restart');
  });

  test('staff reset their password and are sent back to sign in; nothing is stored', async () => {
    const page = await openApp(j.page);
    await page.getByText('ISP Login').first().click();
    await page.getByText('Forgot password?').click();
    await page.getByText('Reset your password', { exact: true }).last().waitFor();
    await page
      .getByText('Enter the mobile number saved on your staff account. We will send a 6 digit code by SMS.')
      .waitFor();
    expect(await page.getByText('First time? Set your password').count()).toBe(0);
    await shots(page, 'reset-mobile');

    await proveNumber(page, OWNER, 'reset');
    const send = await waitForRequest({ method: 'POST', path: '/api/v1/password/send' });
    expect(send.body).toMatchObject({ mobile: OWNER, purpose: 'reset', audience: 'staff' });
    await input(page, 'New password').fill('Owner 2026!');
    await input(page, 'Confirm password').fill('Owner 2026');
    // The rating appears although the confirmation lacks the final "!", so a mismatch is reported
    // only on saving.
    await page.getByText('Strong', { exact: true }).waitFor();
    await page.getByText('Save and sign in', { exact: true }).click();
    await page.getByText('The two passwords do not match.').waitFor();
    await shots(page, 'reset-mismatch');

    // Only the confirmation is retyped: saving works only if the first field kept its value
    // through the language switches in shots.
    await input(page, 'Confirm password').fill('Owner 2026!');
    await page.getByText('Save and sign in', { exact: true }).click();
    await page.getByText('Password saved. Now sign in with it.').waitFor();
    await page.getByText('Reset your password', { exact: true }).first().waitFor({ state: 'detached' });
    await input(page, 'Password').waitFor();
    await page.getByText('Forgot password?').waitFor();
    await shot(page, 'reset-done');

    await page.reload();
    // The role chooser after a reload shows that the reset saved no account, unlike the setup
    // journey.
    await page.getByText('ISP Login').first().waitFor();
    await shot(page, 'reset-restart');

    // The new password is the one that works now.
    await page.getByText('ISP Login').first().click();
    await input(page, 'Mobile number').fill(OWNER);
    await input(page, 'Password').fill('Owner 2026!');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await waitForRequest({ method: 'POST', path: '/api/v1/login' });
    // The request alone shows only that the form was sent; the form leaving the DOM shows that the
    // new password was accepted.
    await page.getByText('Forgot password?').first().waitFor({ state: 'detached' });
  });
});
