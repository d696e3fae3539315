/**
 * Accessibility audit of every screen: axe-core's WCAG 2 A and AA rules in both languages and both
 * themes, touch targets of at least 48 by 48, no sideways overflow on a 360-pixel-wide phone with
 * large text, and field labels and figures drawn whole (nothing of their glyphs outside a box that
 * clips them) on a phone and at 320 pixels. Prints one line per screen, language and theme.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { GALLERY_SCREENS, GALLERY_VARIANTS, galleryShotName } from '../scripts/gallery';
import { DEMO_PASSWORDS } from '../server/demo-accounts';
import { clippedTexts } from './clipping';
import * as flows from './flows';
import type { Role } from './flows';
import { visible } from './flows';
import { allowConsoleErrors, devConfig, devSms, journey, openApp, shot } from './harness';
import { ARTIFACTS } from './run-state';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const SCREENSHOTS = join(ARTIFACTS, 'screenshots');

const TWO_CONNECTIONS = '01711000001';
const DUE_BILLS = '01711000002';
const ALL_PAID = '01711000004';
const NO_PASSWORD_CUSTOMER = '01711000003';
const OWNER = '01811000001';
const TWO_STEP_STAFF = '01811000005';
const BIG_ISP = 'Dhaka Net Broadband';

type Scheme = 'light' | 'dark';
type Lang = 'en' | 'bn';

type AxeNode = { target: string[]; html: string; failureSummary?: string };
type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
type SmallTarget = { what: string; width: number; height: number };

/** What one audit found: axe's violations by impact and the controls smaller than 48 by 48. */
type Finding = { line: string; problems: string[] };

async function axe(page: Page): Promise<AxeResult[]> {
  // Evaluated through the browser's tooling, not as a script tag: the app's Content-Security-Policy
  // runs no script it did not serve itself.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  // A plain function, not an async one: the test transform would turn an async function into
  // helpers that do not exist in the page.
  return page.evaluate(() => {
    type Axe = { run: (context: unknown, options: unknown) => Promise<{ violations: AxeResult[] }> };
    return (window as unknown as { axe: Axe }).axe
      .run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] })
      .then((result) =>
        result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => ({
            target: n.target,
            html: n.html.slice(0, 160),
            failureSummary: n.failureSummary,
          })),
        })),
      );
  });
}

/** Every control a finger can reach on the screen that is shown, measured as laid out. */
async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(',');
    const found: SmallTarget[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled) continue;
      // A text field is the whole outlined box a finger taps, not the bare input inside it.
      const box = (el.matches('input, textarea') ? (el.parentElement ?? el) : el).getBoundingClientRect();
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const name =
        el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName.toLowerCase();
      found.push({
        what: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return found;
  });
}

