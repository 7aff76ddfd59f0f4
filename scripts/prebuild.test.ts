// The phone projects the config plugins make: `expo prebuild` in a temporary
// copy of the app, then the app's name, identifiers and the plugins' entries.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

const ROOT = resolve(__dirname, '..');

describe('the native projects', () => {
  let dir: string;
  const read = (path: string) => readFileSync(join(dir, path), 'utf8');

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'vexaro-prebuild-'));
    for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets']) {
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      stdio: 'pipe',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('names the Android app Vexaro with its identifier and the camera permission', () => {
    assert.match(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">Vexaro<\/string>/);
    assert.match(read('android/app/build.gradle'), /applicationId 'app\.vexaro'/);
    assert.match(read('android/app/src/main/AndroidManifest.xml'), /android\.permission\.CAMERA/);
  });

  it('names the iOS app Vexaro with its bundle identifier', () => {
    assert.match(read('ios/Vexaro/Info.plist'), /<key>CFBundleDisplayName<\/key>\s*<string>Vexaro<\/string>/);
    assert.match(read('ios/Vexaro.xcodeproj/project.pbxproj'), /PRODUCT_BUNDLE_IDENTIFIER = "app\.vexaro";/);
  });

  it('carries the entries of the Google, Apple, notification, picture and secure-store plugins', () => {
    const plist = read('ios/Vexaro/Info.plist');
    assert.match(plist, /<string>com\.googleusercontent\.apps\.[^<]+<\/string>/);
    assert.match(plist, /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>Vexaro uses your photos/);
    assert.match(plist, /<key>NSCameraUsageDescription<\/key>/);
    assert.match(plist, /<key>NSFaceIDUsageDescription<\/key>/);
    const entitlements = read('ios/Vexaro/Vexaro.entitlements');
    assert.match(entitlements, /com\.apple\.developer\.applesignin/);
    assert.match(entitlements, /aps-environment/);
  });
});
