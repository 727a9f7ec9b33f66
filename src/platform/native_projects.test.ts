// The committed Android and iOS projects: what each platform is told about
// permissions, orientation and the app, read from the real files.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** Every element `<tag .../>` or `<tag ...>` of the document (comments dropped), with its attributes. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const [, attributes] of withoutComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    found.push(Object.fromEntries([...attributes!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, k, v]) => [k!, v!])));
  }
  return found;
}

/** The top-level entries of a property list: texts, booleans and arrays of texts. */
function plistEntries(xml: string): Map<string, string | boolean | string[]> {
  const body = withoutComments(xml).replace(/^[\s\S]*?<plist[^>]*>\s*<dict>/, '').replace(/<\/dict>\s*<\/plist>\s*$/, '');
  const entries = new Map<string, string | boolean | string[]>();
  let depth = 0;
  let key: string | undefined;
  // Tokens: keys, whole texts, booleans and arrays of texts; nested dicts are skipped.
  for (const [token, name, text, bool, array] of body.matchAll(
    /<key>([^<]*)<\/key>|<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<\/?dict>/g,
  )) {
    if (token === '<dict>') depth++;
    else if (token === '</dict>') depth--;
    else if (depth > 0) continue;
    else if (name !== undefined) key = name;
    else if (key !== undefined) {
      entries.set(key, text ?? (bool ? bool === 'true' : [...array!.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!)));
      key = undefined;
    }
  }
  return entries;
}

describe('Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = new Map(elements(manifest, 'uses-permission').map((p) => [p['android:name'], p]));

  it.each([
    // name, maxSdkVersion, usesPermissionFlags
    ['android.permission.BLUETOOTH_SCAN', undefined, 'neverForLocation'],
    ['android.permission.BLUETOOTH_CONNECT', undefined, undefined],
    ['android.permission.BLUETOOTH', '30', undefined],
    ['android.permission.BLUETOOTH_ADMIN', '30', undefined],
    ['android.permission.ACCESS_COARSE_LOCATION', '30', undefined],
    ['android.permission.ACCESS_FINE_LOCATION', '30', undefined],
    ['android.permission.CAMERA', undefined, undefined],
    ['android.permission.INTERNET', undefined, undefined],
  ])('declares %s (max SDK %s, flags %s)', (name, maxSdk, flags) => {
    const permission = permissions.get(name);
    expect(permission, name).toBeDefined();
    expect(permission!['android:maxSdkVersion']).toBe(maxSdk);
    expect(permission!['android:usesPermissionFlags']).toBe(flags);
  });

  it('declares no other permission, in particular no microphone', () => {
    expect([...permissions.keys()].sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_ADMIN',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
      ].sort(),
    );
  });

  it('needs Bluetooth LE hardware but not a camera, and stays in portrait', () => {
    const features = new Map(elements(manifest, 'uses-feature').map((f) => [f['android:name'], f['android:required']]));
    expect(Object.fromEntries(features)).toEqual({ 'android.hardware.bluetooth_le': 'true', 'android.hardware.camera': 'false' });
    const [activity, ...others] = elements(manifest, 'activity');
    expect(others).toEqual([]);
    expect(activity!['android:screenOrientation']).toBe('portrait');
  });

  it('binds every namespace prefix it uses (the build refuses an unbound one)', () => {
    const declared = new Set([...manifest.matchAll(/xmlns:([\w-]+)=/g)].map((m) => m[1]));
    const used = new Set([...withoutComments(manifest).matchAll(/\s([\w-]+):[\w-]+\s*=/g)].map((m) => m[1]).filter((p) => p !== 'xmlns'));
    expect([...used].filter((prefix) => !declared.has(prefix))).toEqual([]);
  });

  it('is named 岚栖科技 on the launcher', () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toMatch(/<string name="app_name">岚栖科技<\/string>/);
    expect(strings).toMatch(/<string name="title_activity_main">岚栖科技<\/string>/);
  });
});

