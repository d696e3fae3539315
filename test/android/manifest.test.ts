// The Android app as it will be shipped: a scratch copy of the project is prebuilt (native code is never
// committed) and the generated manifest is checked for what a store release must and must not have.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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
let libraries: Library[];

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
  libraries = autolinked(scratch);
}, 120_000);

type Library = { name: string; sourceDir: string; manifest: string };

/**
 * Every native library the Gradle build links, found as the generated settings.gradle finds them:
 * Expo modules (`useExpoModules`) and React Native libraries (`autolinkLibrariesFromCommand`), nested
 * installs included. Their manifests are merged into the app's at build time.
 */
function autolinked(project: string): Library[] {
  const run = (...args: string[]) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args], {
        cwd: project,
        env: { ...process.env, EXPO_OFFLINE: '1' },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    ) as unknown;
  const expo = run('resolve', '--platform', 'android', '--json') as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  const community = run('react-native-config', '--json', '--platform', 'android') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const found = new Map<string, string>();
  for (const module of expo.modules)
    for (const { sourceDir } of module.projects ?? []) found.set(sourceDir, module.packageName);
  for (const [name, { platforms }] of Object.entries(community.dependencies))
    if (platforms.android) found.set(platforms.android.sourceDir, name);
  return [...found].map(([sourceDir, name]) => {
    let xml = '';
    try {
      xml = readFileSync(join(sourceDir, 'src/main/AndroidManifest.xml'), 'utf8');
    } catch {
      // A library without a manifest of its own adds nothing to the app's.
    }
    return { name, sourceDir, manifest: xml };
  });
}

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const permissions = (xml: string, removed: boolean) =>
  [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)]
    .filter((m) => /tools:node="remove"/.test(m[1] ?? '') === removed)
    .map((m) => /android:name="([^"]+)"/.exec(m[1] ?? '')?.[1] ?? '?');

// What the merged manifest grants: the app's own permissions and every linked library's, less those
// the app removes (`android.blockedPermissions`).
test('only the permissions the app needs, the linked libraries included', () => {
  const removed = new Set(permissions(manifest, true));
  const fromLibraries = libraries.flatMap((library) => permissions(library.manifest, false));
  const granted = new Set([...permissions(manifest, false), ...fromLibraries].filter((p) => !removed.has(p)));
  expect([...granted].sort()).toEqual([
    'android.permission.DETECT_SCREEN_CAPTURE',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.VIBRATE',
  ]);
  // Removed because a library asks for them and no linked code the app runs needs them (SECURITY.md
  // says why for each): no local notifications to bring back after a restart, no shared storage.
  expect(fromLibraries).toEqual(
    expect.arrayContaining([
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
    ]),
  );
  console.log(
    `android manifest: ${libraries.length} linked libraries, ${libraries.filter((l) => l.manifest).length} manifests read, ` +
      `${new Set(fromLibraries).size} permissions asked by them, ${granted.size} granted`,
  );
});

/**
 * Platform calls that throw a SecurityException when the app lacks their permission. A linked
 * library that makes one where the app cannot catch it (a module's OnCreate runs at start, and Expo
 * rethrows what a module throws there) ends the app, so the manifest must never remove it.
 */
const NEEDS_PERMISSION: { calls: string[]; permission: string }[] = [
  { calls: ['registerScreenCaptureCallback'], permission: 'DETECT_SCREEN_CAPTURE' },
  { calls: ['newWakeLock'], permission: 'WAKE_LOCK' },
  {
    calls: [
      'registerNetworkCallback',
      'registerDefaultNetworkCallback',
      'requestNetwork',
      'getActiveNetworkInfo',
      'getActiveNetwork',
      'getNetworkCapabilities',
      'getLinkProperties',
    ],
    permission: 'ACCESS_NETWORK_STATE',
  },
  { calls: ['vibrate'], permission: 'VIBRATE' },
  { calls: ['startForeground'], permission: 'FOREGROUND_SERVICE' },
  { calls: ['setExact', 'setExactAndAllowWhileIdle', 'setAlarmClock'], permission: 'SCHEDULE_EXACT_ALARM' },
  { calls: ['getLastKnownLocation', 'requestLocationUpdates'], permission: 'ACCESS_FINE_LOCATION' },
  { calls: ['getLine1Number', 'getSubscriberId', 'getImei'], permission: 'READ_PHONE_STATE' },
];

/** The Kotlin and Java files below a folder, tests left out (they never ship). */
function sources(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return /^(test|androidTest|build)$/.test(entry.name) ? [] : sources(path);
    return /\.(kt|java)$/.test(entry.name) ? [path] : [];
  });
}

