/**
 * What a person does in the app again and again, shared by the journeys (e2e/) and the benchmarks
 * (bench/): signing in through the role chooser, finding what the screen on top shows, going back.
 * And the journeys' own sessions with the demo server, to ask it what the app should show.
 *
 * Nothing here opens the app: the journeys use the harness's openApp, the benchmarks their own server.
 */
import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORDS } from '../server/demo-accounts';
import { apiUrl } from './run-state';

export type Role = 'customer' | 'staff';

/** The role chooser's tiles. */
export const ROLE_TILE: Record<Role, string> = { customer: 'Customer Login', staff: 'ISP Login' };

export type Json = Record<string, unknown>;

/** Only what the screen on top shows: screens that just left the stack can linger hidden for a moment. */
export const visible = (locator: Locator): Locator => locator.filter({ visible: true });

/** The app is sent to the background and brought back, as a person switching apps would. */
export async function backAndForth(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The back button of the screen on top. */
export const back = (page: Page): Locator => visible(page.getByLabel(/back/i));

/** From the role chooser on screen: opens the role's sign-in form. */
export async function openSignIn(page: Page, role: Role): Promise<void> {
  await page.getByText(ROLE_TILE[role], { exact: true }).click();
  await page.getByLabel('Mobile number').waitFor();
}

export type LoginAnswer = { status: number; body: Json };

// In the page, before its next sign-in: every answer to /login is copied as the app receives it. The
// browser's own copy of a body is not to be relied on: once the app has moved its history on to the
// next screen (as a quick sign-in does within the task that reads the answer) it no longer hands it out.
const WATCH_SIGN_INS = `(() => {
  if (window.signInAnswers) return window.signInAnswers.length;
  window.signInAnswers = [];
  const original = window.fetch;
  window.fetch = async (...args) => {
    const response = await original(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (url.endsWith('/api/v1/login'))
      void response.clone().text().then((text) => window.signInAnswers.push({ status: response.status, text }));
    return response;
  };
  return 0;
})()`;

/** Taps "Sign in" on the open form; resolves with the server's answer to it. */
export async function tapSignIn(page: Page): Promise<LoginAnswer> {
  const before = (await page.evaluate(WATCH_SIGN_INS)) as number;
  await page.getByRole('button', { name: 'Sign in' }).click();
  // A function, not source text: the app's content policy forbids evaluating text in the page.
  await page.waitForFunction(
    (seen) => (window as unknown as { signInAnswers: unknown[] }).signInAnswers.length > seen,
    before,
  );
  const { status, text } = (await page.evaluate(`window.signInAnswers[${before}]`)) as {
    status: number;
    text: string;
  };
  return { status, body: JSON.parse(text) as Json };
}

/** Fills the open sign-in form and taps "Sign in"; resolves with the server's answer. */
export async function submitSignIn(page: Page, mobile: string, password: string): Promise<LoginAnswer> {
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(password);
  return tapSignIn(page);
}

/**
 * From the role chooser on screen: the whole sign-in, with the role's demo password unless another
 * is given. Resolves with the server's answer; fails unless the server let the user in.
 */
export async function signIn(
  page: Page,
  role: Role,
  mobile: string,
  password: string = DEMO_PASSWORDS[role],
): Promise<Json> {
  await openSignIn(page, role);
  const { status, body } = await submitSignIn(page, mobile, password);
  if (status !== 200) throw new Error(`sign-in as ${mobile} answered ${status}`);
  return body;
}

type Session = { isp: string; token: string };

/**
 * A session of the journey's own with the demo server, to ask it what the app should show: the
 * token of the role's first account, or of the one at `isp`.
 */
export async function apiToken(role: Role, mobile: string, isp?: string): Promise<string> {
  const response = await fetch(apiUrl('/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ mobile, password: DEMO_PASSWORDS[role], device_name: 'journey', as: role }),
  });
  const body = (await response.json()) as { connections?: Session[]; staff?: Session[] };
  const sessions = (role === 'customer' ? body.connections : body.staff) ?? [];
  const token = sessions.find((s) => isp === undefined || s.isp === isp)?.token;
  if (!token) throw new Error(`no ${role} token for ${mobile}${isp === undefined ? '' : ` at ${isp}`}`);
  return token;
}

/** GET of the demo server's API with a journey's own token; fails on any status but 2xx. */
export async function apiGet(token: string, path: string): Promise<Json> {
  const response = await fetch(apiUrl(path), {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as Json;
}