describe('iOS Info.plist', () => {
  const plist = plistEntries(read('ios/App/App/Info.plist'));

  it.each([
    ['NSBluetoothAlwaysUsageDescription', '需要使用蓝牙连接宿舍和办公室的门锁，用于蓝牙开锁、下发白名单和指纹。'],
    ['NSBluetoothPeripheralUsageDescription', '需要使用蓝牙连接门锁。'],
    ['NSCameraUsageDescription', '人脸签到时需要使用相机拍摄您的照片，照片仅用于身份核验。'],
    ['CFBundleDisplayName', '岚栖科技'],
  ])('%s is "%s"', (key, text) => {
    expect(plist.get(key)).toBe(text);
  });

  it('asks for no other protected resource, in particular not the microphone', () => {
    const usage = [...plist.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key)).sort();
    expect(usage).toEqual(['NSBluetoothAlwaysUsageDescription', 'NSBluetoothPeripheralUsageDescription', 'NSCameraUsageDescription']);
  });

  it('stays in portrait on iPhone and iPad, full screen as the App Store requires for that', () => {
    expect(plist.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plist.get('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    expect(plist.get('UIRequiresFullScreen')).toBe(true);
  });

  it('reads a nested dictionary as one entry, not as top-level keys', () => {
    const parsed = plistEntries(`<plist version="1.0"><dict>
      <key>A</key><dict><key>NSMicrophoneUsageDescription</key><string>x</string></dict>
      <!-- <key>NSCameraUsageDescription</key><string>y</string> -->
      <key>B</key><string>b</string></dict></plist>`);
    expect(Object.fromEntries(parsed)).toEqual({ B: 'b' });
  });
});

/** Width, height and PNG colour type (2: RGB, 6: RGBA) from a PNG's header. */
function pngHeader(path: string): [number, number, number] {
  const bytes = readFileSync(join(ROOT, path));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[25]!];
}

describe('app icons', () => {
  it('gives iOS an opaque 1024 × 1024 icon (the App Store refuses transparency)', () => {
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024, 2]);
  });

  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('gives Android %s launcher icons of %i px and an adaptive foreground of %i px', (density, icon, foreground) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    expect(pngHeader(`${dir}/ic_launcher.png`).slice(0, 2)).toEqual([icon, icon]);
    expect(pngHeader(`${dir}/ic_launcher_round.png`).slice(0, 2)).toEqual([icon, icon]);
    expect(pngHeader(`${dir}/ic_launcher_foreground.png`).slice(0, 2)).toEqual([foreground, foreground]);
  });
});

describe('committed native projects', () => {
  it('hold no build outputs or copies of the web build', () => {
    const files = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split('\n');
    const generated = /(^|\/)(build|Pods|DerivedData|\.gradle)\/|assets\/public\/|App\/App\/public\/|capacitor\.config\.json$|capacitor\.plugins\.json$|local\.properties$/;
    expect(files.filter((file) => generated.test(file))).toEqual([]);
  });

  it('use one version of Capacitor: core, CLI and both platforms pinned alike, installed once, and the iOS package on it', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const wanted = {
      core: pkg.dependencies['@capacitor/core'],
      cli: pkg.devDependencies['@capacitor/cli'],
      android: pkg.dependencies['@capacitor/android'],
      ios: pkg.dependencies['@capacitor/ios'],
    };
    const version = wanted.core;
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(wanted).toEqual({ core: version, cli: version, android: version, ios: version });
    const installed = (name: string) => (JSON.parse(read(`node_modules/@capacitor/${name}/package.json`)) as { version: string }).version;
    expect(['core', 'cli', 'android', 'ios'].map(installed)).toEqual([version, version, version, version]);
    // No plugin brings a core of its own.
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version?: string }> };
    const cores = Object.keys(lock.packages).filter((path) => path.endsWith('node_modules/@capacitor/core'));
    expect(cores).toEqual(['node_modules/@capacitor/core']);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${version}"`);
  });
});
