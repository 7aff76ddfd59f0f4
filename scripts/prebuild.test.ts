// The phone projects the config plugins make: `expo prebuild` in temporary
// copies of the app, once with every phone setting given as a release build
// has them and once with none (a development build), then what each project
// must and must not hold, on both platforms; and the builds the config refuses.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import sharp from 'sharp';

import en from '../locales/en.json';
import tr from '../locales/tr.json';

const ROOT = resolve(__dirname, '..');
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets', 'locales'];
/** Settings the config reads; the builds here get only the ones they name. */
const PHONE_SETTINGS = [
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'NODE_ENV',
  'EAS_BUILD_PROFILE',
];

const CLIENT_ID = '123456789012-vexaro0test.apps.googleusercontent.com';
const URL_SCHEME = 'com.googleusercontent.apps.123456789012-vexaro0test';
// Small stand-ins for the Firebase project's files: the prebuild copies them, never reads them.
const GOOGLE_SERVICES_JSON = '{"project_info":{"project_id":"vexaro-test"},"client":[]}\n';
const GOOGLE_SERVICE_INFO_PLIST =
  '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>PROJECT_ID</key><string>vexaro-test</string></dict></plist>\n';

const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
const DPIS = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const INFO_PLIST = 'ios/Vexaro/Info.plist';
const PBXPROJ = 'ios/Vexaro.xcodeproj/project.pbxproj';
const STORYBOARD = 'ios/Vexaro/SplashScreen.storyboard';
const APP_DELEGATE = 'ios/Vexaro/AppDelegate.swift';
const XCASSETS = 'ios/Vexaro/Images.xcassets';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const plistString = (key: string, value: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>${escape(value)}</string>`);
const hash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A colour of src/theme/theme.ts's COLORS, which Node cannot load (it needs React Native). */
function themeColor(name: string): string {
  const theme = readFileSync(join(ROOT, 'src/theme/theme.ts'), 'utf8');
  const found = new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`).exec(theme);
  assert.ok(found, `COLORS.${name} in src/theme/theme.ts`);
  return found[1];
}

function copyOfTheApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vexaro-prebuild-'));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

type Settings = Partial<Record<(typeof PHONE_SETTINGS)[number], string>>;

