// The committed Android and iOS projects: what each platform is told about
// permissions, orientation and the app, read from the real files.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * This test sits two folders below the repository root, so moving it to another depth breaks every
 * path it reads.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * The lazy match ends each comment at its own "-->", and [\s\S] lets it span lines. Without this
 * step a commented-out permission would count as declared.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** Every element `<tag .../>` or `<tag ...>` of the document (comments dropped), with its attributes. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // The capture stops at the first ">", so an attribute value holding that character would be cut
  // short. Only double-quoted values are picked up: `<exclude domain="root" path="."/>` gives {
  // domain: 'root', path: '.' }. A closing tag never matches, because the name must follow "<"
  // directly.
  for (const [, attributes] of withoutComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    found.push(Object.fromEntries([...attributes.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, k, v]) => [k, v])));
  }
  return found;
}

/** The top-level entries of a property list: texts, booleans and arrays of texts. */
function plistEntries(xml: string): Map<string, string | boolean | string[]> {
  // The outermost dict is cut off at both ends, so that the keys directly inside it are met at
  // depth 0 in the loop below.
  const body = withoutComments(xml).replace(/^[\s\S]*?<plist[^>]*>\s*<dict>/, '').replace(/<\/dict>\s*<\/plist>\s*$/, '');
  const entries = new Map<string, string | boolean | string[]>();
  let depth = 0;
  // The last key read that still waits for its value. A value of a kind the pattern does not know,
  // such as an integer or a self-closing array, leaves it waiting; the next key then overwrites it
  // and the first gets no entry.
  let key: string | undefined;
  // Tokens: keys, whole texts, booleans and arrays of texts; nested dicts are skipped.
  for (const [token, name, text, bool, array] of body.matchAll(
    /<key>([^<]*)<\/key>|<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<\/?dict>/g,
  )) {
    // The dict tokens must be handled before the depth test; otherwise the closing one would be
    // skipped with the rest of the nested content and the depth could not fall back to 0.
    if (token === '<dict>') depth++;
    else if (token === '</dict>') depth--;
    else if (depth > 0) continue;
    else if (name !== undefined) key = name;
    else if (key !== undefined) {
      // `??` rather than `||` keeps an empty text as a text instead of falling through to the
      // array branch, where `array` is undefined. An array without texts becomes an empty list.
      entries.set(key, text ?? (bool ? bool === 'true' : [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])));
      key = undefined;
    }
  }
  return entries;
}

