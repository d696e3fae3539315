/*
 * Follows sign-in from the form to the accounts page, for customers and staff, against the
 * server's demo accounts. submitSignIn and tapSignIn hand back the server's status and body, and
 * the tests build the expected rows and error messages from that body instead of fixed names. The
 * rule behind many of the steps is that a lone account opens by itself, while two or more stay as
 * a list. Absence is checked with count(), which does not wait, so it comes after a wait for
 * something that must be there.
 */
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS } from '../server/demo-accounts';
import type { Role } from './flows';
import { back, openSignIn, submitSignIn, tapSignIn } from './flows';
import { allowHttpErrors, dev, journey, openApp, shot } from './harness';

/**
 * The number chosen decides the path: two connections stop at the list, one opens by itself, and
 * the last staff number is asked for a code.
 */
const TWO_CONNECTIONS = '01711000001';
const ONE_CONNECTION = '01711000002';
const PLAIN_STAFF = '01811000001';
const TWO_STEP_STAFF = '01811000005';

/**
 * The parts of a connection that its row shows: isp stands as a text of its own, the other three
 * are joined with dots into one line. The cast to this type checks nothing at run time.
 */
type Connection = { isp: string; name: string; customer_number: string; package: string };

async function openForm(page: Page, role: Role) {
  await openApp(page);
  await openSignIn(page, role);
}

/**
 * A locator looks the title up anew on each use, so the same call serves before, during and after
 * a change of screen.
 */
const accountsTitle = (page: Page) => page.getByText('Your accounts', { exact: true });