/** Runs the prebuild; resolves with its output, or rejects with it. */
async function prebuild(dir: string, platform: 'all' | 'ios' | 'android', settings: Settings): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of PHONE_SETTINGS) delete env[name];
  const { stdout, stderr } = await promisify(execFile)(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', platform],
    { cwd: dir, env: { ...env, ...settings }, maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout + stderr;
}

/** A project made by the prebuild, read by path. */
class Project {
  constructor(readonly dir: string) {}
  has = (path: string) => existsSync(join(this.dir, path));
  bytes = (path: string) => readFileSync(join(this.dir, path));
  text = (path: string) => readFileSync(join(this.dir, path), 'utf8');
}

// What a check looks for in a project; each throws when it is not there.
type Check = (project: Project, template: Project) => void | Promise<void>;

const holds =
  (path: string, ...patterns: RegExp[]): Check =>
  (project) => {
    for (const pattern of patterns) assert.match(project.text(path), pattern);
  };
const lacks =
  (path: string, ...patterns: RegExp[]): Check =>
  (project) => {
    for (const pattern of patterns) assert.doesNotMatch(project.text(path), pattern);
  };
const absent =
  (...paths: string[]): Check =>
  (project) => {
    for (const path of paths) assert.equal(project.has(path), false, `${path} is not made`);
  };
const sameAs =
  (path: string, contents: string): Check =>
  (project) =>
    assert.equal(project.text(path), contents);
const all =
  (...checks: Check[]): Check =>
  async (project, template) => {
    for (const check of checks) await check(project, template);
  };

/** Present, and not the template's file of that name (the template's project is named HelloWorld). */
const notTheTemplates =
  (...paths: string[]): Check =>
  (project, template) => {
    for (const path of paths) {
      assert.ok(project.has(path), `${path} is made`);
      const theirs = path.replace(/^ios\/Vexaro/, 'ios/HelloWorld');
      if (template.has(theirs)) assert.notEqual(hash(project.bytes(path)), hash(template.bytes(theirs)), path);
    }
  };

/** Every image the launch storyboard names is in the asset catalogue, with its files. */
const storyboardImagesPresent: Check = (project) => {
  const names = [...project.text(STORYBOARD).matchAll(/\bimage="([^"]+)"/g)].map(([, name]) => name);
  assert.ok(names.length > 0, 'the storyboard shows an image');
  for (const name of names) {
    const set = `${XCASSETS}/${name}.imageset`;
    const files = JSON.parse(project.text(`${set}/Contents.json`)).images.map(
      (image: { filename: string }) => image.filename,
    );
    assert.deepEqual(files, ['image.png', 'image@2x.png', 'image@3x.png']);
    for (const file of files) assert.ok(project.has(`${set}/${file}`), `${set}/${file}`);
  }
};

/** The drawn part of a picture, in points from its centre: where it shows on a screen. */
async function drawnBox(file: string | Buffer, pixelsPerPoint: number) {
  const { width = 0, height = 0 } = await sharp(file).metadata();
  const { info } = await sharp(file).trim({ threshold: 1 }).toBuffer({ resolveWithObject: true });
  const left = -(info.trimOffsetLeft ?? 0);
  const top = -(info.trimOffsetTop ?? 0);
  return {
    left: (left - width / 2) / pixelsPerPoint,
    top: (top - height / 2) / pixelsPerPoint,
    width: info.width / pixelsPerPoint,
    height: info.height / pixelsPerPoint,
  };
}

/**
 * The launch screen's picture shows the app splash's logo (200 × 170, the
 * picture 400 × 340, centred on the screen) at the same size in the same place.
 */
const showsTheSplashLogo =
  (path: string, pixelsPerPoint: number): Check =>
  async (project) => {
    const splash = await drawnBox(join(ROOT, 'assets/images/logo.png'), 2);
    const launch = await drawnBox(project.bytes(path), pixelsPerPoint);
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      assert.ok(Math.abs(launch[side] - splash[side]) <= 1, `${path}: ${side} ${launch[side]} ≈ ${splash[side]}`);
    }
  };