describe('Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Keyed by name, so of two declarations of one permission the later is the one the tests see.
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
    // Attribute values are texts, hence '30' and not 30 in the table. An undefined cell demands
    // that the attribute be absent, so a limit added to BLUETOOTH_SCAN, for example, fails here.
    expect(permission!['android:maxSdkVersion']).toBe(maxSdk);
    expect(permission!['android:usesPermissionFlags']).toBe(flags);
  });

  it('declares no other permission, in particular no microphone', () => {
    // Both sides are sorted, so the order in the manifest is free. A new permission has to be
    // entered here as well as in the table above.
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
    // The CAMERA permission by itself implies a required camera feature to Google Play; the
    // explicit 'false' keeps the app available to devices without one.
    const features = new Map(elements(manifest, 'uses-feature').map((f) => [f['android:name'], f['android:required']]));
    expect(Object.fromEntries(features)).toEqual({ 'android.hardware.bluetooth_le': 'true', 'android.hardware.camera': 'false' });
    // The manifest must hold a single activity, so the orientation checked on it holds for every
    // screen the app itself declares.
    const [activity, ...others] = elements(manifest, 'activity');
    expect(others).toEqual([]);
    expect(activity['android:screenOrientation']).toBe('portrait');
  });

  it('binds every namespace prefix it uses (the build refuses an unbound one)', () => {
    const declared = new Set([...manifest.matchAll(/xmlns:([\w-]+)=/g)].map((m) => m[1]));
    // A namespace declaration looks like a prefixed attribute too: `xmlns:tools="…"` yields the
    // prefix "xmlns", which is built into XML and needs no binding, so it is filtered out.
    const used = new Set([...withoutComments(manifest).matchAll(/\s([\w-]+):[\w-]+\s*=/g)].map((m) => m[1]).filter((p) => p !== 'xmlns'));
    expect([...used].filter((prefix) => !declared.has(prefix))).toEqual([]);
  });

  it('keeps the secure store on this phone: no backup, no transfer to another phone', () => {
    const [application] = elements(manifest, 'application');
    expect(application['android:allowBackup']).toBe('false');
    // Android 12 and later read the extraction rules, earlier versions the full-backup rules, so
    // both files have to be named and both are checked below.
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(application['android:fullBackupContent']).toBe('@xml/backup_rules');
    const excluded = (xml: string) => elements(xml, 'exclude').map((e) => e.domain);
    const rules = withoutComments(read('android/app/src/main/res/xml/data_extraction_rules.xml'));
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked alone, since an exclusion under cloud-backup does not
      // cover device-transfer. A missing section yields no exclusions and fails with its name.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(excluded(section), part).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
    }
    expect(excluded(read('android/app/src/main/res/xml/backup_rules.xml'))).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
  });

  it('wins the merge with the Bluetooth plugin\'s manifest: location only up to API 30, scanning never for location', () => {
    const plugin = read('node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml');
    // Only the two attributes that decide when and for what a permission applies; `tools:node` is
    // left out because it steers the merge and is not part of the result.
    const meaning = (p: Record<string, string>) => [p['android:maxSdkVersion'], p['android:usesPermissionFlags']];
    // The manifest merger combines two declarations of one permission; where
    // they differ, only tools:node="replace" keeps the app's as it stands.
    const merged = new Map(permissions);
    for (const theirs of elements(plugin, 'uses-permission')) {
      const name = theirs['android:name'];
      const ours = permissions.get(name);
      expect(ours, `${name}, declared by the plugin, is declared by the app`).toBeDefined();
      // Stringifying turns an absent attribute into null, so two declarations that both lack it
      // compare equal: [undefined, undefined] becomes "[null,null]" on either side.
      if (JSON.stringify(meaning(ours!)) !== JSON.stringify(meaning(theirs))) {
        expect(ours!['tools:node'], `${name} differs from the plugin's and must replace it`).toBe('replace');
      }
      // Past the checks above, the app's entry stands for both: either the two mean the same, or
      // the app's replaces the plugin's.
      merged.set(name, ours!);
    }
    expect(meaning(merged.get('android.permission.ACCESS_FINE_LOCATION')!)).toEqual(['30', undefined]);
    expect(meaning(merged.get('android.permission.ACCESS_COARSE_LOCATION')!)).toEqual(['30', undefined]);
    expect(meaning(merged.get('android.permission.BLUETOOTH_SCAN')!)).toEqual([undefined, 'neverForLocation']);
  });

  it('gets the network state permission from the network plugin, without which the web view reports online in airplane mode', () => {
    const plugin = read('node_modules/@capacitor/network/android/src/main/AndroidManifest.xml');
    expect(elements(plugin, 'uses-permission').map((p) => p['android:name'])).toContain('android.permission.ACCESS_NETWORK_STATE');
    // The plugin's manifest joins the merge only if its project is part of the Gradle build. The
    // permission is absent from the app's own list above because it arrives this way.
    expect(read('android/capacitor.settings.gradle')).toContain("project(':capacitor-network')");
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
    ['NSCameraUsageDescription', '人脸签到时需要使用相机拍摄您的照片，照片仅用于身份核验。'],
    ['CFBundleDisplayName', '岚栖科技'],
  ])('%s is "%s"', (key, text) => {
    // iOS ends an app that reaches for a protected resource without its usage text, so a lost key
    // would show up as a crash at first use.
    expect(plist.get(key)).toBe(text);
  });

  it('asks for no other protected resource, in particular not the microphone', () => {
    const usage = [...plist.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key)).sort();
    // The peripheral text is obsolete since iOS 13; the app needs iOS 15.
    expect(usage).toEqual(['NSBluetoothAlwaysUsageDescription', 'NSCameraUsageDescription']);
  });

  it('runs only on 64-bit devices with Bluetooth LE', () => {
    // Arrays are compared in order, so merely reordering the capabilities fails too.
    expect(plist.get('UIRequiredDeviceCapabilities')).toEqual(['arm64', 'bluetooth-le']);
  });

  it('stays in portrait on iPhone and iPad, full screen as the App Store requires for that', () => {
    expect(plist.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    // On an iPad the "~ipad" key takes the place of the plain one, so each list needs its own
    // check.
    expect(plist.get('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    expect(plist.get('UIRequiresFullScreen')).toBe(true);
  });

  it('ships a privacy manifest in the app bundle: no tracking, the data it sends for its own functions, UserDefaults for the shell\'s settings', () => {
    const privacy = withoutComments(read('ios/App/App/PrivacyInfo.xcprivacy'));
    expect(plistEntries(privacy).get('NSPrivacyTracking')).toBe(false);
    // Matched in the raw text because `plistEntries` has no token for a self-closing array and
    // would report no entry.
    expect(privacy).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    // `plistEntries` reduces an array to its texts and loses the keys of the dicts inside, so the
    // collected types are also picked from the raw text.
    const collected = [...privacy.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>/g)].map((m) => m[1]);
    expect(collected.sort()).toEqual(['NSPrivacyCollectedDataTypeName', 'NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypePhotosorVideos', 'NSPrivacyCollectedDataTypeUserID']);
    expect(privacy).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/);
    // The pattern needs the reasons key right after the category and CA92.1 as the first reason;
    // another order in the file fails.
    expect(privacy).toMatch(/NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/);
    // Xcode copies it into the bundle only as a resource of the app target.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+)/);
    // A build-file entry alone does not ship the file; it must also be listed in the resources
    // phase, whose file list is cut out here.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('reads a nested dictionary as one entry, not as top-level keys', () => {
    // The dict after A raises the depth to 1, so the microphone key and its text are passed over.
    // A gets no value before B replaces it as the waiting key, and the commented-out camera key is
    // gone before the scan.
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
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at 20, both big-endian. Bit depth is at 24 and
  // colour type at 25.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[25]];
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
    // The slice drops the colour type, since Android's icons may be transparent. The sizes are 48
    // and 108 units times the density's scale: hdpi is 1.5, giving 72 and 162.
    expect(pngHeader(`${dir}/ic_launcher.png`).slice(0, 2)).toEqual([icon, icon]);
    expect(pngHeader(`${dir}/ic_launcher_round.png`).slice(0, 2)).toEqual([icon, icon]);
    expect(pngHeader(`${dir}/ic_launcher_foreground.png`).slice(0, 2)).toEqual([foreground, foreground]);
  });
});

