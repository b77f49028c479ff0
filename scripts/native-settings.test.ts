/*
 * Runs checkNativeSettings against a throwaway copy of the repository's native projects. Before a
 * test, the Android main folder, the iOS app folder and the Xcode project are copied into a fresh
 * temporary directory, whose path sits in the shared variable root; after the test that directory
 * is deleted. One case expects no problems from the untouched copy. The table rows each break one
 * setting through edit and expect a single problem line that matches a pattern, so they show both
 * that the change is noticed and that nothing unrelated is reported. The last case deletes files
 * instead of editing them.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANDROID_MAIN, checkNativeSettings, IOS_APP } from './native-settings';

/**
 * Taken from this file's own location, so the tests find the sources whatever the working
 * directory is.
 */
const repo = resolve(import.meta.dirname, '..');
const MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
const BACKUP = `${ANDROID_MAIN}/res/xml/backup_rules.xml`;
const EXTRACTION = `${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`;
const ACTIVITY = `${ANDROID_MAIN}/java/app/quorvo/client/MainActivity.java`;
const PLIST = `${IOS_APP}/Info.plist`;
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

let root: string;

/** A copy of the committed native sources (without the copied web assets). */
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-settings-'));
  // Only the part after the repository path is tested, so a checkout that itself lies under a
  // folder named public is still copied. A separator or the end must follow the word:
  // ".../assets/public" is skipped with all it holds, ".../publicity" is not.
  const notWebAssets = (path: string) => !/[\\/]public([\\/]|$)/.test(path.slice(repo.length));
  for (const dir of [ANDROID_MAIN, IOS_APP, 'ios/App/App.xcodeproj']) {
    cpSync(join(repo, dir), join(root, dir), { recursive: true, filter: notWebAssets });
  }
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Replaces the first match of from in the copied file, never in the repository. With a regular
 * expression, to may use $1 and $2 to put captured text back.
 */
function edit(path: string, from: string | RegExp, to: string): void {
  const full = join(root, path);
  const before = readFileSync(full, 'utf8');
  const after = before.replace(from, to);
  // If the committed file changes so that from no longer matches, the test stops here with a clear
  // message instead of failing later on an empty problem list.
  expect(after, `the edit of ${path} must change it`).not.toBe(before);
  writeFileSync(full, after);
}

