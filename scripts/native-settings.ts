// Reads the native shells' manifest, plist and plugin wiring and lists every documented setting
// that is missing or changed (docs/native.md). An empty list means all settings are in place.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseStringPromise } from 'xml2js';

type Attributes = Record<string, string>;
/**
 * The shape xml2js gives an element by default: attributes under $, and children grouped by tag
 * name into arrays. Children are typed unknown, so they are read through children() or a cast.
 */
interface XmlElement {
  $?: Attributes;
  [child: string]: unknown;
}
/**
 * What plistValue can return; dictionaries and arrays nest to any depth.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Both folders are relative to the root passed to checkNativeSettings, and they also open the
 * problem lines, so messages read the same for any root.
 */
export const ANDROID_MAIN = 'android/app/src/main';
export const IOS_APP = 'ios/App/App';

/** The permissions the Android app declares, exactly. */
export const ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];

/** Storage domains that backups and device transfers must leave out. */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/**
 * Nine domains in all: each section of data_extraction_rules.xml must exclude the five above and
 * these four, while backup_rules.xml needs only the five.
 */
const EXTRACTION_DOMAINS = [
  ...BACKUP_DOMAINS,
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const IOS_USAGE_TEXTS = [
  'NSPhotoLibraryUsageDescription',
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
];

/**
 * One collector is handed through all the checks, so a failed check does not stop the later ones
 * and the list keeps the order in which they ran.
 */
class Problems {
  readonly list: string[] = [];
  check(ok: boolean, problem: string): void {
    if (!ok) this.list.push(problem);
  }
}

/**
 * A missing file is recorded here, so callers only skip their content checks. They compare with
 * undefined because an empty file gives an empty string, which must still be checked.
 */
function read(root: string, path: string, problems: Problems): string | undefined {
  const full = join(root, path);
  if (!existsSync(full)) {
    problems.list.push(`${path}: missing`);
    return undefined;
  }
  return readFileSync(full, 'utf8');
}

/** Parses XML strictly; a document that is not well-formed is reported, not thrown. */
async function parseXml(
  root: string,
  path: string,
  problems: Problems,
  ordered = false,
): Promise<XmlElement | undefined> {
  const text = read(root, path, problems);
  if (text === undefined) return undefined;
  try {
    // Grouping children by name loses the order between different tags, which a property list
    // needs to pair a key with the value after it. The ordered form adds a $$ array of children in
    // document order, each with its #name.
    const options = ordered
      ? { explicitChildren: true, preserveChildrenOrder: true, explicitRoot: true, strict: true }
      : { strict: true };
    return (await parseStringPromise(text, options)) as XmlElement;
  } catch (error) {
    // The parser's message spans several lines; the first is enough and keeps each problem on one
    // line.
    problems.list.push(`${path}: not well-formed XML (${(error as Error).message.split('\n')[0]})`);
    return undefined;
  }
}

/**
 * An absent element or tag gives an empty list, so lookups can be chained without checks. An
 * element with neither attributes nor children is parsed to a plain string, which also ends up as
 * an empty list.
 */
function children(element: XmlElement | undefined, name: string): XmlElement[] {
  const value = element?.[name];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
}

/**
 * Names are matched as written in the file, so the prefix belongs to them, as in "android:name".
 */
function attr(element: XmlElement | undefined, name: string): string | undefined {
  return element?.$?.[name];
}

// ---- Android ----

async function checkBackupRules(root: string, problems: Problems): Promise<void> {
  const backupPath = `${ANDROID_MAIN}/res/xml/backup_rules.xml`;
  const backup = await parseXml(root, backupPath, problems);
  if (backup) {
    const content = backup['full-backup-content'] as XmlElement | undefined;
    problems.check(content !== undefined, `${backupPath}: the root element is not <full-backup-content>`);
    // Runs even when the root element has another name. The result is then six lines: one for the
    // root and one for each of the five domains.
    checkExcludes(content, backupPath, BACKUP_DOMAINS, problems);
  }

  const extractionPath = `${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`;
  const extraction = await parseXml(root, extractionPath, problems);
  if (extraction) {
    const rules = extraction['data-extraction-rules'] as XmlElement | undefined;
    problems.check(rules !== undefined, `${extractionPath}: the root element is not <data-extraction-rules>`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const found = children(rules, section);
      problems.check(found.length === 1, `${extractionPath}: needs exactly one <${section}>`);
      // A missing section is reported once by the count above, without nine more lines for its
      // domains. If there are two, the first is still examined.
      if (found[0]) checkExcludes(found[0], `${extractionPath} <${section}>`, EXTRACTION_DOMAINS, problems);
    }
  }
}

function checkExcludes(
  section: XmlElement | undefined,
  where: string,
  domains: string[],
  problems: Problems,
): void {
  problems.check(children(section, 'include').length === 0, `${where}: must include nothing`);
  // Only rules for the whole domain count. An exclude of domain "file" with path "cache/" is
  // filtered out, so "file" is still reported as not excluded.
  const excluded = new Set(
    children(section, 'exclude')
      .filter((rule) => attr(rule, 'path') === '.')
      .map((rule) => attr(rule, 'domain')),
  );
  for (const domain of domains) {
    problems.check(excluded.has(domain), `${where}: does not exclude the whole "${domain}" domain`);
  }
}

async function checkAndroid(root: string, problems: Problems): Promise<void> {
  const manifestPath = `${ANDROID_MAIN}/AndroidManifest.xml`;
  const document = await parseXml(root, manifestPath, problems);
  if (document) {
    const manifest = document.manifest as XmlElement | undefined;
    const application = children(manifest, 'application')[0];
    problems.check(application !== undefined, `${manifestPath}: no <application>`);
    // Without an <application> each lookup gives undefined, so the required attributes below are
    // reported as well.
    const appAttr = (name: string) => attr(application, `android:${name}`);
    problems.check(
      appAttr('allowBackup') === 'false',
      `${manifestPath}: android:allowBackup must be "false"`,
    );
    problems.check(
      appAttr('fullBackupContent') === '@xml/backup_rules',
      `${manifestPath}: android:fullBackupContent must be "@xml/backup_rules"`,
    );
    problems.check(
      appAttr('dataExtractionRules') === '@xml/data_extraction_rules',
      `${manifestPath}: android:dataExtractionRules must be "@xml/data_extraction_rules"`,
    );
    problems.check(
      appAttr('usesCleartextTraffic') === 'false',
      `${manifestPath}: android:usesCleartextTraffic must be "false"`,
    );
    problems.check(
      appAttr('networkSecurityConfig') === undefined,
      `${manifestPath}: android:networkSecurityConfig would override the cleartext setting`,
    );

    // The short form of the name is required. A fully qualified class name is not found and gives
    // two lines, one for the activity and one for its orientation.
    const main = children(application, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
    problems.check(main !== undefined, `${manifestPath}: no .MainActivity`);
    problems.check(
      attr(main, 'android:screenOrientation') === 'portrait',
      `${manifestPath}: .MainActivity must have android:screenOrientation="portrait"`,
    );

    // Sorting makes the order in the manifest irrelevant, but duplicates count: INTERNET declared
    // twice makes three entries against two and is reported.
    const permissions = children(manifest, 'uses-permission')
      .map((p) => attr(p, 'android:name') ?? '')
      .sort();
    // Comparing the JSON texts compares the arrays by content. The constant is copied first
    // because sort works in place and would reorder the exported array.
    problems.check(
      JSON.stringify(permissions) === JSON.stringify([...ANDROID_PERMISSIONS].sort()),
      `${manifestPath}: permissions must be exactly ${ANDROID_PERMISSIONS.join(', ')} (found ${permissions.join(', ') || 'none'})`,
    );

    const metaData = new Map(
      children(application, 'meta-data').map((m) => [attr(m, 'android:name'), attr(m, 'android:value')]),
    );
    const strings = await parseXml(root, `${ANDROID_MAIN}/res/values/strings.xml`, problems);
    const stringNames = new Set(
      children(strings?.resources as XmlElement | undefined, 'string').map((s) => attr(s, 'name')),
    );
    for (const [key, name] of [
      ['com.facebook.sdk.ApplicationId', 'facebook_app_id'],
      ['com.facebook.sdk.ClientToken', 'facebook_client_token'],
    ] as const) {
      problems.check(
        metaData.get(key) === `@string/${name}`,
        `${manifestPath}: meta-data ${key} must be "@string/${name}"`,
      );
      problems.check(stringNames.has(name), `${ANDROID_MAIN}/res/values/strings.xml: no string "${name}"`);
    }
  }
  // Stands outside the manifest block, so a missing or broken manifest does not hide problems in
  // the backup rules or the Java sources.
  await checkBackupRules(root, problems);

  const javaDir = `${ANDROID_MAIN}/java/app/quorvo/client`;
  const activity = read(root, `${javaDir}/MainActivity.java`, problems);
  if (activity !== undefined) {
    // Compares the positions of the first matches. Registration at 400 and super.onCreate at 460
    // pass; the reverse fails, and so does either text missing, since indexOf then gives -1. The
    // order matters because Capacitor builds its bridge in super.onCreate from the plugins
    // registered by then.
    const registered = activity.indexOf('registerPlugin(PlayVideoPlugin.class)');
    const started = activity.indexOf('super.onCreate(');
    problems.check(
      registered >= 0 && started > registered,
      `${javaDir}/MainActivity.java: must call registerPlugin(PlayVideoPlugin.class) before super.onCreate`,
    );
  }
  const plugin = read(root, `${javaDir}/PlayVideoPlugin.java`, problems);
  if (plugin !== undefined) {
    problems.check(
      /@CapacitorPlugin\(\s*name\s*=\s*"PlayVideo"\s*\)/.test(plugin),
      `${javaDir}/PlayVideoPlugin.java: must be annotated @CapacitorPlugin(name = "PlayVideo")`,
    );
    problems.check(
      /@PluginMethod\s+public\s+void\s+playVideo\(\s*PluginCall\s+\w+\s*\)/.test(plugin),
      `${javaDir}/PlayVideoPlugin.java: needs a @PluginMethod playVideo(PluginCall)`,
    );
  }
}

// ---- iOS ----

interface OrderedElement {
  '#name': string;
  /**
   * The element's text; absent when it has none.
   */
  _?: string;
  /**
   * The child elements in document order; absent when there are none.
   */
  $$?: OrderedElement[];
}

/**
 * Converts one element and, through recursion, all below it. Errors are thrown, not recorded, so
 * one bad element rejects the whole list; readPlist turns the error into a problem line.
 */
function plistValue(element: OrderedElement): PlistValue {
  const kids = element.$$ ?? [];
  switch (element['#name']) {
    case 'dict': {
      // Keys and values alternate, so an odd count means that one is missing. This also guarantees
      // that kids[i + 1] exists in the loop.
      if (kids.length % 2 !== 0) throw new Error('a <dict> has a key without a value');
      const out: { [key: string]: PlistValue } = {};
      // Steps over pairs: key A, string x, key B, true becomes { A: 'x', B: true }. If a key
      // occurs twice, the later value wins.
      for (let i = 0; i < kids.length; i += 2) {
        const key = kids[i]!;
        // Catches pairs that are out of step although the count is even, such as two values in a
        // row.
        if (key['#name'] !== 'key') throw new Error(`a <dict> holds <${key['#name']}> where a <key> belongs`);
        out[key._ ?? ''] = plistValue(kids[i + 1]!);
      }
      return out;
    }
    case 'array':
      return kids.map(plistValue);
    case 'string':
      return element._ ?? '';
    case 'integer':
    case 'real':
      return Number(element._);
    case 'true':
      return true;
    case 'false':
      return false;
    // A type without a case, such as <date> or <data>, makes the whole file invalid here, so using
    // one in Info.plist needs a new case first.
    default:
      throw new Error(`unexpected <${element['#name']}>`);
  }
}

/**
 * Two kinds of failure end in undefined with one recorded line: parseXml reports broken XML, and
 * the catch below reports sound XML that is not a proper property list.
 */
async function readPlist(
  root: string,
  path: string,
  problems: Problems,
): Promise<{ [key: string]: PlistValue } | undefined> {
  const document = await parseXml(root, path, problems, true);
  if (!document) return undefined;
  try {
    const plist = document.plist as OrderedElement | undefined;
    const top = plist?.$$ ?? [];
    if (top.length !== 1 || top[0]!['#name'] !== 'dict') throw new Error('the <plist> must hold one <dict>');
    return plistValue(top[0]!) as { [key: string]: PlistValue };
  } catch (error) {
    problems.list.push(`${path}: not a valid property list (${(error as Error).message})`);
    return undefined;
  }
}

/**
 * Also false for an absent key, a number or text made only of spaces.
 */
function nonEmptyText(value: PlistValue | undefined): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

async function checkIos(root: string, problems: Problems): Promise<void> {
  const plistPath = `${IOS_APP}/Info.plist`;
  const info = await readPlist(root, plistPath, problems);
  if (info) {
    for (const key of IOS_USAGE_TEXTS) {
      problems.check(nonEmptyText(info[key]), `${plistPath}: ${key} must be a non-empty text`);
    }
    // Exactly one entry is accepted. An absent key fails too, because JSON.stringify(undefined) is
    // undefined and not a text.
    problems.check(
      JSON.stringify(info.UISupportedInterfaceOrientations) ===
        JSON.stringify(['UIInterfaceOrientationPortrait']),
      `${plistPath}: UISupportedInterfaceOrientations must be portrait only`,
    );
    const ipad = info['UISupportedInterfaceOrientations~ipad'];
    // The iPad list may also hold the upside-down portrait. The length is checked because every()
    // is true for an empty array.
    problems.check(
      Array.isArray(ipad) &&
        ipad.length > 0 &&
        ipad.every(
          (o) => o === 'UIInterfaceOrientationPortrait' || o === 'UIInterfaceOrientationPortraitUpsideDown',
        ),
      `${plistPath}: UISupportedInterfaceOrientations~ipad must be portrait only`,
    );
    problems.check(info.UIRequiresFullScreen === true, `${plistPath}: UIRequiresFullScreen must be true`);
    problems.check(
      info.NSAppTransportSecurity === undefined,
      `${plistPath}: NSAppTransportSecurity must be absent (HTTPS only, the system's default)`,
    );
    const modes = info.UIBackgroundModes;
    problems.check(
      Array.isArray(modes) && modes.includes('remote-notification'),
      `${plistPath}: UIBackgroundModes must include remote-notification`,
    );
    const urlTypes = info.CFBundleURLTypes;
    // Gathers the schemes of all URL types into one list; entries of another shape add nothing.
    // Two types with one scheme each count the same as one type with two, as the check below looks
    // only at the number and at blank entries.
    const schemes = Array.isArray(urlTypes)
      ? urlTypes.flatMap((t) =>
          typeof t === 'object' && !Array.isArray(t) && Array.isArray(t.CFBundleURLSchemes)
            ? t.CFBundleURLSchemes
            : [],
        )
      : [];
    problems.check(
      schemes.length >= 2 && schemes.every((s) => nonEmptyText(s)),
      `${plistPath}: CFBundleURLTypes must carry the Google and Facebook sign-in schemes`,
    );
    for (const key of ['FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName']) {
      problems.check(nonEmptyText(info[key]), `${plistPath}: ${key} must be a non-empty text`);
    }
  }

  const plugin = read(root, `${IOS_APP}/PlayVideoPlugin.swift`, problems);
  if (plugin !== undefined) {
    // The three parts must agree for JavaScript to reach the plugin: its name, the method in the
    // bridged list and the Swift function itself. One message covers them all.
    problems.check(
      /jsName\s*=\s*"PlayVideo"/.test(plugin) &&
        /CAPPluginMethod\(name:\s*"playVideo"/.test(plugin) &&
        /@objc func playVideo\(_ call: CAPPluginCall\)/.test(plugin),
      `${IOS_APP}/PlayVideoPlugin.swift: must bridge "PlayVideo" with the method playVideo`,
    );
  }
  const controller = read(root, `${IOS_APP}/MainViewController.swift`, problems);
  if (controller !== undefined) {
    problems.check(
      /class MainViewController: CAPBridgeViewController/.test(controller) &&
        /bridge\?\.registerPluginInstance\(PlayVideoPlugin\(\)\)/.test(controller),
      `${IOS_APP}/MainViewController.swift: must register PlayVideoPlugin with the bridge`,
    );
  }
  const scene = read(root, `${IOS_APP}/SceneDelegate.swift`, problems);
  if (scene !== undefined) {
    problems.check(
      /rootViewController = MainViewController\(\)/.test(scene),
      `${IOS_APP}/SceneDelegate.swift: the window must show MainViewController`,
    );
  }
  const storyboard = read(root, `${IOS_APP}/Base.lproj/Main.storyboard`, problems);
  if (storyboard !== undefined) {
    problems.check(
      /customClass="MainViewController" customModule="App"/.test(storyboard),
      `${IOS_APP}/Base.lproj/Main.storyboard: the view controller must be MainViewController`,
    );
  }
  const projectPath = 'ios/App/App.xcodeproj/project.pbxproj';
  const project = read(root, projectPath, problems);
  if (project !== undefined) {
    // Takes only the text between the section markers. An Xcode project also names "X.swift in
    // Sources" in its list of build files, so a search of the whole file could succeed for a
    // source that the build phase leaves out.
    const sources =
      /\/\* Begin PBXSourcesBuildPhase section \*\/([\s\S]*?)\/\* End PBXSourcesBuildPhase section \*\//.exec(
        project,
      )?.[1];
    for (const file of ['PlayVideoPlugin.swift', 'MainViewController.swift']) {
      // Without the section, sources is undefined and the comparison with true fails, so both
      // files are reported.
      problems.check(
        sources?.includes(`/* ${file} in Sources */`) === true,
        `${projectPath}: ${file} is not compiled into the App target`,
      );
    }
  }
}

/** Every documented native setting that is missing or changed, as readable lines. */
export async function checkNativeSettings(root: string): Promise<string[]> {
  // A new collector for each call keeps runs independent. The platforms are checked one after the
  // other, which keeps Android lines ahead of iOS lines.
  const problems = new Problems();
  await checkAndroid(root, problems);
  await checkIos(root, problems);
  return problems.list;
}