journey('sign-in', (j) => {
  test('a customer with two connections signs in: both are listed with their details, neither opens', async () => {
    const page = j.page;
    await openForm(page, 'customer');
    await shot(page, 'customer-form-en');

    const { status, body } = await submitSignIn(page, TWO_CONNECTIONS, DEMO_PASSWORDS.customer);
    expect(status).toBe(200);
    const connections = body.connections as Connection[];
    expect(connections).toHaveLength(2);

    await accountsTitle(page).waitFor();
    for (const c of connections) {
      await page.getByText(c.isp, { exact: true }).waitFor();
      await page.getByText(`Customer · ${c.name} ${c.customer_number} · ${c.package}`).waitFor();
    }
    // The whole stack was replaced: no way back to the form.
    expect(await back(page).count()).toBe(0);
    // An account that opened by itself would do so shortly after the list appears; the pause gives
    // it time, and the title must still be there afterwards.
    await page.waitForTimeout(500);
    await accountsTitle(page).waitFor();
    await shot(page, 'accounts-en');
  });

  test('a customer with one connection: it opens by itself, and once back the list stays', async () => {
    const page = j.page;
    await openForm(page, 'customer');
    const { body } = await submitSignIn(page, ONE_CONNECTION, DEMO_PASSWORDS.customer);
    const [only] = body.connections as Connection[];
    // An empty list leaves this undefined; failing here names the demo data as the cause, not a
    // later timeout.
    if (!only) throw new Error('the demo customer has no connection');

    // Opened by itself: the account's own screen on top of the list, with a way back to it.
    await back(page).waitFor();
    await accountsTitle(page).waitFor({ state: 'hidden' });
    await back(page).click();
    await accountsTitle(page).waitFor();
    // Long enough for a second automatic opening to show itself: coming back must not send the
    // user straight into the account again.
    await page.waitForTimeout(800);
    await accountsTitle(page).waitFor();
    expect(await back(page).count()).toBe(0);
    await page.getByText(only.isp, { exact: true }).waitFor();
  });

  test('a staff account that needs the two-step code: the code inputs, a wrong code, then the right one', async () => {
    const page = j.page;
    // The wrong code is answered with 422, so that status is allowed before the request is made.
    allowHttpErrors(page, 422);
    await openForm(page, 'staff');
    // The staff form has no first-time link, and the code field stays away until the server has
    // asked for a code.
    expect(await page.getByText('First time? Set your password').count()).toBe(0);
    expect(await page.getByLabel('Authenticator code (6 digits)').count()).toBe(0);

    const first = await submitSignIn(page, TWO_STEP_STAFF, DEMO_PASSWORDS.staff);
    // The request for a code also comes with status 200, so the status alone does not mean signed
    // in; the notice below tells the two apart.
    expect(first.status).toBe(200);
    await page.getByText('This staff account needs the two-step code. Enter it and sign in again.').waitFor();
    await page.getByLabel('Authenticator code (6 digits)').waitFor();
    await page.getByLabel('Or a recovery code').waitFor();
    await shot(page, 'staff-code-en');

    const { code } = (await dev('GET', '/totp')) as { code: string };
    // Never equal to the real code: if that is 000000 the test types 111111, otherwise 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    await page.getByLabel('Authenticator code (6 digits)').fill(wrongCode);
    // Only the code was filled in; number and password are still in the form from the first try.
    const wrong = await tapSignIn(page);
    expect(wrong.status).toBe(422);
    await page.getByText(String(wrong.body.message), { exact: true }).waitFor();
    // The notice goes with the next try; the inputs stay as typed.
    expect(await page.getByText(/needs the two-step code/).count()).toBe(0);
    expect(await page.getByLabel('Mobile number').inputValue()).toBe(TWO_STEP_STAFF);

    // fill replaces the wrong code, so nothing has to be cleared first.
    await page.getByLabel('Authenticator code (6 digits)').fill(code);
    const right = await tapSignIn(page);
    expect(right.status).toBe(200);
    // Signed in with the one staff entry, which the accounts page then opens by itself.
    await back(page).waitFor();
    await accountsTitle(page).waitFor({ state: 'hidden' });
    await back(page).click();
    // With no entry the expected text would end in "undefined" and the wait below would fail.
    const [entry] = right.body.staff as { name: string }[];
    await page.getByText(`ISP staff · ${entry?.name}`, { exact: true }).waitFor();
  });

  test('another account added from the accounts page: both are listed', async () => {
    const page = j.page;
    await openForm(page, 'customer');
    const { body } = await submitSignIn(page, ONE_CONNECTION, DEMO_PASSWORDS.customer);
    const [customer] = body.connections as Connection[];
    if (!customer) throw new Error('the demo customer has no connection');
    // The lone account opens by itself; back to the list to add one.
    await back(page).click();
    await page.getByText('Add another account').click();
    // The role chooser on top of the list, with a way back.
    await back(page).waitFor();
    // The list lies under the chooser, and the chooser under the form, so last() aims at the
    // topmost screen here and in the next step.
    await page.getByText('ISP Login', { exact: true }).last().click();
    await page.getByLabel('Mobile number').last().waitFor();
    const added = await submitSignIn(page, PLAIN_STAFF, DEMO_PASSWORDS.staff);
    const staff = (added.body.staff as { isp: string; name: string }[])[0];
    if (!staff) throw new Error('the demo staff member has no entry');

    // The staff member joins a saved customer, so there are now two accounts and the list stays.
    await accountsTitle(page).waitFor();
    await page.getByText(`ISP staff · ${staff.name}`, { exact: true }).waitFor();
    // Built from the first sign-in's answer: adding an account must not drop or alter the one
    // already saved.
    await page
      .getByText(`Customer · ${customer.name} ${customer.customer_number} · ${customer.package}`)
      .waitFor();
    // Again time for an unwanted automatic opening before the title is looked for once more.
    await page.waitForTimeout(500);
    await accountsTitle(page).waitFor();
  });

  test("a wrong password shows the server's message and keeps the inputs", async () => {
    const page = j.page;
    allowHttpErrors(page, 422);
    await openForm(page, 'customer');
    const { status, body } = await submitSignIn(page, TWO_CONNECTIONS, 'not-the-password');
    expect(status).toBe(422);
    // The text comes from the answer itself, so the screen must show the server's words unchanged.
    await page.getByText(String(body.message), { exact: true }).waitFor();
    expect(await page.getByLabel('Mobile number').inputValue()).toBe(TWO_CONNECTIONS);
    // The password stays too, so a slip can be corrected without typing it all again.
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await shot(page, 'wrong-password-en');
  });

  test('in Bengali: the sign-in form and the accounts page', async () => {
    const page = j.page;
    await openApp(page);
    // From here on each step finds its field by the Bengali label, so a label left in English
    // makes the step time out.
    await page.getByText('বাংলা', { exact: true }).click();
    await page.getByText('কাস্টমার সাইন ইন', { exact: true }).click();
    await page.getByLabel('মোবাইল নম্বর').waitFor();
    await shot(page, 'customer-form-bn');
    await page.getByLabel('মোবাইল নম্বর').fill(TWO_CONNECTIONS);
    await page.getByLabel('পাসওয়ার্ড', { exact: true }).fill(DEMO_PASSWORDS.customer);
    await page.getByRole('button', { name: 'সাইন ইন' }).click();
    // No status is read in this test; reaching the accounts page is the proof that the sign-in
    // worked.
    await page.getByText('আপনার অ্যাকাউন্ট', { exact: true }).waitFor();
    await page.getByText('আরেকটি অ্যাকাউন্ট যোগ করুন').waitFor();
    await shot(page, 'accounts-bn');

    // The staff form in Bengali, with its code inputs.
    await page.getByText('আরেকটি অ্যাকাউন্ট যোগ করুন').click();
    await page.getByText('আইএসপি সাইন ইন', { exact: true }).last().click();
    await page.getByLabel('মোবাইল নম্বর').last().fill(TWO_STEP_STAFF);
    await page.getByLabel('পাসওয়ার্ড', { exact: true }).last().fill(DEMO_PASSWORDS.staff);
    await page.getByRole('button', { name: 'সাইন ইন' }).last().click();
    // The label carries the Bengali digit ৬ for 6. The test ends at these inputs, without entering
    // a code.
    await page.getByLabel('অথেন্টিকেটর কোড (৬ সংখ্যা)').waitFor();
    await shot(page, 'staff-code-bn');
  });
});
