// Renders assets/logo.svg into the app's PNG assets (logo and launcher/web icons).
//   npx tsx scripts/make-logo.ts              write the PNGs into assets/
//   npx tsx scripts/make-logo.ts --preview F  also write a contact sheet to F for eyeballing
// Uses the system Chromium (CHROMIUM_PATH or `which chromium`) so no browser download is needed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
const ASSETS = path.join(ROOT, 'assets');
const LOGO_SVG = readFileSync(path.join(ASSETS, 'logo.svg'), 'utf8');

// The mark sits in this square of the logo's coordinate space; icons crop to it.
const MARK_BOX = { x: 0, y: 12, size: 150 };

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

/** The mark alone, cropped to `MARK_BOX`, drawn at `px` pixels square. */
function markSvg(px: number, mono?: string): string {
  const { x, y, size } = MARK_BOX;
  const wordmark = /<g id="wordmark"[\s\S]*?\n {2}<\/g>\n/;
  let svg = LOGO_SVG.replace(wordmark, '').replace(
    /width="\d+" height="\d+" viewBox="[^"]*"/,
    `width="${px}" height="${px}" viewBox="${x} ${y} ${size} ${size}"`,
  );
  if (mono) {
    // A silhouette: every painted part in one colour, so the system can tint it.
    const style = `<style>[stroke]:not([stroke="none"]){stroke:${mono}}[fill]:not([fill="none"]){fill:${mono}}</style>`;
    svg = svg.replace(/(<svg[^>]*>)/, `$1${style}`);
  }
  if (!svg.includes(`viewBox="${x} ${y}`)) throw new Error('logo.svg root element has an unexpected shape');
  return svg;
}

function logoSvg(width: number, height: number): string {
  return LOGO_SVG.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
}

type Job = {
  file: string;
  width: number;
  height: number;
  scale?: number;
  /** Opaque background colour; omitted means transparent. */
  background?: string;
  /** Inner markup, positioned inside a box of width x height CSS pixels. */
  body: string;
};

/** The mark centred in a square canvas, occupying `fraction` of its side. */
function centredMark(size: number, fraction: number, mono?: string): string {
  const px = Math.round(size * fraction);
  return `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">${markSvg(px, mono)}</div>`;
}

const JOBS: Job[] = [
  // Shown at 170 wide on the splash and down to 36 high in the title bar; 3x keeps it sharp.
  { file: 'vantora-logo.png', width: 510, height: 170, scale: 3, body: logoSvg(510, 170) },
  // The dark splash: the wordmark and the mark in the dark theme's light green (the dot stays red).
  {
    file: 'vantora-logo-dark.png',
    width: 510,
    height: 170,
    scale: 3,
    body: logoSvg(510, 170).replaceAll('#036501', '#7BD672'),
  },
  { file: 'icon.png', width: 1024, height: 1024, background: '#FFFFFF', body: centredMark(1024, 0.66) },
  // Adaptive icons: launchers mask to a circle of ~61% of the canvas, so keep the mark well inside.
  { file: 'android-icon-foreground.png', width: 512, height: 512, body: centredMark(512, 0.48) },
  { file: 'android-icon-monochrome.png', width: 432, height: 432, body: centredMark(432, 0.48, '#FFFFFF') },
  { file: 'favicon.png', width: 48, height: 48, body: centredMark(48, 0.92) },
];

async function render(browser: Browser, job: Job, out: string): Promise<void> {
  const page = await browser.newPage({
    viewport: { width: job.width + 20, height: job.height + 20 },
    deviceScaleFactor: job.scale ?? 1,
  });
  const bg = job.background ?? 'transparent';
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">` +
      `<div id="shot" style="width:${job.width}px;height:${job.height}px;background:${bg};line-height:0">${job.body}</div>` +
      `</body></html>`,
  );
  await page.locator('#shot').screenshot({ path: out, omitBackground: job.background === undefined });
  await page.close();
}

function previewHtml(): string {
  const logo = `data:image/png;base64,${readFileSync(path.join(ASSETS, 'vantora-logo.png')).toString('base64')}`;
  const img = (f: string) => `data:image/png;base64,${readFileSync(path.join(ASSETS, f)).toString('base64')}`;
  const row = (bg: string) => `
    <div style="background:${bg};padding:16px;display:flex;gap:24px;align-items:center">
      <img src="${logo}" style="width:170px">
      <img src="${logo}" style="height:90px">
      <img src="${logo}" style="height:64px">
      <div style="width:104px;height:36px;outline:1px dashed #888;display:flex;align-items:center">
        <img src="${logo}" style="max-width:104px;max-height:36px"></div>
      <img src="${img('favicon.png')}" style="width:48px"><img src="${img('favicon.png')}" style="width:16px">
    </div>`;
  const icons = `
    <div style="background:#ddd;padding:16px;display:flex;gap:24px;align-items:center">
      <img src="${img('icon.png')}" style="width:128px;border-radius:24px">
      <div style="width:128px;height:128px;border-radius:64px;background:#fff;overflow:hidden">
        <img src="${img('android-icon-foreground.png')}" style="width:128px"></div>
      <div style="width:128px;height:128px;border-radius:64px;background:#036501;overflow:hidden">
        <img src="${img('android-icon-monochrome.png')}" style="width:128px"></div>
      <img src="${img('icon.png')}" style="width:48px;border-radius:10px">
    </div>`;
  return `<!doctype html><html><body style="margin:0;width:900px">${row('#FFFFFF')}${row('#1A1C18')}${icons}</body></html>`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const previewAt = args[0] === '--preview' ? args[1] : undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    for (const job of JOBS) {
      await render(browser, job, path.join(ASSETS, job.file));
      console.log(`wrote assets/${job.file}`);
    }
    if (previewAt) {
      const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
      await page.setContent(previewHtml());
      await page.screenshot({ path: previewAt, fullPage: true });
      await page.close();
      console.log(`wrote ${previewAt}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