describe('native settings', () => {
  it('finds every documented setting in the committed projects', async () => {
    // This baseline also carries the tables below: a problem already present in the committed
    // files would add a second line to their results.
    expect(await checkNativeSettings(root)).toEqual([]);
  });

  // A row holds the case name, the file to edit, the text to find, its replacement and the pattern
  // of the expected problem.
  it.each([
    ['backups allowed', MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"', /allowBackup/],
    ['backup rules unset', MANIFEST, /\s+android:fullBackupContent="[^"]*"/, '', /fullBackupContent/],
    ['extraction rules unset', MANIFEST, /\s+android:dataExtractionRules="[^"]*"/, '', /dataExtractionRules/],
    [
      'cleartext allowed',
      MANIFEST,
      'android:usesCleartextTraffic="false"',
      'android:usesCleartextTraffic="true"',
      /usesCleartextTraffic/,
    ],
    [
      'network config in place of the cleartext flag',
      MANIFEST,
      'android:usesCleartextTraffic="false"',
      'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network"',
      /networkSecurityConfig/,
    ],
    ['orientation free', MANIFEST, /\s+android:screenOrientation="portrait"/, '', /screenOrientation/],
    [
      'a permission more',
      MANIFEST,
      '<uses-permission android:name="android.permission.INTERNET" />',
      '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.CAMERA" />',
      /permissions must be exactly.*CAMERA/,
    ],
    [
      'notifications not declared',
      MANIFEST,
      /<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/,
      '',
      /permissions must be exactly/,
    ],
    [
      'Facebook id missing',
      MANIFEST,
      /<meta-data\s+android:name="com.facebook.sdk.ApplicationId"[^>]*\/>/,
      '',
      /com\.facebook\.sdk\.ApplicationId/,
    ],
    ['manifest broken', MANIFEST, '</application>', '', new RegExp(`${MANIFEST}: not well-formed`)],
    [
      'shared preferences backed up',
      BACKUP,
      '<exclude domain="sharedpref" path="." />',
      '',
      /backup_rules.*"sharedpref"/,
    ],
    [
      'a backup include',
      BACKUP,
      '</full-backup-content>',
      '<include domain="file" path="." /></full-backup-content>',
      /must include nothing/,
    ],
    [
      'device transfer of the root domain',
      EXTRACTION,
      /(<device-transfer>\s*)<exclude domain="root" path="." \/>/,
      '$1',
      /<device-transfer>: does not exclude the whole "root"/,
    ],
    [
      'plugin registered after the bridge starts',
      ACTIVITY,
      /(\s*registerPlugin\(PlayVideoPlugin\.class\);)([\s\S]*super\.onCreate\(savedInstanceState\);)/,
      '$2$1',
      /before super\.onCreate/,
    ],
  ])('Android: reports %s', async (_name, path, from, to, expected) => {
    edit(path, from, to);
    const problems = await checkNativeSettings(root);
    // The array must have exactly one entry, so an edit that sets off two reports fails too. With
    // CAMERA added, three permissions are compared with two, which gives one line that names
    // CAMERA among those found.
    expect(problems).toEqual([expect.stringMatching(expected)]);
  });

  // The plist rows fail at different depths: a removed closing tag stops the XML parser, a key
  // without its value is sound XML but no valid dictionary, and the others reach the check of a
  // single setting.
  it.each([
    [
      'no photo library text',
      PLIST,
      /\s*<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      '',
      /NSPhotoLibraryUsageDescription/,
    ],
    [
      'an empty camera text',
      PLIST,
      /(<key>NSCameraUsageDescription<\/key>\s*)<string>[^<]*<\/string>/,
      '$1<string> </string>',
      /NSCameraUsageDescription/,
    ],
    [
      'landscape on phones',
      PLIST,
      /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>)/,
      '$1<string>UIInterfaceOrientationLandscapeLeft</string>',
      /UISupportedInterfaceOrientations must be portrait/,
    ],
    [
      'clear text allowed',
      PLIST,
      '<key>UILaunchStoryboardName</key>',
      '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>UILaunchStoryboardName</key>',
      /NSAppTransportSecurity/,
    ],
    ['no background push', PLIST, '<string>remote-notification</string>', '', /remote-notification/],
    [
      'a key without its value',
      PLIST,
      /<string>FACEBOOK-CLIENT-TOKEN<\/string>/,
      '',
      /not a valid property list/,
    ],
    ['plist broken', PLIST, '</dict>\n</plist>', '</plist>', /Info\.plist: not well-formed/],
    [
      'plugin not registered',
      `${IOS_APP}/MainViewController.swift`,
      'bridge?.registerPluginInstance(PlayVideoPlugin())',
      '',
      /register PlayVideoPlugin/,
    ],
    [
      'the window without the app controller',
      `${IOS_APP}/SceneDelegate.swift`,
      'MainViewController()',
      'CAPBridgeViewController()',
      /SceneDelegate/,
    ],
    [
      'plugin not compiled',
      PROJECT,
      /\s*\S+ \/\* PlayVideoPlugin\.swift in Sources \*\/,/,
      '',
      /PlayVideoPlugin\.swift is not compiled/,
    ],
  ])('iOS: reports %s', async (_name, path, from, to, expected) => {
    edit(path, from, to);
    const problems = await checkNativeSettings(root);
    expect(problems).toEqual([expect.stringMatching(expected)]);
  });

  it('reports a missing plugin source', async () => {
    rmSync(join(root, `${ANDROID_MAIN}/java/app/quorvo/client/PlayVideoPlugin.java`));
    rmSync(join(root, `${IOS_APP}/PlayVideoPlugin.swift`));
    // The order is fixed because the Android checks finish before the iOS ones start. One line per
    // file also shows that the content checks are skipped for a file that is not there.
    expect(await checkNativeSettings(root)).toEqual([
      expect.stringMatching(/PlayVideoPlugin\.java: missing/),
      expect.stringMatching(/PlayVideoPlugin\.swift: missing/),
    ]);
  });
});