describe('Capacitor settings', () => {
  const config = JSON.parse(read('capacitor.config.json')) as { plugins: Record<string, Record<string, unknown>> };

  it('keeps the launch screen up until the app hides it after its first frame, so no blank web view shows between', () => {
    expect(config.plugins.SplashScreen).toMatchObject({ launchAutoHide: false });
    // With automatic hiding off, the launch screen stays until the app calls for its removal, so
    // the setting and this call must be kept together.
    expect(read('src/main.tsx')).toMatch(/hideLaunchScreen\(\)/);
  });

  it('draws the system bars\' text light, over the brand red header', () => {
    // The style names the background, not the text: 'DARK' means light text for a dark bar.
    expect(config.plugins.SystemBars).toMatchObject({ style: 'DARK', insetsHandling: 'css' });
  });
});

describe('committed native projects', () => {
  it('hold no build outputs or copies of the web build', () => {
    // Asks git for tracked files only, so build outputs lying in a working copy do not fail the
    // test. It needs git and a checkout to run.
    const files = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split('\n');
    // Folder names must be followed by a slash: `android/app/build/x` is caught,
    // `android/app/build.gradle` is not.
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
    // A range such as "^1.2.3" is refused, because only an exact version can be compared as text
    // with the installed packages and the Swift package below.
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