async function auditOnce(page: Page, screen: string, lang: Lang, scheme: Scheme): Promise<Finding> {
  // Let fades and the language switch settle: axe measures colours as they are drawn.
  await page.waitForTimeout(350);
  const violations = await axe(page);
  const count = (impacts: string[]) =>
    violations.filter((v) => impacts.includes(v.impact ?? '')).reduce((n, v) => n + v.nodes.length, 0);
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const small = await smallTargets(page);
  const label = `${screen} ${lang} ${scheme}`;
  const line =
    `axe ${label}: ${count(['serious', 'critical'])} serious/critical, ${count(['moderate'])} moderate, ` +
    `${count(['minor'])} minor; ${small.length} targets under 48x48`;
  const problems = [
    ...bad.flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${label}: [${v.impact}] ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html}\n    ${n.failureSummary ?? ''}`,
      ),
    ),
    ...small.map((s) => `${label}: ${s.what} is ${s.width}x${s.height}`),
  ];
  return { line, problems };
}

/**
 * Every text the server sent the page: names, packages, addresses and the server's own messages are
 * shown as the ISP wrote them, in whatever language that was.
 */
const serverTexts = new WeakMap<Page, { texts: Set<string>; reading: Set<Promise<void>> }>();

function watchServerTexts(page: Page): void {
  const texts = new Set<string>();
  const reading = new Set<Promise<void>>();
  serverTexts.set(page, { texts, reading });
  const collect = (value: unknown): void => {
    if (typeof value === 'string') texts.add(value.trim().toLowerCase());
    else if (Array.isArray(value)) value.forEach(collect);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(collect);
  };
  // The browser may no longer hand out a body once the app has moved its history on: a GET is asked
  // of the server again (the demo's answers to the same token stay the same).
  const again = async (response: Response): Promise<unknown> => {
    const request = response.request();
    if (request.method() !== 'GET') return undefined;
    const answer = await fetch(response.url(), { headers: await request.allHeaders() });
    return answer.json();
  };
  page.on('response', (response) => {
    if (!response.url().includes('/api/v1/')) return;
    const read: Promise<void> = response
      .json()
      .catch(() => again(response))
      .then(collect, () => undefined)
      .finally(() => reading.delete(read));
    reading.add(read);
  });
}

// Latin text a Bengali screen keeps on purpose: the name of the other language on its button, the
// app's name, the words that have no Bengali in use, and the shape of a mobile number.
const CONTROLS = new Set(['button', 'link', 'menuitem', 'tab', 'radio', 'checkbox', 'switch', 'option']);

const KEPT_LATIN = /\b(English|Vantora|SMS|ONU|01X+)\b|https?:\/\/\S+/g;

/**
 * What a screen reader hears on the shown screen that is English: every name in the browser's
 * accessibility tree, with what the server wrote and the text kept on purpose taken out, that still
 * holds a Latin letter.
 */
async function englishNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Longest first, so a name is not cut into pieces by a shorter text inside it.
  // Answers still being read on this side of the wire are part of what the screen shows.
  const watched = serverTexts.get(page);
  while (watched?.reading.size) await Promise.all([...watched.reading]);
  const fromServer = [...(watched?.texts ?? [])].filter((t) => /[a-z]/.test(t));
  fromServer.sort((a, b) => b.length - a.length);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // A control is heard by its name alone: the texts drawn inside it are not read out on their own.
  const insideControl = (node: (typeof nodes)[number]): boolean => {
    for (let up = byId.get(node.parentId ?? ''); up; up = byId.get(up.parentId ?? '')) {
      if (CONTROLS.has(String(up.role?.value ?? ''))) return true;
    }
    return false;
  };
  const found = new Set<string>();
  for (const node of nodes) {
    const role = String(node.role?.value ?? '');
    const name = String(node.name?.value ?? '').trim();
    // Inline text boxes repeat their static text word by word.
    if (node.ignored || !name || role === 'InlineTextBox') continue;
    if (role === 'StaticText' && insideControl(node)) continue;
    let rest = name.replace(KEPT_LATIN, ' ').toLowerCase();
    for (const text of fromServer) rest = rest.split(text).join(' ');
    if (/[a-z]/.test(rest)) found.add(`${role} "${name}"`);
  }
  return [...found];
}

/**
 * What a screen reader would get wrong on the shown screen: a page whose language is not the one
 * shown, no heading of level 1, a tab or choice that does not say whether it is the chosen one, a
 * group of them with no name or not exactly one chosen, a menu without a name, and a control the
 * keyboard reaches that readers are told to skip.
 */
async function heardWrong(page: Page, lang: Lang): Promise<string[]> {
  return page.evaluate((shownLang) => {
    // No destructuring in here: the test transform would call helpers that the page does not have.
    const problems: string[] = [];
    const shown = (el: Element) =>
      el instanceof HTMLElement &&
      el.checkVisibility({ visibilityProperty: true }) &&
      el.closest('[aria-hidden="true"]') === null;
    const all = (selector: string) => Array.from(document.querySelectorAll(selector)).filter(shown);
    const named = (el: Element) =>
      (el.getAttribute('aria-label') ?? '').trim() !== '' || el.hasAttribute('aria-labelledby');
    const what = (el: Element) =>
      `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    if (document.documentElement.lang !== shownLang)
      problems.push(`the page says lang="${document.documentElement.lang}"`);
    const headings = all('h1, [role="heading"][aria-level="1"]');
    if (headings.length === 0) problems.push('no heading of level 1');
    const kinds = [
      { group: 'tablist', item: 'tab', state: 'aria-selected' },
      { group: 'radiogroup', item: 'radio', state: 'aria-checked' },
    ];
    for (const kind of kinds) {
      for (const el of all(`[role="${kind.item}"]`)) {
        const value = el.getAttribute(kind.state);
        if (value !== 'true' && value !== 'false')
          problems.push(`${what(el)} does not say whether it is chosen`);
      }
      for (const el of all(`[role="${kind.group}"]`)) {
        if (!named(el)) problems.push(`${what(el)} has no name`);
        const chosen = Array.from(el.querySelectorAll(`[role="${kind.item}"][${kind.state}="true"]`)).filter(
          shown,
        );
        if (chosen.length !== 1) problems.push(`${what(el)} has ${chosen.length} chosen`);
      }
    }
    for (const el of all('[role="menu"]')) if (!named(el)) problems.push(`${what(el)} has no name`);
    const focusable = 'button, input, textarea, select, a[href], [tabindex]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(focusable))) {
      if (el.closest('[aria-hidden="true"]') === null || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) continue;
      problems.push(`${what(el)} takes the keyboard but is hidden from readers`);
    }
    return problems;
  }, lang);
}