/** The code without its comments and string literals, so that a word in either is no call. */
const codeOnly = (text: string) =>
  text.replace(/"(?:[^"\\\n]|\\.)*"|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (m) => (m.startsWith('"') ? '""' : ' '));

/** A call of the method, on an object or on `this` (a service's own startForeground), not its declaration. */
const callOf = (name: string) => new RegExp(`(?<![\\w$])(?<!(?:fun|void)\\s+)${name}\\s*\\(`);

test('no permission removed that a linked library calls for', () => {
  // React Native's own Android code is linked into every app as well, beside the autolinked libraries.
  const linked = [
    ...libraries,
    { name: 'react-native', sourceDir: join(ROOT, 'node_modules/react-native/ReactAndroid') },
  ];
  const seen = new Set<string>();
  const calls: { library: string; file: string; call: string; permission: string }[] = [];
  for (const library of linked) {
    if (seen.has(library.sourceDir)) continue;
    seen.add(library.sourceDir);
    for (const file of sources(library.sourceDir)) {
      const code = codeOnly(readFileSync(file, 'utf8'));
      for (const { calls: names, permission } of NEEDS_PERMISSION)
        for (const call of names)
          if (callOf(call).test(code))
            calls.push({ library: library.name, file: file.slice(ROOT.length + 1), call, permission });
    }
  }
  // The scan reads the libraries' code: the screen guard's callback must be among what it finds.
  expect(calls).toContainEqual(
    expect.objectContaining({ library: 'expo-screen-capture', call: 'registerScreenCaptureCallback' }),
  );

  const removed = new Set(permissions(manifest, true));
  const granted = new Set(
    [...permissions(manifest, false), ...libraries.flatMap((l) => permissions(l.manifest, false))].filter(
      (p) => !removed.has(p),
    ),
  );
  const state = (permission: string) =>
    removed.has(permission) ? 'REMOVED' : granted.has(permission) ? 'granted' : 'not asked for';
  for (const { call, permission, library, file } of calls)
    console.log(
      `android permissions: ${call} -> ${permission} (${state(`android.permission.${permission}`)}): ${library}, ${file}`,
    );
  expect(calls.filter((c) => removed.has(`android.permission.${c.permission}`))).toEqual([]);
});

test('the SMS code reader is linked and needs no SMS permission', () => {
  const reader = libraries.find((l) => l.name === '@eabdullazyanov/react-native-sms-user-consent');
  expect(reader?.sourceDir).toBe(
    join(ROOT, 'node_modules/@eabdullazyanov/react-native-sms-user-consent/android'),
  );
  expect(permissions(reader?.manifest ?? '', false)).toEqual([]);
  expect([...manifest, ...libraries.map((l) => l.manifest)].join('\n')).not.toMatch(
    /<uses-permission[^>]*(READ_SMS|RECEIVE_SMS)"(?![^>]*tools:node="remove")/,
  );
});

test('no links into the app: no component takes an address', () => {
  // (The <queries> block only lets the app see the browsers it hands https links to.)
  const application = /<application [\s\S]*<\/application>/.exec(manifest)?.[0] ?? '';
  expect(application).toContain('android.intent.category.LAUNCHER');
  expect(application).not.toContain('android.intent.action.VIEW');
  expect(application).not.toContain('android:scheme');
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

test('the splash follows the phone: white by day, dark with the light logo at night', () => {
  const res = join(scratch, 'android/app/src/main/res');
  const colour = (folder: string) =>
    /<color name="splashscreen_background">([^<]+)<\/color>/.exec(
      readFileSync(join(res, folder, 'colors.xml'), 'utf8'),
    )?.[1];
  expect(colour('values')).toBe('#FFFFFF');
  expect(colour('values-night')).toBe('#1A1C18');
  expect(readdirSync(res).filter((folder) => /^drawable-night-/.test(folder)).length).toBeGreaterThan(0);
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

test('a release build without the push configuration stops unless VANTORA_NO_PUSH=1 says so', () => {
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toContain('Release builds need the push configuration');
  expect(gradle).toContain("System.getenv('VANTORA_NO_PUSH') == '1'");
  // With the configuration, the check is not added (and never twice).
  const { requirePush } = jest.requireActual<{
    requirePush: (contents: string, file?: string) => string;
  }>('../../plugins/with-push-required');
  expect(requirePush('android {}', './google-services.json')).toBe('android {}');
  expect(requirePush(requirePush('android {}'))).toBe(requirePush('android {}'));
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

  const fromLibraries = libraries.flatMap((library) =>
    exported(library.manifest).map((c) => `${library.name}: ${c}`),
  );
  console.log(
    `android manifest: 1 exported component (the launcher), ${fromLibraries.length} from libraries`,
  );
  expect(fromLibraries).toEqual([]);
});
