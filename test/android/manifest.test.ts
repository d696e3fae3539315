// The Android app as it will be shipped: a scratch copy of the project is prebuilt (native code is never
// committed) and the generated manifest is checked for what a store release must and must not have.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const COPIED = [
  'app.json',
  'app.config.js',
  'package.json',
  'index.ts',
  'assets',
  'src',
  'babel.config.js',
  'metro.config.js',
  'scripts',
  'tsconfig.json',
  'plugins',
];

let scratch: string;
let manifest: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'vantora-prebuild-'));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(scratch, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 120_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const granted = () =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map(
    (m) => m[1],
  );

test('only the permissions the app needs', () => {
  expect(granted().sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.VIBRATE',
  ]);
});

test('no backups of the app data, no cleartext traffic', () => {
  const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
  expect(application).toContain('android:allowBackup="false"');
  expect(application).toContain('android:usesCleartextTraffic="false"');
});

test('notifications use the default channel with the app colour', () => {
  expect(manifest).toContain(
    '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="default"/>',
  );
  const colors = readFileSync(join(scratch, 'android/app/src/main/res/values/colors.xml'), 'utf8');
  expect(colors).toMatch(/<color name="notification_icon_color">#036501<\/color>/);
});

test('the application id and version', () => {
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toMatch(/applicationId ['"]com\.vantora\.app['"]/);
  expect(gradle).toContain('versionName "1.2.0"');
  expect(gradle).toMatch(/versionCode 10200/);
});

test('release builds are signed with the upload key, never the debug key', () => {
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
  expect(release).toContain('signingConfig signingConfigs.release');
  expect(release).not.toContain('signingConfigs.debug');
  expect(gradle).toContain("storeFile file(findProperty('VANTORA_UPLOAD_STORE_FILE'))");
  expect(gradle).toContain('Release builds need the upload key');
});

// Components other apps can start. The libraries' own manifests are merged in at build time, so
// theirs count as well: only the launcher activity may be open to the outside.
test('no exported component beyond the launcher activity', () => {
  const exported = (xml: string) =>
    [...xml.matchAll(/<(activity|service|receiver|provider)\b([^>]*)>/g)]
      .filter((m) => /android:exported="true"/.test(m[2] ?? ''))
      .map((m) => `${m[1]} ${/android:name="([^"]+)"/.exec(m[2] ?? '')?.[1] ?? '?'}`);
  expect(exported(manifest)).toEqual(['activity .MainActivity']);
  const launcher =
    /<activity [^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  expect(launcher).toContain('android.intent.category.LAUNCHER');

  const dependencies = Object.keys(
    (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> })
      .dependencies,
  );
  const fromLibraries: string[] = [];
  for (const name of dependencies) {
    const file = join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    let xml: string;
    try {
      xml = readFileSync(file, 'utf8');
    } catch {
      continue; // no native Android part
    }
    fromLibraries.push(...exported(xml).map((c) => `${name}: ${c}`));
  }
  console.log(
    `android manifest: 1 exported component (the launcher), ${fromLibraries.length} from libraries`,
  );
  expect(fromLibraries).toEqual([]);
});