/** Waits until the control named `name` has the keyboard. */
async function focusOn(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction((want) => document.activeElement?.getAttribute('aria-label') === want, name, {
      timeout: 5000,
    })
    .catch(async () => {
      const has = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? 'nothing');
      throw new Error(`the keyboard should be in "${name}", it is in ${has}`);
    });
}

async function currentLang(page: Page): Promise<Lang> {
  return (await visible(page.getByRole('button', { name: 'English', exact: true })).count()) > 0
    ? 'bn'
    : 'en';
}

async function setLang(page: Page, lang: Lang): Promise<void> {
  if ((await currentLang(page)) === lang) return;
  await visible(page.getByRole('button', { name: lang === 'bn' ? 'বাংলা' : 'English', exact: true }))
    .last()
    .click();
  await visible(page.getByRole('button', { name: lang === 'bn' ? 'English' : 'বাংলা', exact: true }))
    .last()
    .waitFor();
  // The page's own language follows once the switch is drawn.
  await page.waitForFunction((want) => document.documentElement.lang === want, lang);
}

/** A phone 360 CSS pixels wide, the narrowest the layouts are built for. */
const NARROW = { width: 360, height: 780 };
/** The narrowest phones still in use: figures and labels must stay whole there too. */
const NARROWEST = { width: 320, height: 780 };
const PHONE_SIZE = { width: 412, height: 915 };
const LARGE_TEXT = 1.4;

/**
 * The shown screen as a 360-pixel-wide phone with the text scale at its limit draws it: every text
 * 1.4 times its size (the phone scales each text and input by the user's setting up to that limit;
 * the web build has no such setting, so the sizes are scaled in place). Answers the texts that no
 * longer fit (cut off without an ellipsis, or past the screen's edge; the page scrolling sideways)
 * and how many ended at their line limit with an ellipsis, as their layouts allow.
 */