/** Opaque to its edges, which are the icon's colour, not white. */
const fillsItsSquare =
  (path: string): Check =>
  async (project) => {
    const { data, info } = await sharp(project.bytes(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4);
    const last = info.width - 1;
    for (const [x, y] of [
      [0, 0],
      [last, 0],
      [0, last],
      [last, last],
      [last >> 1, 0],
      [0, last >> 1],
    ]) {
      const [r, g, b, a] = at(x, y);
      assert.equal(a, 255, `${path} at ${x},${y} is opaque`);
      assert.ok(Math.min(r, g, b) < 200, `${path} at ${x},${y} is not white: ${[r, g, b]}`);
    }
  };

/** White shapes on nothing, as Android draws notification icons from their alpha alone. */
const whiteOnClear =
  (path: string): Check =>
  async (project) => {
    const { data } = await sharp(project.bytes(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    let drawn = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      drawn++;
      assert.ok(Math.min(data[i], data[i + 1], data[i + 2]) >= 250, `${path}: only white is drawn`);
    }
    assert.ok(drawn > 0 && drawn < data.length / 4, `${path}: a shape on a clear ground`);
  };

const perDpi = <T>(each: (dpi: string) => T): T[] => DPIS.map(each);

type Build = 'release' | 'development';

// [platform, what, build, check]
const cases: [string, string, Build, Check][] = [
  // Names and identifiers.
  [
    'android',
    'names the app Vexaro with its identifier',
    'release',
    all(
      holds(`${RES}/values/strings.xml`, /<string name="app_name">Vexaro<\/string>/),
      holds('android/app/build.gradle', /applicationId 'app\.vexaro'/),
    ),
  ],
  [
    'ios',
    'names the app Vexaro with its bundle identifier',
    'release',
    all(
      holds(INFO_PLIST, plistString('CFBundleDisplayName', 'Vexaro')),
      holds(PBXPROJ, /PRODUCT_BUNDLE_IDENTIFIER = "app\.vexaro";/),
    ),
  ],
  [
    'ios',
    'signs in with Apple and receives push',
    'release',
    holds('ios/Vexaro/Vexaro.entitlements', /com\.apple\.developer\.applesignin/, /aps-environment/),
  ],

  // Google Sign-In on iOS.
  [
    'ios',
    'registers the given iOS client id and the URL scheme made from it',
    'release',
    all(
      holds(INFO_PLIST, plistString('GIDClientID', CLIENT_ID), new RegExp(`<string>${escape(URL_SCHEME)}</string>`)),
      lacks(INFO_PLIST, /vexaro-development/),
    ),
  ],
  [
    'ios',
    "registers the app's development client id and its URL scheme when none is given",
    'development',
    async (project) => {
      // The app's own default, as a bundle made without the setting has it.
      delete process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
      const { settings } = await import('../src/platform/config');
      const scheme = `com.googleusercontent.apps.${settings.googleIosClientId.replace(/\.apps\.googleusercontent\.com$/, '')}`;
      holds(
        INFO_PLIST,
        plistString('GIDClientID', settings.googleIosClientId),
        new RegExp(`<string>${escape(scheme)}</string>`),
      )(project, project);
    },
  ],

  // Launch screen.
  [
    'android',
    "draws the app splash's logo on its colour, not the template's picture",
    'release',
    all(
      notTheTemplates(...perDpi((dpi) => `${RES}/drawable-${dpi}/splashscreen_logo.png`)),
      showsTheSplashLogo(`${RES}/drawable-xxxhdpi/splashscreen_logo.png`, 4),
      showsTheSplashLogo(`${RES}/drawable-mdpi/splashscreen_logo.png`, 1),
      holds(
        `${RES}/values/styles.xml`,
        /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
        /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/,
      ),
      holds(
        `${RES}/values/colors.xml`,
        new RegExp(`<color name="splashscreen_background">${themeColor('white')}</color>`, 'i'),
      ),
    ),
  ],
  [
    'ios',
    "draws the app splash's logo on its colour, with every image the storyboard names",
    'release',
    all(
      notTheTemplates(STORYBOARD),
      storyboardImagesPresent,
      holds(STORYBOARD, /<image name="SplashScreenLogo" width="200" height="200"\/>/),
      showsTheSplashLogo(`${XCASSETS}/SplashScreenLogo.imageset/image@3x.png`, 3),
      showsTheSplashLogo(`${XCASSETS}/SplashScreenLogo.imageset/image.png`, 1),
      (project) => {
        const { components } = JSON.parse(project.text(`${XCASSETS}/SplashScreenBackground.colorset/Contents.json`))
          .colors[0].color;
        const hex = ['red', 'green', 'blue'].map((c) => Math.round(Number(components[c]) * 255));
        const theme = themeColor('white')
          .slice(1)
          .match(/../g)!
          .map((pair) => parseInt(pair, 16));
        assert.deepEqual(hex, theme);
      },
    ),
  ],

  // Permissions and their texts.
  [
    'android',
    'declares none of the permissions the app never uses',
    'release',
    (project) => {
      const manifest = project.text(MANIFEST);
      for (const permission of BLOCKED) {
        const entries = manifest.match(new RegExp(`<uses-permission [^>]*"${escape(permission)}"[^>]*>`, 'g')) ?? [];
        assert.deepEqual(entries, [`<uses-permission android:name="${permission}" tools:node="remove"/>`]);
      }
    },
  ],
  [
    'android',
    'asks for the camera, and for shared storage only on Android 9 and older, where the camera needs it',
    'release',
    holds(
      MANIFEST,
      /<uses-permission android:name="android\.permission\.CAMERA"\/>/,
      /<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"\/>/,
    ),
  ],
  [
    'ios',
    'has no Face ID or microphone text, and the camera and photo texts in English',
    'release',
    all(
      lacks(INFO_PLIST, /NSFaceIDUsageDescription/, /NSMicrophoneUsageDescription/),
      holds(
        INFO_PLIST,
        plistString('NSCameraUsageDescription', en.ios.NSCameraUsageDescription),
        plistString('NSPhotoLibraryUsageDescription', en.ios.NSPhotoLibraryUsageDescription),
      ),
    ),
  ],
  [
    'ios',
    'has the camera and photo texts in Turkish, as resources of the app',
    'release',
    all(
      holds(
        'ios/Vexaro/Supporting/tr.lproj/InfoPlist.strings',
        ...Object.entries(tr.ios).map(([key, text]) => new RegExp(`^${key} = "${escape(text)}";$`, 'm')),
      ),
      holds(PBXPROJ, /path = "tr\.lproj\/InfoPlist\.strings"/, /InfoPlist\.strings in Resources/),
      () => {
        assert.deepEqual(Object.keys(tr.ios).sort(), ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
        for (const [key, text] of Object.entries(tr.ios)) {
          assert.notEqual(text, en.ios[key as keyof typeof en.ios], `${key} is translated`);
        }
      },
    ),
  ],

  // Icons and colours.
  [
    'android',
    'has an adaptive icon with a monochrome layer, and the legacy icons are not the template’s',
    'release',
    all(
      holds(
        `${RES}/mipmap-anydpi-v26/ic_launcher.xml`,
        /<background android:drawable="@mipmap\/ic_launcher_background"\/>/,
        /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/,
        /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/,
      ),
      notTheTemplates(
        ...DPIS.flatMap((dpi) =>
          ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map(
            (name) => `${RES}/mipmap-${dpi}/${name}.webp`,
          ),
        ),
      ),
      fillsItsSquare(`${RES}/mipmap-xxxhdpi/ic_launcher_background.webp`),
    ),
  ],
  [
    'android',
    "takes the theme's primary colour",
    'release',
    holds(`${RES}/values/colors.xml`, new RegExp(`<color name="colorPrimary">${themeColor('primary')}</color>`, 'i')),
  ],
  [
    'ios',
    'has an app icon that fills its square',
    'release',
    fillsItsSquare(`${XCASSETS}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`),
  ],

  // Push.
  [
    'android',
    'shows notifications with a monochrome icon in the theme colour, on the channel the app makes',
    'release',
    all(
      holds(
        MANIFEST,
        /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/,
        /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="default"\/>/,
      ),
      holds(
        `${RES}/values/colors.xml`,
        new RegExp(`<color name="notification_icon_color">${themeColor('primary')}</color>`, 'i'),
      ),
      ...perDpi((dpi) => whiteOnClear(`${RES}/drawable-${dpi}/notification_icon.png`)),
    ),
  ],
  [
    'android',
    'carries the given google-services.json, with the Google services plugin applied',
    'release',
    all(
      sameAs('android/app/google-services.json', GOOGLE_SERVICES_JSON),
      holds('android/build.gradle', /classpath 'com\.google\.gms:google-services:/),
      holds('android/app/build.gradle', /apply plugin: 'com\.google\.gms\.google-services'/),
    ),
  ],
  [
    'android',
    'builds without Firebase when no google-services.json is given',
    'development',
    all(absent('android/app/google-services.json'), lacks('android/app/build.gradle', /google-services/)),
  ],
  [
    'ios',
    'carries the given GoogleService-Info.plist as a resource of the app',
    'release',
    all(
      sameAs('ios/Vexaro/GoogleService-Info.plist', GOOGLE_SERVICE_INFO_PLIST),
      holds(PBXPROJ, /GoogleService-Info\.plist in Resources/),
    ),
  ],
  [
    'ios',
    'starts Firebase at launch, before React Native, for its FCM token',
    'release',
    (project) => {
      const delegate = project.text(APP_DELEGATE);
      assert.match(delegate, /^internal import Expo\nimport FirebaseCore$/m);
      assert.equal(delegate.match(/FirebaseApp\.configure\(\)/g)?.length, 1);
      assert.ok(delegate.indexOf('FirebaseApp.configure()') < delegate.indexOf('factory.startReactNative('));
    },
  ],
  [
    'ios',
    'builds without Firebase when no GoogleService-Info.plist is given',
    'development',
    all(
      absent('ios/Vexaro/GoogleService-Info.plist'),
      lacks(PBXPROJ, /GoogleService-Info\.plist/),
      lacks(APP_DELEGATE, /Firebase/),
    ),
  ],
  [
    'ios',
    "links its pods as dynamic frameworks, the only way Firebase's Swift packages link",
    'development',
    (project) => assert.equal(JSON.parse(project.text('ios/Podfile.properties.json'))['ios.useFrameworks'], 'dynamic'),
  ],
];

describe('the native projects', () => {
  const dirs: string[] = [];
  const projects = {} as Record<Build, Project>;
  let template: Project;

  before(async () => {
    const templateDir = mkdtempSync(join(tmpdir(), 'vexaro-template-'));
    dirs.push(templateDir);
    execFileSync('tar', ['-xzf', join(ROOT, 'node_modules/expo/template.tgz'), '-C', templateDir]);
    template = new Project(join(templateDir, 'package'));

    const release = copyOfTheApp();
    const development = copyOfTheApp();
    dirs.push(release, development);
    mkdirSync(join(release, 'firebase'));
    writeFileSync(join(release, 'firebase/google-services.json'), GOOGLE_SERVICES_JSON);
    writeFileSync(join(release, 'firebase/GoogleService-Info.plist'), GOOGLE_SERVICE_INFO_PLIST);
    await Promise.all([
      prebuild(release, 'all', {
        EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: CLIENT_ID,
        GOOGLE_SERVICES_JSON: join(release, 'firebase/google-services.json'),
        GOOGLE_SERVICE_INFO_PLIST: './firebase/GoogleService-Info.plist',
        NODE_ENV: 'production',
      }),
      prebuild(development, 'all', {}),
    ]);
    projects.release = new Project(release);
    projects.development = new Project(development);
  });
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  for (const [platform, what, build, check] of cases) {
    it(`${platform}: ${what} (${build} build)`, () => check(projects[build], template));
  }
});

describe('the builds the config makes and refuses', () => {
  const refused = /needs EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID/;
  // [what, platform, settings, the refusal, or null where the build is made]
  const builds: [string, 'ios' | 'android', Settings, RegExp | null][] = [
    ['refuses an iOS release without the iOS client id', 'ios', { NODE_ENV: 'production' }, refused],
    [
      "refuses an iOS build of EAS's production profile without it",
      'ios',
      { EAS_BUILD_PROFILE: 'production' },
      refused,
    ],
    [
      'refuses an iOS client id that is not one, on either platform',
      'android',
      { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '123456789012-vexaro' },
      /must be an iOS OAuth client id/,
    ],
    ['makes an Android release without the iOS client id', 'android', { NODE_ENV: 'production' }, null],
  ];
  for (const [what, platform, settings, refusal] of builds) {
    it(what, async () => {
      const dir = copyOfTheApp();
      try {
        const made = prebuild(dir, platform, settings);
        if (refusal)
          await assert.rejects(made, (error: Error & { stderr?: string }) => {
            assert.match(`${error.message}\n${error.stderr}`, refusal);
            return true;
          });
        else await made;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
