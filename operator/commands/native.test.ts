/*
 * Runs the native configuration against throwaway copies of android/ and ios/ and reads the
 * resulting files back, so the checkout's own projects stay as they are. The first suite
 * configures one copy in its before hook, and its tests then only inspect that shared copy, until
 * the last one configures it again and expects no change. The second suite takes a new copy per
 * test to move between two deployments and to try application ids that must be refused. Two tests
 * outside the suites cover the Capacitor config, loaded in a child process, and the escaping of
 * app names.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import plist from 'plist';
import { type Deployment } from '../../protocol/deployment.ts';
import { loadDeployment } from '../../protocol/deployment-file.ts';
import { androidString, configureNative, linkHosts, type NativeResult } from '../lib/native.ts';

/**
 * Two folders up from this one, so the paths do not depend on where the tests are started.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const SECOND = join(ROOT, 'deployments', 'test-second-operator.json');
/**
 * Android attributes are looked up by this namespace and their local name, which works whatever
 * prefix the XML binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** The checkout's native projects, copied so the test can change them. */
function copyProjects(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-'));
  // Matches whole path segments only: android/app/build is left out with everything under it,
  // while android/app/build.gradle is copied, because "build" must be followed by a separator or
  // the end of the path.
  const skip = /[/\\](build|\.gradle|Pods|DerivedData)([/\\]|$)/;
  for (const p of ['android', 'ios'])
    cpSync(join(ROOT, p), join(dir, p), { recursive: true, filter: (src) => !skip.test(src) });
  return dir;
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
/**
 * Turns the node list into a real array for map, filter and find. The parent may be a document or
 * an element, and matches at any depth below it count.
 */
const elements = (parent: { getElementsByTagName(n: string): ArrayLike<Element> }, tag: string) =>
  Array.from(parent.getElementsByTagName(tag));
const androidAttr = (e: Element, name: string) => e.getAttributeNS(ANDROID_NS, name);

describe('native, for a second operator', () => {
  let dir: string;
  let d: Deployment;
  let first: NativeResult;

  // Runs once for the suite. The tests share dir, d and first, so none of them may edit the copy,
  // or the final test would find something to change. The empty object stands in for the
  // environment, keeping the shell's variables out of the deployment.
  before(async () => {
    dir = copyProjects();
    d = loadDeployment(SECOND, {});
    first = await configureNative(d, { root: dir, android: 'android', ios: 'ios/App' });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Guards the tests that follow: a value equal in both deployments could not show that it had
  // been rewritten.
  test('the sample differs from the demo in every value the projects carry', () => {
    const demo = loadDeployment(join(ROOT, 'deployments', 'demo.json'), {});
    for (const key of ['name', 'version', 'build', 'statusBarColor', 'splashColor'] as const)
      assert.notEqual(d.app[key], demo.app[key], key);
    for (const key of ['androidPackageName', 'iosBundleId', 'domainUriPrefix'] as const)
      assert.notEqual(d.config[key], demo.config[key], key);
  });

  test('build.gradle carries the application id, namespace and version', () => {
    const gradle = read(dir, 'android/app/build.gradle');
    // The m flag ties ^ and $ to a single line, and =? accepts the namespace written with or
    // without an equals sign.
    assert.match(gradle, /^\s*namespace\s*=?\s*"tv\.riverside\.watch"$/m);
    assert.match(gradle, /^\s*applicationId\s+"tv\.riverside\.watch"$/m);
    assert.match(gradle, /^\s*versionCode\s+321$/m);
    assert.match(gradle, /^\s*versionName\s+"3\.2\.1"$/m);
  });

  test('MainActivity and the tests live in the app package, and no old package folder is left', () => {
    const main = read(dir, 'android/app/src/main/java/tv/riverside/watch/MainActivity.java');
    assert.match(main, /^package tv\.riverside\.watch;$/m);
    for (const kind of ['test', 'androidTest']) {
      // Looks for the top folder com rather than the old package itself, so empty parent folders
      // left after the move fail too.
      const java = join(dir, 'android/app/src', kind, 'java');
      assert.ok(!existsSync(join(java, 'com')), `${kind}: ${java}/com is gone`);
    }
    assert.ok(!existsSync(join(dir, 'android/app/src/main/java/com')));
    const device = read(
      dir,
      'android/app/src/androidTest/java/tv/riverside/watch/ExampleInstrumentedTest.java',
    );
    assert.match(device, /^package tv\.riverside\.watch;$/m);
    // The package name also stands in the body of this test class, so moving the file and changing
    // its package line is not enough.
    assert.match(device, /assertEquals\("tv\.riverside\.watch", appContext\.getPackageName\(\)\)/);
    assert.match(
      read(dir, 'android/app/src/test/java/tv/riverside/watch/ExampleUnitTest.java'),
      /^package tv\.riverside\.watch;$/m,
    );
  });

  test('AndroidManifest.xml: one verified filter per link host on MainActivity, the launcher kept', () => {
    const doc = xml(read(dir, 'android/app/src/main/AndroidManifest.xml'));
    const [activity] = elements(doc, 'activity');
    assert.equal(androidAttr(activity!, 'name'), '.MainActivity');
    const filters = elements(activity!, 'intent-filter');
    // Only filters with autoVerify count as link filters; the launcher's is looked for separately
    // below.
    const verified = filters.filter((f) => androidAttr(f, 'autoVerify') === 'true');
    const links = verified.map((f) => {
      const actions = elements(f, 'action').map((a) => androidAttr(a, 'name'));
      const categories = elements(f, 'category')
        .map((c) => androidAttr(c, 'name'))
        .sort();
      assert.deepEqual(actions, ['android.intent.action.VIEW']);
      assert.deepEqual(categories, [
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
      const [data] = elements(f, 'data');
      // Joins the three attributes into one comparable string. A filter without a path prefix ends
      // in a space, as the second expected entry below does.
      return ['scheme', 'host', 'pathPrefix'].map((n) => androidAttr(data!, n) ?? '').join(' ');
    });
    // Sorted, so the order of filters in the manifest does not matter, but an extra or missing
    // host does.
    assert.deepEqual(links.sort(), [
      'https go.riverside.example /v',
      'https watch.riverside.example ',
    ]);
    // Searches all of the activity's filters. Without the LAUNCHER category the app would have no
    // icon to start it from.
    assert.ok(
      filters.some((f) =>
        elements(f, 'category').some(
          (c) => androidAttr(c, 'name') === 'android.intent.category.LAUNCHER',
        ),
      ),
    );
  });

  test('strings, colours and styles: name under the icon, status bar and launch background', () => {
    const strings = xml(read(dir, 'android/app/src/main/res/values/strings.xml'));
    const named = Object.fromEntries(
      elements(strings, 'string').map((s) => [s.getAttribute('name'), s.textContent]),
    );
    // An apostrophe is escaped in Android string resources.
    assert.equal(named['app_name'], "Riverside\\'s TV");
    assert.equal(named['title_activity_main'], "Riverside\\'s TV");
    assert.equal(named['package_name'], 'tv.riverside.watch');
    const colours = xml(read(dir, 'android/app/src/main/res/values/deployment_colors.xml'));
    // Compares the whole set, so a stray third colour fails as well.
    assert.deepEqual(
      Object.fromEntries(
        elements(colours, 'color').map((c) => [c.getAttribute('name'), c.textContent]),
      ),
      { status_bar_background: '#0A3D62', splash_background: '#F5F0E1' },
    );
    const styles = xml(read(dir, 'android/app/src/main/res/values/styles.xml'));
    // Returns the texts of all items with that name, so a duplicate shows up as a second entry. A
    // missing style gives undefined, which fails the comparison.
    const item = (style: string, name: string) =>
      elements(styles, 'style')
        .find((s) => s.getAttribute('name') === style)
        ?.getElementsByTagName('item')
        .filter((i) => i.getAttribute('name') === name)
        .map((i) => i.textContent);
    assert.deepEqual(item('AppTheme.NoActionBar', 'android:statusBarColor'), [
      '@color/status_bar_background',
    ]);
    assert.deepEqual(item('AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground'), [
      '@color/splash_background',
    ]);
  });

  test('iOS: bundle id, version and build for the app target, name, associated domains, push, launch colour', () => {
    const pbx = read(dir, 'ios/App/App.xcodeproj/project.pbxproj');
    // Collects every value the project file assigns to a key, in file order. Xcode stores settings
    // per build configuration, so the same key turns up more than once.
    const settings = (key: string) =>
      [...pbx.matchAll(new RegExp(`\\b${key} = ([^;]+);`, 'g'))].map((m) => m[1]);
    // Both assignments are listed, so updating just one configuration fails.
    assert.deepEqual(settings('PRODUCT_BUNDLE_IDENTIFIER'), [
      'tv.riverside.ios',
      'tv.riverside.ios',
    ]);
    assert.ok(settings('MARKETING_VERSION').every((v) => v === '3.2.1'));
    assert.ok(settings('CURRENT_PROJECT_VERSION').every((v) => v === '321'));
    assert.deepEqual(settings('CODE_SIGN_ENTITLEMENTS'), [
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    const info = plist.parse(read(dir, 'ios/App/App/Info.plist')) as Record<string, unknown>;
    assert.equal(info['CFBundleDisplayName'], "Riverside's TV");
    // Info.plist keeps references that Xcode fills in at build time, which leaves the project file
    // as the one place holding the version and build numbers.
    assert.equal(info['CFBundleShortVersionString'], '$(MARKETING_VERSION)');
    assert.equal(info['CFBundleVersion'], '$(CURRENT_PROJECT_VERSION)');
    const entitlements = plist.parse(read(dir, 'ios/App/App/App.entitlements')) as Record<
      string,
      unknown
    >;
    // Entries name hosts only; the /v path prefix in the Android manifest has no counterpart here.
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
      'applinks:go.riverside.example',
      'applinks:watch.riverside.example',
    ]);
    // Push registers only with its entitlement and background mode.
    assert.equal(entitlements['aps-environment'], 'development');
    assert.deepEqual(info['UIBackgroundModes'], ['remote-notification']);
    const storyboard = xml(read(dir, 'ios/App/App/Base.lproj/LaunchScreen.storyboard'));
    const view = elements(storyboard, 'imageView').find((v) => v.getAttribute('key') === 'view')!;
    const colour = elements(view, 'color').find(
      (c) => c.getAttribute('key') === 'backgroundColor',
    )!;
    // The storyboard stores each channel as a fraction from 0 to 1. #F5F0E1 is 245, 240, 225, so
    // red is about 0.961, and times 255 rounds back to 245. Rounding absorbs the digits lost in
    // the decimal text.
    const rgb = ['red', 'green', 'blue'].map((c) =>
      Math.round(Number(colour.getAttribute(c)) * 255),
    );
    assert.deepEqual(rgb, [0xf5, 0xf0, 0xe1]);
  });

  test('a second run changes no byte, and the command says so', async () => {
    // Makes sure the first run did real work, otherwise an empty second run would prove nothing.
    // The file list is the failure message.
    assert.ok(first.changed.length > 5, first.changed.join(', '));
    const again = await configureNative(d, { root: dir, android: 'android', ios: 'ios/App' });
    assert.deepEqual(again.changed, []);
    assert.deepEqual(again.values, first.values);
    // Runs the real command in a child process on the same copy, already configured twice.
    // --project keeps it off the checkout, and a timeout leaves status null, which fails the next
    // assertion.
    const cli = spawnSync(
      process.execPath,
      [join(ROOT, 'operator', 'main.ts'), 'native', '--deployment', SECOND, '--project', dir],
      { encoding: 'utf8', timeout: 120_000 },
    );
    assert.equal(cli.status, 0, cli.stderr);
    assert.match(cli.stdout, /nothing to change/);
    // The command pads its columns, hence \s+ between key and value.
    assert.match(cli.stdout, /applicationId\s+tv\.riverside\.watch/);
    assert.equal(cli.stderr, '');
  });
});

describe('native, moving between operators', () => {
  test('back to the demo: the second operator leaves nothing behind', async () => {
    // A separate copy, removed in finally even when an assertion throws.
    const dir = copyProjects();
    try {
      const demo = loadDeployment(join(ROOT, 'deployments', 'demo.json'), {});
      await configureNative(loadDeployment(SECOND, {}), {
        root: dir,
        android: 'android',
        ios: 'ios/App',
      });
      await configureNative(demo, { root: dir, android: 'android', ios: 'ios/App' });
      assert.ok(!existsSync(join(dir, 'android/app/src/main/java/tv')));
      assert.ok(
        existsSync(
          join(dir, 'android/app/src/main/java/com/example/demochannel/MainActivity.java'),
        ),
      );
      const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
      assert.ok(!manifest.includes('riverside'));
      // One autoVerify per link host of the demo. With no match at all the left side is undefined,
      // not 0, so the demo needs at least one link host.
      assert.equal(manifest.match(/autoVerify/g)?.length, linkHosts(demo).length);
      const entitlements = read(dir, 'ios/App/App/App.entitlements');
      assert.ok(!entitlements.includes('riverside'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an application id Android cannot use is refused before anything changes', async () => {
    const dir = copyProjects();
    try {
      const d = loadDeployment(SECOND, {});
      // The first has a hyphen, which a package name cannot contain; the second has the Java
      // keyword new as a segment, which no package statement accepts.
      for (const bad of ['tv.river-side.watch', 'tv.new.watch']) {
        // Spreads build a changed deployment for each attempt and leave d as loaded.
        await assert.rejects(
          configureNative(
            { ...d, config: { ...d.config, androidPackageName: bad } },
            { root: dir, android: 'android', ios: 'ios/App' },
          ),
          /not an Android application id/,
        );
      }
      // The file still equals the checkout's, so the refusal came before build.gradle was written.
      assert.equal(
        read(dir, 'android/app/build.gradle'),
        readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8'),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test("the Capacitor config takes the app's name and colours from the deployment", () => {
  // The config is loaded in a fresh process because it depends on the environment. Module input
  // allows the top-level await, and cwd lets the relative import resolve. APP_NAME is set to show
  // that the deployment's name wins over it.
  const r = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "const c = (await import('./capacitor.config.ts')).default; console.log(JSON.stringify(c));",
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DEPLOYMENT: SECOND, APP_NAME: 'Ignored' },
    },
  );
  // Checked before parsing, so a failed start shows its own error text instead of a JSON syntax
  // error.
  assert.equal(r.status, 0, r.stderr);
  const config = JSON.parse(r.stdout);
  assert.equal(config.appId, 'tv.riverside.watch');
  assert.equal(config.appName, "Riverside's TV");
  assert.equal(config.plugins.SplashScreen.backgroundColor, '#F5F0E1');
  assert.equal(config.plugins.StatusBar.backgroundColor, '#0A3D62');
});

// A leading @ would be read as a resource reference and a leading ? as a theme attribute, so only
// the first character needs that escape: "Mail @ Home?" stays as it is. Backslashes are doubled in
// this source too, so the last case turns three characters into four.
test('an app name is written as Android shows it: quotes, backslashes and a leading @ or ?', () => {
  const cases: [string, string][] = [
    ["Riverside's TV", "Riverside\\'s TV"],
    ['The "Best" TV', 'The \\"Best\\" TV'],
    ['@Home TV', '\\@Home TV'],
    ['?Quiz', '\\?Quiz'],
    ['Mail @ Home?', 'Mail @ Home?'],
    ['A\\B', 'A\\\\B'],
  ];
  for (const [name, written] of cases) assert.equal(androidString(name), written, name);
});
