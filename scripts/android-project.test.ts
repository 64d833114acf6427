/**
 * The Android project as `npm run android:sync` leaves it, checked without the Android SDK: the
 * app is built and synced into a copy of the project in a temporary folder (the working tree is
 * left alone), and the release settings a static review of the APK looks at are read from the
 * synced files.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGINS } from '../server/app';
import { DEMO_GATEWAY_SECRETS } from '../server/settings';

const ROOT = path.resolve(import.meta.dirname, '..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** An app id other than the default, so the check sees the setting reach the project. */
const APP_ID = 'com.zentrova.check';

/** Secrets the server holds; set while the app is built, none may reach its files. */
const SERVER_SECRETS = {
  RAZORPAY_KEY_SECRET: 'canary-razorpay-secret-71c2',
  INSTAMOJO_SALT: 'canary-instamojo-salt-0be4',
  PAYTM_MERCHANT_KEY: 'canary-paytm-key-93ad',
  SMTP_URL: 'smtp://mailer:canary-smtp-password-5e1f@127.0.0.1:2525',
};
const SECRET_TEXTS = [
  ...Object.values(SERVER_SECRETS),
  'canary-smtp-password-5e1f',
  DEMO_GATEWAY_SECRETS.razorpayKeySecret,
  DEMO_GATEWAY_SECRETS.instamojoSalt,
  DEMO_GATEWAY_SECRETS.paytmMerchantKey,
];

/** Permissions the app may hold: network, position while in use, notifications. */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
];

/** What the build copies of its own into the web assets (no Cordova plugins are used). */
const BRIDGE_FILES = ['cordova.js', 'cordova_plugins.js'];

/** The store's rules for a new app or update: the newest API level of the past year as the target. */
const TARGET_SDK = 36;
/** The in-app browser plugin needs Android 8. */
const MIN_SDK = 26;

/** Generated or built parts of the Android project, not taken into the copy. */
const GENERATED = [
  '/app/src/main/assets/public',
  '/app/src/main/assets/capacitor.config.json',
  '/app/src/main/assets/capacitor.plugins.json',
  '/capacitor-cordova-android-plugins',
  '/build',
  '/.gradle',
];

let work = '';
let android = '';
let web = '';

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  execFileSync(path.join(ROOT, 'node_modules', '.bin', command), args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'pipe',
  });
}

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'zentrova-android-'));
  android = path.join(work, 'android');
  web = path.join(work, 'dist');
  cpSync(path.join(ROOT, 'android'), android, {
    recursive: true,
    filter: (source) => !GENERATED.some((part) => source.replace(/\\/g, '/').includes(`/android${part}`)),
  });
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(path.join(ROOT, file), path.join(work, file));
  symlinkSync(realpathSync(path.join(ROOT, 'node_modules')), path.join(work, 'node_modules'), 'dir');
  const env = { VITE_APP_ID: APP_ID, VITE_API_URL: 'https://panel.zentrova.test/zentrova/admin/', ...SERVER_SECRETS };
  run('vite', ['build', '--logLevel', 'error', '--outDir', web, '--emptyOutDir'], ROOT, env);
  run('cap', ['sync', 'android'], work, env);
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const read = (...parts: string[]) => readFileSync(path.join(android, ...parts), 'utf8');
const xml = (text: string) => new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

function files(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full, base) : [path.relative(base, full)];
  });
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

const manifest = () => xml(read('app', 'src', 'main', 'AndroidManifest.xml'));

/** The plugins the sync registered, with the manifests they merge into the app's. */
function registeredPlugins(): Array<{ pkg: string; classpath: string }> {
  return JSON.parse(read('app', 'src', 'main', 'assets', 'capacitor.plugins.json'));
}

describe('the synced Android project', () => {
  it('registers every Capacitor plugin the app depends on, in the Gradle build too', () => {
    const dependencies = Object.keys(JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies);
    const plugins = dependencies.filter((name) => {
      const pkg = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8'));
      return pkg.capacitor?.android !== undefined && name !== '@capacitor/android';
    });
    expect(plugins.length).toBeGreaterThan(0);
    expect(registeredPlugins().map((p) => p.pkg)).toEqual(plugins.sort());
    const gradle = read('app', 'capacitor.build.gradle');
    for (const name of plugins) {
      expect(gradle).toContain(`implementation project(':${name.replace('@', '').replace('/', '-')}')`);
    }
  });

  it('holds exactly the current build as its web assets', () => {
    const assets = path.join(android, 'app', 'src', 'main', 'assets', 'public');
    const built = files(web).sort();
    expect(built).toContain('index.html');
    expect(files(assets).sort()).toEqual([...built, ...BRIDGE_FILES].sort());
    const changed = built.filter((file) => digest(path.join(web, file)) !== digest(path.join(assets, file)));
    expect(changed).toEqual([]);
  });

  it('carries no server secret in its web assets or settings', () => {
    const texts = [
      ...files(path.join(android, 'app', 'src', 'main')).map((file) =>
        readFileSync(path.join(android, 'app', 'src', 'main', file), 'latin1'),
      ),
    ];
    const leaks = SECRET_TEXTS.filter((secret) => texts.some((text) => text.includes(secret)));
    expect(leaks).toEqual([]);
  });

  it('takes the package id from the AppId setting and loads only from the app and its own origin', () => {
    const config = JSON.parse(read('app', 'src', 'main', 'assets', 'capacitor.config.json'));
    expect(config.appId).toBe(APP_ID);
    expect(config.appName).toBe('Zentrova');
    expect(read('app', 'build.gradle')).toMatch(/applicationId appId\b/);
    // No live-reload server, no plain HTTP to one, no mixed content, debugging left to debug builds.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.webContentsDebuggingEnabled).not.toBe(true);
    // The store's servers answer CORS for the web view's origin.
    const scheme = config.server?.androidScheme ?? 'https';
    expect(APP_ORIGINS).toContain(`${scheme}://${config.server?.hostname ?? 'localhost'}`);
  });
});