async function cutOffAtLargeText(page: Page): Promise<{ problems: string[]; shortened: number }> {
  await page.setViewportSize(NARROW);
  await page.waitForTimeout(300);
  const found = await page.evaluate((scale) => {
    // No destructuring in here: the test transform would call helpers that the page does not have.
    const grown: { el: HTMLElement; fontSize: string; lineHeight: string }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
      const fontSize = el.style.fontSize;
      const lineHeight = el.style.lineHeight;
      if (!fontSize && !lineHeight) continue;
      grown.push({ el, fontSize, lineHeight });
      if (fontSize.endsWith('px')) el.style.fontSize = `${parseFloat(fontSize) * scale}px`;
      if (lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(lineHeight) * scale}px`;
    }
    const problems: string[] = [];
    let shortened = 0;
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) problems.push(`the page is ${root.scrollWidth} wide`);
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('#root div[dir="auto"], #root span'),
    )) {
      if (!el.checkVisibility({ visibilityProperty: true }) || !el.textContent?.trim()) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = el.scrollHeight > el.clientHeight + 2;
      if (wide || tall) {
        // A line limit with an ellipsis is how a long name or title is meant to end; clipped text
        // without one has lost words nobody can see are missing.
        const limited = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (limited) shortened += 1;
        else if (style.overflow !== 'visible')
          problems.push(`cut off: "${el.textContent.trim().slice(0, 60)}"`);
      }
      const box = el.getBoundingClientRect();
      if (box.right > root.clientWidth + 1)
        problems.push(`past the right edge: "${el.textContent.trim().slice(0, 60)}"`);
    }
    for (const g of grown) {
      g.el.style.fontSize = g.fontSize;
      g.el.style.lineHeight = g.lineHeight;
    }
    return { problems, shortened };
  }, LARGE_TEXT);
  await page.setViewportSize(PHONE_SIZE);
  return { problems: [...new Set(found.problems)], shortened: found.shortened };
}

/**
 * The screens the README's gallery shows (scripts/gallery.ts lists them), pictured at the phone's own
 * pixel density for that script to collect. The pictures of an earlier run go first, so the script
 * finds only what this run drew.
 */
const GALLERY_SHOTS = new Set(
  GALLERY_SCREENS.flatMap(([screen]) => GALLERY_VARIANTS.map(([variant]) => `${screen}-${variant}`)),
);
beforeAll(() => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  for (const file of readdirSync(SCREENSHOTS)) {
    if (file.startsWith(galleryShotName(''))) rmSync(join(SCREENSHOTS, file));
  }
});

async function galleryShot(page: Page, screen: string, lang: Lang, scheme: Scheme): Promise<void> {
  const name = `${screen}-${lang}-${scheme}`;
  if (!GALLERY_SHOTS.has(name)) return;
  // The language button was pressed last: the pointer leaves it, and the focus too, so the picture
  // shows it at rest. The right edge of the page is margin on every screen.
  await page.mouse.move(PHONE_SIZE.width - 1, PHONE_SIZE.height / 2);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOTS, galleryShotName(`${name}.png`)) });
}

/** The English names a reader hears on the shown screen in Bengali, printed and answered as problems. */
async function bengaliOnly(page: Page, screen: string): Promise<string[]> {
  await setLang(page, 'bn');
  const english = await englishNames(page);
  const line = `names ${screen} bn: ${english.length} in English`;
  process.stdout.write(`${line}\n`);
  seen.push(line);
  return english.map((name) => `${screen} bn: English name ${name}`);
}

// Every audit's line, printed again together once the file is done: the per-screen summary.
const seen: string[] = [];
afterAll(() => {
  if (seen.length) process.stdout.write(`\naudit summary\n${seen.join('\n')}\n`);
});

/**
 * Audits the shown screen in both themes and both languages, and (when `largeText`) at the largest
 * text on a narrow phone in both languages; leaves it in English, light.
 */
async function audit(page: Page, screen: string, { largeText = true } = {}): Promise<void> {
  const problems: string[] = [];
  for (const lang of ['en', 'bn'] as Lang[]) {
    await setLang(page, lang);
    for (const size of [PHONE_SIZE, NARROWEST]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(200);
      const cut = await clippedTexts(page);
      problems.push(...cut.map((c) => `${screen} ${lang} at ${size.width} px: ${c}`));
    }
    await page.setViewportSize(PHONE_SIZE);
  }
  if (largeText) {
    for (const lang of ['en', 'bn'] as Lang[]) {
      await setLang(page, lang);
      const cut = await cutOffAtLargeText(page);
      process.stdout.write(
        `large text ${screen} ${lang} at 360 px: ${cut.problems.length} cut off, ` +
          `${cut.shortened} ended by their line limit\n`,
      );
      problems.push(...cut.problems.map((c) => `${screen} ${lang} large text: ${c}`));
    }
  }
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const lang of (scheme === 'light' ? ['en', 'bn'] : ['bn', 'en']) as Lang[]) {
      await setLang(page, lang);
      const finding = await auditOnce(page, screen, lang, scheme);
      process.stdout.write(`${finding.line}\n`);
      seen.push(finding.line);
      if (scheme === 'light')
        problems.push(...(await heardWrong(page, lang)).map((p) => `${screen} ${lang}: ${p}`));
      if (lang === 'bn' && scheme === 'light') problems.push(...(await bengaliOnly(page, screen)));
      await galleryShot(page, screen, lang, scheme);
      problems.push(...finding.problems);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await setLang(page, 'en');
  found.push(...problems);
}

// What the audits of the running test found; each test fails on its own list at its end.
let found: string[] = [];
beforeEach(() => {
  found = [];
});
afterEach(() => {
  if (found.length) process.stdout.write(`${found.join('\n')}\n`);
  expect(found).toEqual([]);
});

async function signIn(page: Page, role: Role, mobile: string): Promise<void> {
  await openApp(page);
  await flows.signIn(page, role, mobile);
}

const homeShown = (page: Page) =>
  visible(page.getByText('Recent bills', { exact: true }))
    .first()
    .waitFor();

journey('a11y', (j) => {
  beforeEach(() => watchServerTexts(j.page));

  test('start: role chooser, account menu, sign-in forms and the staff code fields', async () => {
    const page = await openApp(j.page);
    await page.getByText('Customer Login').waitFor();
    await audit(page, 'role-chooser');
    // The open menu covers the language button: it is opened once per language.
    for (const lang of ['en', 'bn'] as Lang[]) {
      await setLang(page, lang);
      await page.getByRole('button', { name: lang === 'en' ? 'Your accounts' : 'আপনার অ্যাকাউন্ট' }).click();
      await page.getByRole('menuitem').first().waitFor();
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        const finding = await auditOnce(page, 'account-menu', lang, scheme);
        process.stdout.write(`${finding.line}\n`);
        found.push(...finding.problems);
        if (scheme === 'light')
          found.push(...(await heardWrong(page, lang)).map((p) => `account-menu ${lang}: ${p}`));
        if (lang === 'bn' && scheme === 'light') found.push(...(await bengaliOnly(page, 'account-menu')));
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await page.getByRole('button', { name: lang === 'en' ? 'Close menu' : 'মেনু বন্ধ করুন' }).click();
      await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
    }
    await setLang(page, 'en');
    // By keyboard: the focus goes round inside the open menu, and Escape closes it.
    await page.getByRole('button', { name: 'Your accounts' }).click();
    await page.getByRole('menuitem').first().waitFor();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[role="menu"]') !== null)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });

    await page.getByText('Customer Login', { exact: true }).first().click();
    await page.getByLabel('Mobile number').waitFor();
    await audit(page, 'customer-sign-in');

    await openApp(page);
    await page.getByText('ISP Login', { exact: true }).click();
    await page.getByLabel('Mobile number').fill(TWO_STEP_STAFF);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORDS.staff);
    await audit(page, 'staff-sign-in');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Authenticator code (6 digits)').waitFor();
    await focusOn(page, 'Authenticator code (6 digits)');
    await audit(page, 'staff-sign-in-code');
  });

  test('password steps: mobile number, code, new password', async () => {
    const page = await openApp(j.page);
    await page.getByText('Customer Login').first().click();
    await page.getByText('First time? Set your password').click();
    await page.getByText('Set your password', { exact: true }).last().waitFor();
    await audit(page, 'password-mobile');
    const input = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await input('Mobile number').fill(NO_PASSWORD_CUSTOMER);
    await page.getByText('Send code', { exact: true }).click();
    await page.getByText(`Enter the code sent to ${NO_PASSWORD_CUSTOMER}`).waitFor();
    await focusOn(page, 'Code from SMS');
    await audit(page, 'password-code');
    const texts = await devSms(NO_PASSWORD_CUSTOMER);
    const code = /(?<!\d)\d{6}(?!\d)/.exec(texts.at(-1)?.text ?? '')?.[0] ?? '';
    await input('Code from SMS').fill(code);
    await page.getByText('Save and sign in', { exact: true }).waitFor();
    await focusOn(page, 'New password');
    await input('New password').fill('jamal2026');
    await page.keyboard.press('Enter');
    await focusOn(page, 'Confirm password');
    await audit(page, 'password-new');
  });

  test('customer: accounts, home with dues, payments, tickets, new ticket', async () => {
    const page = j.page;
    await signIn(page, 'customer', TWO_CONNECTIONS);
    await page.getByText('Your accounts', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await audit(page, 'accounts');

    await visible(page.getByText(BIG_ISP, { exact: true }))
      .first()
      .click();
    await homeShown(page);
    await audit(page, 'home-due');

    await visible(page.getByText('Payment history', { exact: true })).click();
    await visible(page.getByText('Payment history', { exact: true }))
      .last()
      .waitFor();
    await audit(page, 'payments');
    await visible(page.getByLabel('Back')).click();

    await visible(page.getByText('Support', { exact: true })).click();
    await visible(page.getByText('My support tickets', { exact: true })).waitFor();
    await audit(page, 'tickets');
    await visible(page.getByRole('button', { name: 'New ticket' })).click();
    await page.getByLabel('Subject').waitFor();
    await audit(page, 'new-ticket');
    await visible(page.getByRole('button', { name: /^Topic: / })).click();
    await visible(page.getByText('Slow speed', { exact: true })).waitFor();
    await audit(page, 'new-ticket-topics', { largeText: false });
  });

  test('customer home: everything paid', async () => {
    const page = j.page;
    await signIn(page, 'customer', ALL_PAID);
    await visible(page.getByText('All bills are paid. Thank you!')).waitFor();
    await audit(page, 'home-all-paid');
  });

  test('customer home: offline with the saved copy', async () => {
    const page = j.page;
    allowConsoleErrors(page, /net::ERR_INTERNET_DISCONNECTED/);
    await signIn(page, 'customer', DUE_BILLS);
    await homeShown(page);
    await visible(page.getByLabel('Back')).click();
    await j.context.setOffline(true);
    await visible(page.getByText(BIG_ISP, { exact: true }))
      .first()
      .click();
    await visible(page.getByText('No connection. Showing saved data.')).waitFor();
    await audit(page, 'home-offline');
    await j.context.setOffline(false);
  });

  test('staff: overview, customers, dues, customer detail', async () => {
    const page = j.page;
    await signIn(page, 'staff', OWNER);
    await visible(page.getByText(BIG_ISP, { exact: true })).waitFor();
    await page.getByRole('tab', { name: 'Overview', exact: true }).waitFor();
    await visible(page.getByText('Collected', { exact: true })).waitFor();
    await audit(page, 'staff-overview');
    await page.getByRole('tab', { name: 'Customers', exact: true }).click();
    await visible(page.getByRole('button', { name: /\S/ }).filter({ hasText: /\d{5,}/ }))
      .first()
      .waitFor();
    await audit(page, 'staff-customers');
    // With something typed the field gains its clear button.
    await page.getByRole('search').fill('1');
    await visible(page.getByRole('button', { name: /\S/ }).filter({ hasText: /\d{5,}/ }))
      .first()
      .waitFor();
    found.push(...(await bengaliOnly(page, 'staff-customers-search')));
    await setLang(page, 'en');
    await page.getByRole('tab', { name: 'Dues', exact: true }).click();
    await visible(page.getByText('Overdue only', { exact: true })).waitFor();
    await page.waitForTimeout(500);
    await audit(page, 'staff-dues');
    // The chips say which one is chosen; choosing the other moves the state.
    await page.getByRole('radio', { name: 'All', checked: true }).waitFor();
    await page.getByRole('radio', { name: 'Overdue only', checked: false }).click();
    await page.getByRole('radio', { name: 'Overdue only', checked: true }).waitFor();
    await page.getByRole('radio', { name: 'All', checked: false }).waitFor();
    await shot(page, 'dues-chips-overdue');
    await page.getByRole('radio', { name: 'All' }).click();
    await page.getByRole('tab', { name: 'Customers', exact: true }).click();
    await visible(page.getByRole('button', { name: /\S/ }).filter({ hasText: /\d{5,}/ }))
      .first()
      .click();
    await visible(page.getByText('Recent bills', { exact: true })).waitFor();
    await audit(page, 'customer-detail');
    // Held down, Call shows its name as a tooltip and dials nothing; the tooltip goes after a moment.
    const tip = page.getByText('Call', { exact: true });
    await visible(page.getByRole('button', { name: 'Call', exact: true })).click({ delay: 900 });
    await tip.waitFor();
    await shot(page, 'detail-call-tooltip');
    expect(page.context().pages()).toHaveLength(1);
    await tip.waitFor({ state: 'detached', timeout: 5000 });
  });

  test('update and maintenance screens', async () => {
    await devConfig({ min_version: '9.0.0', download_url: 'https://store.example.com/vantora' });
    const page = await openApp(j.page);
    await page.getByText('Please update the app').waitFor();
    await audit(page, 'update');
    await devConfig({ min_version: null, maintenance: 'Back at 10 pm' });
    await openApp(page);
    await page.getByText('Back at 10 pm').waitFor();
    await audit(page, 'maintenance');
  });
});
