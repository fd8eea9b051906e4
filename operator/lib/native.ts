// Writes a deployment's identity into the Capacitor projects: ids, the package of MainActivity,
// name, version, App Links / Universal Links and colours. Edits go through Trapeze's project API
// (Gradle, manifest, pbxproj, plist, entitlements); every step sets a value rather than adding
// one, so a second run finds nothing to change.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Deployment } from '../../protocol/deployment.ts';

export interface NativeTargets {
  /** Folder holding both projects; the paths below are relative to it. */
  root: string;
  android: string;
  ios: string;
}

/**
 * One setting as the deployment asks for it, listed whether or not its file had to change. `file`
 * is relative to the root, and `value` is the plain text, not the escaped form a file may hold.
 */
export interface NativeValue {
  platform: 'android' | 'ios';
  file: string;
  key: string;
  value: string;
}

export interface NativeResult {
  values: NativeValue[];
  /** Files whose bytes changed, relative to the root. */
  changed: string[];
}

export class NativeError extends Error {}

/**
 * At least two parts, each starting with a letter: `com.example` passes, `example` and `com.1tv`
 * do not.
 */
const ANDROID_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/**
 * The id also becomes a Java package, where a keyword cannot stand: `com.new.tv` fits the pattern
 * above but is refused for its `new`.
 */
const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null'.split(
    ' ',
  ),
);
const COLORS_FILE = 'values/deployment_colors.xml';

interface LinkHost {
  scheme: string;
  host: string;
  port: string;
  pathPrefix: string;
}

/** The hosts whose links open the app: the short-link domain and the deep links' origin. */
export function linkHosts(d: Deployment): LinkHost[] {
  const all = [d.config.domainUriPrefix, d.config.firebaseDynamicLink].map((address) => {
    const u = new URL(address);
    const path = u.pathname.replace(/\/+$/, '');
    return { scheme: u.protocol.slice(0, -1), host: u.hostname, port: u.port, pathPrefix: path };
  });
  const same = (a: LinkHost, b: LinkHost) =>
    a.scheme === b.scheme && a.host === b.host && a.port === b.port;
  // A filter for a whole host covers one for a path on it.
  return all.filter(
    (h, i) =>
      !all.some(
        (o, j) =>
          j !== i &&
          same(h, o) &&
          (o.pathPrefix === ''
            ? h.pathPrefix !== '' || j < i
            : o.pathPrefix === h.pathPrefix && j < i),
      ),
  );
}

/**
 * `configureNative` finds its own filters again by `autoVerify="true"`, and `filterKey` reads
 * exactly one `data` element, so both must stay as they are. An empty port or prefix gets no
 * attribute, which `filterKey` reads back as an empty text.
 */
export function intentFilter(h: LinkHost): string {
  const attrs = [
    `android:scheme="${h.scheme}"`,
    `android:host="${h.host}"`,
    ...(h.port ? [`android:port="${h.port}"`] : []),
    ...(h.pathPrefix ? [`android:pathPrefix="${h.pathPrefix}"`] : []),
  ];
  return `<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" /><category android:name="android.intent.category.BROWSABLE" /><data ${attrs.join(' ')} /></intent-filter>`;
}

interface XmlNode {
  getElementsByTagName(name: string): ArrayLike<{ getAttribute(name: string): string | null }>;
}

/**
 * Compared as text with what `filterKey` returns, so both must list the same fields in the same
 * order.
 */
const hostKey = (h: LinkHost) => `${h.scheme}|${h.host}|${h.port}|${h.pathPrefix}`;

/** The same key for an intent filter already in the manifest. */
function filterKey(filter: XmlNode): string {
  // A filter without exactly one `data` element gets a key no host can have, which makes the
  // caller rewrite the whole set.
  const data = filter.getElementsByTagName('data');
  if (data.length !== 1) return `(${data.length} data)`;
  const at = (name: string) => data[0]!.getAttribute(`android:${name}`) ?? '';
  return `${at('scheme')}|${at('host')}|${at('port')}|${at('pathPrefix')}`;
}

/**
 * A text as an Android string resource shows it: the resource compiler reads quotes, and a
 * leading @ or ? as a reference to another resource (which fails the build).
 */
export const androidString = (text: string) =>
  text.replace(/\\/g, '\\\\').replace(/['"]/g, '\\$&').replace(/^[@?]/, '\\$&');

/**
 * Maps each file's path, relative to `root`, to a hash of its bytes. Taken before and after the
 * edits, two such maps show what changed; a folder that does not exist counts as empty.
 */
function hashTree(root: string, dirs: string[]): Map<string, string> {
  const hashes = new Map<string, string>();
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Skipped at any depth: what builds and dependency installs put there is no part of the
      // configuration.
      if (['build', 'Pods', '.gradle', 'DerivedData'].includes(name)) continue;
      if (statSync(path).isDirectory()) walk(path);
      else
        hashes.set(
          relative(root, path),
          createHash('sha1').update(readFileSync(path)).digest('hex'),
        );
    }
  };
  for (const d of dirs) walk(join(root, d));
  return hashes;
}