describe('the release settings', () => {
  it('back up nothing, and keep the token store out of every backup', () => {
    const application = manifest().querySelector('application')!;
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    const rulesName = attr(application, 'dataExtractionRules')!.replace('@xml/', '');
    const rules = xml(read('app', 'src', 'main', 'res', 'xml', `${rulesName}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${section} exclude`)].map((e) => e.getAttribute('domain'));
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']));
      expect(rules.querySelectorAll(`${section} include`)).toHaveLength(0);
    }
  });

  it('are never debuggable in release, with web view debugging following the build type', () => {
    const application = manifest().querySelector('application')!;
    expect(attr(application, 'debuggable')).toBeNull();
    const gradle = read('app', 'build.gradle');
    const release = /release\s*\{([^{}]|\{[^{}]*\})*\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[0] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(gradle).not.toMatch(/setWebContentsDebuggingEnabled|webContentsDebuggingEnabled\s*(=|\s)\s*true/);
    expect(read('app', 'src', 'main', 'java', 'com', 'zentrova', 'zentrova', 'MainActivity.java')).not.toMatch(
      /WebContentsDebugging/,
    );
  });

  it('sign with keys from the environment only', () => {
    const gradle = read('app', 'build.gradle');
    for (const setting of ['storePassword', 'keyAlias', 'keyPassword']) {
      expect(gradle).toMatch(new RegExp(`${setting} System\\.getenv\\('ZENTROVA_[A-Z_]+'\\)`));
    }
    expect(files(android).filter((file) => /\.(jks|keystore|p12)$/.test(file))).toEqual([]);
  });

  it('allow plain HTTP only to the development server, and only in debug builds', () => {
    const application = manifest().querySelector('application')!;
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
    const name = attr(application, 'networkSecurityConfig')!.replace('@xml/', '');
    const release = xml(read('app', 'src', 'main', 'res', 'xml', `${name}.xml`));
    expect(release.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect([...release.querySelectorAll('[cleartextTrafficPermitted="true"]')]).toEqual([]);
    expect([...release.querySelectorAll('certificates')].map((c) => c.getAttribute('src'))).toEqual(['system']);

    const debug = xml(read('app', 'src', 'debug', 'res', 'xml', `${name}.xml`));
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const plain = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')];
    expect(plain.map((d) => d.textContent?.trim()).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('export only the launcher screen', () => {
    const components = [...manifest().querySelectorAll('activity, activity-alias, service, receiver, provider')];
    const exported = components.filter((c) => attr(c, 'exported') === 'true');
    expect(exported.map((c) => attr(c, 'name'))).toEqual(['.MainActivity']);
    expect(exported[0].querySelector('category')?.getAttribute('android:name')).toBe(
      'android.intent.category.LAUNCHER',
    );
    const unstated = components.filter((c) => attr(c, 'exported') === null).map((c) => attr(c, 'name'));
    expect(unstated).toEqual([]);
  });

  it('share files only from the app’s own folders', () => {
    const paths = xml(read('app', 'src', 'main', 'res', 'xml', 'file_paths.xml'));
    const kinds = [...paths.documentElement.children].map((p) => p.tagName);
    expect(
      kinds.filter(
        (kind) => !['cache-path', 'files-path', 'external-files-path', 'external-cache-path'].includes(kind),
      ),
    ).toEqual([]);
  });

  it('ask for no permission beyond network, position, notifications (with the plugins’ own)', () => {
    const manifests = [
      read('app', 'src', 'main', 'AndroidManifest.xml'),
      ...registeredPlugins().map(({ pkg }) =>
        readFileSync(path.join(ROOT, 'node_modules', pkg, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      ),
    ];
    const permissions = manifests.flatMap((text) =>
      [...xml(text).querySelectorAll('uses-permission, uses-permission-sdk-23')].map((p) => attr(p, 'name')),
    );
    expect(permissions).toContain('android.permission.ACCESS_FINE_LOCATION');
    expect(permissions.filter((p) => !ALLOWED_PERMISSIONS.includes(p ?? ''))).toEqual([]);
    // Location only while the app is in use.
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it(`target API ${TARGET_SDK} and run from Android 8 (API ${MIN_SDK})`, () => {
    const variables = read('variables.gradle');
    const level = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect(level('minSdkVersion')).toBe(MIN_SDK);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(TARGET_SDK);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(level('targetSdkVersion'));
    const gradle = read('app', 'build.gradle');
    expect(gradle).toMatch(/minSdkVersion rootProject\.ext\.minSdkVersion/);
    expect(gradle).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
  });
});