export async function configureNative(d: Deployment, t: NativeTargets): Promise<NativeResult> {
  const pkg = d.config.androidPackageName;
  // Checked before any file is touched, so a bad id leaves both projects as they were.
  if (!ANDROID_ID.test(pkg) || pkg.split('.').some((part) => JAVA_KEYWORDS.has(part)))
    throw new NativeError(
      `config.androidPackageName "${pkg}" is not an Android application id: letters, digits and "_" in each part, no Java keyword`,
    );
  for (const dir of [t.android, t.ios])
    if (!existsSync(join(t.root, dir)))
      throw new NativeError(`no native project at ${join(t.root, dir)}`);

  // Must come before the first edit: `changed` compares bytes on disk, whichever step wrote them.
  const before = hashTree(t.root, [t.android, t.ios]);
  process.env['VERBOSE'] = 'false'; // Trapeze logs every step otherwise
  // Loaded here, not at the top, so that importing this module for its helpers does not pull in
  // Trapeze, and so that VERBOSE is set first.
  const { MobileProject } = await import('@trapezedev/project');
  const project = new MobileProject(t.root, { android: { path: t.android }, ios: { path: t.ios } });
  await project.load();
  const android = project.android;
  const ios = project.ios;
  if (!android || !ios) throw new NativeError(`${t.root} does not hold both native projects`);

  const values: NativeValue[] = [];
  // Only records a row for the result and edits nothing; each call needs the edit that does the
  // work beside it.
  const set = (platform: NativeValue['platform'], file: string, key: string, value: string) =>
    values.push({ platform, file, key, value });
  const a = (p: string) => join(t.android, p);
  const i = (p: string) => join(t.ios, p);
  const { name, version, build, statusBarColor, splashColor } = d.app;

  // Android: ids, package, name, version.
  if ((await android.getPackageName()) !== pkg) await android.setPackageName(pkg);
  set('android', a('app/build.gradle'), 'applicationId', pkg);
  set('android', a('app/build.gradle'), 'namespace', pkg);
  // The package's dots become folders: `com.example.tv` gives `com/example/tv/MainActivity.java`.
  set(
    'android',
    a(`app/src/main/java/${pkg.replace(/\./g, '/')}/MainActivity.java`),
    'package',
    pkg,
  );
  // The file takes the escaped text and the result the plain one: `Kid's TV` is written as `Kid\'s
  // TV`.
  await android.setAppName(androidString(name));
  set('android', a('app/src/main/res/values/strings.xml'), 'app_name', name);
  // The launcher shows the launcher activity's own label, so it carries the name too.
  const strings = android.getResourceXmlFile('values/strings.xml');
  if (strings) {
    await strings.load();
    const title = 'resources/string[@name="title_activity_main"]';
    const found = strings.find(title) ?? [];
    // The file holds the escaped form, so that is what is compared; against the plain name, one
    // with a quote in it would be replaced on every run.
    if (found.length && found[0]!.textContent !== androidString(name))
      strings.replaceFragment(
        title,
        `<string name="title_activity_main">${androidString(name)}</string>`,
      );
    set('android', a('app/src/main/res/values/strings.xml'), 'title_activity_main', name);
  }
  await android.setVersionName(version);
  await android.setVersionCode(build);
  set('android', a('app/build.gradle'), 'versionName', version);
  set('android', a('app/build.gradle'), 'versionCode', String(build));

  // App Links: the filters with autoVerify are this command's, replaced as a whole.
  const manifest = android.getAndroidManifest();
  // The leading dot makes the name relative to the namespace, so the same selector holds for any
  // application id.
  const activity = 'manifest/application/activity[@android:name=".MainActivity"]';
  if (!manifest.find(activity)?.length)
    throw new NativeError(`${a('app/src/main/AndroidManifest.xml')} has no .MainActivity`);
  // Filters without the attribute, such as one for the launcher, do not match and are left alone.
  const ours = `${activity}/intent-filter[@android:autoVerify="true"]`;
  const hosts = linkHosts(d);
  // Sorted on both sides, so filters that differ only in their order count as equal and the
  // manifest stays untouched.
  const present = ((manifest.find(ours) ?? []) as unknown as XmlNode[])
    .map(filterKey)
    .sort()
    .join(' ');
  if (present !== hosts.map(hostKey).sort().join(' ')) {
    // The old set goes first, or a host from an earlier deployment would keep opening the app. An
    // empty `present` means there is nothing to delete.
    if (present) manifest.deleteNodes(ours);
    for (const h of hosts) manifest.injectFragment(activity, intentFilter(h));
  }
  for (const h of hosts) {
    set(
      'android',
      a('app/src/main/AndroidManifest.xml'),
      'intent-filter autoVerify',
      `${h.scheme}://${h.host}${h.port ? `:${h.port}` : ''}${h.pathPrefix || ''}${h.pathPrefix ? '*' : '/*'}`,
    );
  }

  // Colours.
  await android.addResource(
    'values',
    'deployment_colors.xml',
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by the operator kit's native command from app.statusBarColor and app.splashColor. -->
<resources>
    <color name="status_bar_background">${statusBarColor}</color>
    <color name="splash_background">${splashColor}</color>
</resources>
`,
  );
  // The styles below refer to these two colours by name, so a new colour changes the resource file
  // and leaves `styles.xml` as it is.
  set('android', a(`app/src/main/res/${COLORS_FILE}`), 'status_bar_background', statusBarColor);
  set('android', a(`app/src/main/res/${COLORS_FILE}`), 'splash_background', splashColor);
  const styles = android.getResourceXmlFile('values/styles.xml');
  if (!styles) throw new NativeError(`${a('app/src/main/res/values/styles.xml')} is missing`);
  await styles.load();
  // Leaves the style with exactly one such item. A single item with the right value is not
  // touched; a wrong value or duplicates are all deleted before one is injected. A missing style
  // is an error, as there would be nowhere to put the item.
  const styleItem = (style: string, item: string, value: string) => {
    const target = `resources/style[@name="${style}"]`;
    if (!styles.find(target)?.length)
      throw new NativeError(`${a('app/src/main/res/values/styles.xml')} has no style ${style}`);
    const found = styles.find(`${target}/item[@name="${item}"]`) ?? [];
    if (found.length === 1 && found[0]!.textContent === value) return;
    if (found.length) styles.deleteNodes(`${target}/item[@name="${item}"]`);
    styles.injectFragment(target, `<item name="${item}">${value}</item>`);
  };
  styleItem('AppTheme.NoActionBar', 'android:statusBarColor', '@color/status_bar_background');
  styleItem(
    'AppTheme.NoActionBarLaunch',
    'windowSplashScreenBackground',
    '@color/splash_background',
  );
  set(
    'android',
    a('app/src/main/res/values/styles.xml'),
    'android:statusBarColor',
    '@color/status_bar_background',
  );
  set(
    'android',
    a('app/src/main/res/values/styles.xml'),
    'windowSplashScreenBackground',
    '@color/splash_background',
  );

  // iOS: the app target's bundle id, name, version, associated domains, push.
  const target = ios.getAppTargetName();
  if (!target) throw new NativeError(`${t.ios} has no app target`);
  // Null in place of a build name applies the id to all the target's build configurations, debug
  // and release alike.
  ios.setBundleId(target, null, d.config.iosBundleId);
  set('ios', i('App.xcodeproj/project.pbxproj'), 'PRODUCT_BUNDLE_IDENTIFIER', d.config.iosBundleId);
  await ios.setDisplayName(target, null, name);
  set('ios', i('App/Info.plist'), 'CFBundleDisplayName', name);
  await ios.setVersion(target, null, version);
  await ios.setBuild(target, null, build);
  set('ios', i('App.xcodeproj/project.pbxproj'), 'MARKETING_VERSION', version);
  set('ios', i('App.xcodeproj/project.pbxproj'), 'CURRENT_PROJECT_VERSION', String(build));
  // An associated domain carries the host alone, so two paths on one host, which need two Android
  // filters, collapse into one `applinks:` entry here.
  const domains = [...new Set(linkHosts(d).map((h) => `applinks:${h.host}`))];
  // Starts from the entitlements already there, so other capabilities survive. The domain list is
  // replaced as a whole, which drops hosts no longer in the deployment.
  const entitlements = { ...((await ios.getEntitlements(target)) ?? {}) };
  entitlements['com.apple.developer.associated-domains'] = domains;
  // Every phone build starts the push client, and iOS registers none without these. Capacitor
  // copies neither from the push plugin; an archive for the store takes "production" from its
  // profile, so a value the operator set is kept.
  entitlements['aps-environment'] ??= 'development';
  await ios.setEntitlements(target, null, entitlements);
  await ios.updateInfoPlist(target, null, { UIBackgroundModes: ['remote-notification'] });
  set(
    'ios',
    i('App/App.entitlements'),
    'com.apple.developer.associated-domains',
    domains.join(' '),
  );
  // Reports the value in effect, which may be the operator's own rather than the default.
  set('ios', i('App/App.entitlements'), 'aps-environment', String(entitlements['aps-environment']));
  set('ios', i('App/Info.plist'), 'UIBackgroundModes', 'remote-notification');

  // Has to come before the steps below: they edit files directly on disk, and the second
  // `hashTree` sees only what has been written.
  await project.commit();

  // What Trapeze has no operation for: the generator's test package, and the launch screen.
  moveTestSources(join(t.root, t.android), pkg);
  set('android', a('app/src/test/java'), 'package', pkg);
  const storyboard = join(t.root, t.ios, 'App/Base.lproj/LaunchScreen.storyboard');
  // A project without this storyboard is accepted and gets no row; one whose storyboard has no
  // background to set fails.
  if (existsSync(storyboard)) {
    setLaunchScreenColour(storyboard, splashColor);
    set('ios', i('App/Base.lproj/LaunchScreen.storyboard'), 'backgroundColor', splashColor);
  }

  const after = hashTree(t.root, [t.android, t.ios]);
  // Both key sets are needed because a moved file counts twice: its old path has no hash
  // afterwards, its new path had none before.
  const changed = [...new Set([...before.keys(), ...after.keys()])]
    .filter((f) => before.get(f) !== after.get(f))
    .sort();
  return { values, changed };
}

/** Moves the unit and device tests into the app's package, and points their check at its id. */
function moveTestSources(androidDir: string, pkg: string): void {
  for (const kind of ['test', 'androidTest']) {
    const base = join(androidDir, 'app', 'src', kind, 'java');
    if (!existsSync(base)) continue;
    const dest = join(base, ...pkg.split('.'));
    // `javaFiles` returns the full list before the first move, so a file moved into `dest` is not
    // visited a second time.
    for (const file of javaFiles(base)) {
      const source = readFileSync(file, 'utf8');
      // The `m` flag lets the package line follow a licence header. A file without one keeps its
      // text.
      let text = source.replace(/^package\s+[\w.]+\s*;/m, `package ${pkg};`);
      text = text.replace(
        /assertEquals\("[^"]*",\s*appContext\.getPackageName\(\)\)/,
        `assertEquals("${pkg}", appContext.getPackageName())`,
      );
      // Only the file name is kept, so tests from sub-packages land directly in the app's package,
      // matching the package line just written.
      const target = join(dest, file.split(sep).at(-1)!);
      if (target !== file) {
        mkdirSync(dest, { recursive: true });
        renameSync(file, target);
        // Clears the old package's folders once their last file has left; the `java` folder itself
        // stays.
        removeEmptyDirs(dirname(file), base);
      }
      // Written after the move, to the new path, and only when the text differs, so a second run
      // writes nothing.
      if (text !== source) writeFileSync(target, text);
    }
  }
}

/**
 * Java and Kotlin sources at any depth; other files stay where they are.
 */
function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? javaFiles(join(dir, e.name))
      : /\.(java|kt)$/.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );
}

function removeEmptyDirs(dir: string, stop: string): void {
  // Climbs towards `stop` and ends at the first folder that still holds something. After a move
  // from `com/old/app` to `com/example/tv`, `app` and `old` go but `com` stays.
  while (dir.startsWith(stop) && dir !== stop && readdirSync(dir).length === 0) {
    rmdirSync(dir);
    dir = dirname(dir);
  }
}

/** The launch screen's background, behind the splash picture. */
function setLaunchScreenColour(file: string, hex: string): void {
  const text = readFileSync(file, 'utf8');
  // Expects `#rrggbb`, as the pairs are cut at fixed places, and scales each to 0–1: `#3366cc`
  // gives 0.200, 0.400 and 0.800.
  const [r, g, b] = [1, 3, 5].map((k) => (parseInt(hex.slice(k, k + 2), 16) / 255).toFixed(3));
  const colour = `<color key="backgroundColor" red="${r}" green="${g}" blue="${b}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`;
  // The lazy match runs from the image view to the first background colour after it, and `$1` puts
  // back everything in between.
  const next = text.replace(
    /(<imageView key="view"[^>]*>[\s\S]*?)<color key="backgroundColor"[^>]*\/>/,
    `$1${colour}`,
  );
  // Unchanged text is fine only when the colour is already there, as on a second run; otherwise
  // the pattern found nothing to replace.
  if (next === text && !text.includes(colour))
    throw new NativeError(`${file}: no launch view background to set`);
  if (next !== text) writeFileSync(file, next);
}
