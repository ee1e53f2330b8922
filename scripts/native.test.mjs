// The native suite: the Android and iOS projects that a fresh clone prebuilds (no Firebase files),
// checked for what they ask for, open and link; altered copies of them, each of which the checks must
// refuse; builds without the server URL, which must stop; and the Hermes bundles with their sizes.
//   node --test scripts/native.test.mjs
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import { buildEnv, autolinkedAndroidModules, cleanTree, exportNativeBundles, prebuild } from './lib/native_build.mjs';
import { checkAndroid, checkIos, readAndroidProject, readIosProject } from './lib/native_checks.mjs';
import { ROOT, run } from './proc.mjs';

/**
 * Loaded through require, as native_checks.mjs does it, so a plist that a test edits and rebuilds
 * goes through the same package that the checks parse it with.
 */
const plist = createRequire(import.meta.url)('@expo/plist').default;

/**
 * The prebuild is given only this URL, while the checks are given LINK_HOST, so the two must name
 * the same host. Several fault patterns below spell that host out as well and have to change with
 * it.
 */
const SERVER_URL = 'https://vennly.example.com/api/';
const LINK_HOST = 'vennly.example.com';
/**
 * buildEnv first drops the EXPO_PUBLIC_* values of the calling shell and then adds these, so a
 * developer's own server URL cannot change the result.
 */
const SETTINGS = { EXPO_PUBLIC_SERVER_URL: SERVER_URL };

/** @type {ReturnType<typeof cleanTree>} */
let tree;
/** @type {{ code: number, output: string }} */
let prebuilt;
/** @type {import('./lib/native_checks.mjs').AndroidProject} */
let android;
/** @type {import('./lib/native_checks.mjs').IosProject} */
let ios;

// One prebuild of both platforms serves most of the suite, because it is slow. `android` and `ios`
// hold file texts in memory, and the tests must alter copies of them only. The folder itself stays
// on disk for the demo file test and the bundle export.
before(async () => {
  tree = cleanTree();
  const started = Date.now();
  prebuilt = await prebuild(tree.app, 'all', SETTINGS);
  console.log(`prebuild of both platforms: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Checked before the files are read: after a failed prebuild the readers would throw on a
  // missing file and hide the output that tells why.
  assert.equal(prebuilt.code, 0, prebuilt.output);
  // Autolinking supplies the library manifests, without which the checks would see neither the
  // permissions nor the messaging services that libraries bring in.
  android = readAndroidProject(tree.app, await autolinkedAndroidModules(tree.app));
  ios = readIosProject(tree.app);
});

// `tree` is still undefined if cleanTree itself threw. Removal deletes the node_modules link, not
// the installed folder it points to.
after(() => tree?.remove());

// SETTINGS names no Firebase file, and buildEnv drops inherited GOOGLE_SERVICE* variables, so the
// demo files are used even on a machine that has real ones configured.
test('a clean tree without Firebase files prebuilds both platforms on demo files, and says so', () => {
  assert.match(prebuilt.output, /uses demo files for the offline project demo-vennly/);
  assert.match(prebuilt.output, /can sign in only against the Auth emulator/);
  assert.equal(JSON.parse(android.googleServices).project_info.project_id, 'demo-vennly');
  assert.equal(plist.parse(ios.googleServiceInfo).PROJECT_ID, 'demo-vennly');
  assert.ok(fs.existsSync(path.join(tree.app, '.firebase-demo', 'google-services.json')));
});

// Comparing with an empty list, rather than testing the length, makes a failure print the problem
// lines themselves.
test('the Android project asks for, opens and links exactly what it should', async () => {
  assert.deepEqual(await checkAndroid(android, { linkHost: LINK_HOST }), []);
});

test('the iOS project has the URL types, background mode, usage texts and linkage it should', () => {
  assert.deepEqual(checkIos(ios, { linkHost: LINK_HOST }), []);
});

/** A copy of `text` with `from` replaced; the test fails if `from` is not there. */
function edit(/** @type {string} */ text, /** @type {string | RegExp} */ from, /** @type {string} */ to) {
  // A string or a regex without the g flag replaces the first match only. `$` sequences in `to`
  // are expanded: the blocked permission case passes '$1' to keep the permission's name and drop
  // the tools:node attribute after it.
  const altered = text.replace(from, to);
  // Without this, a change in what prebuild writes would leave a fault case checking an unaltered
  // project.
  assert.notEqual(altered, text, `nothing to alter: ${from}`);
  return altered;
}

/**
 * The return value of `change` is ignored, so callers may pass a bare assignment or `delete`.
 * Unlike `edit`, this does not notice a change that did nothing; the caller's own assertion has
 * to.
 */
const editPlist = (/** @type {string} */ text, /** @type {(value: any) => void} */ change) => {
  const value = plist.parse(text);
  change(value);
  return plist.build(value);
};

/**
 * The manifest has no package attribute, so a service in `body` needs its full class name: the
 * check would put nothing in front of a name that starts with a dot.
 */
const libraryManifest = (/** @type {string} */ body) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`;

/** @type {[string, (p: import('./lib/native_checks.mjs').AndroidProject) => import('./lib/native_checks.mjs').AndroidProject, RegExp][]} */
const ANDROID_FAULTS = [
  [
    'a permission added to the app',
    (p) => ({
      ...p,
      manifest: edit(p.manifest, '<uses-permission', '<uses-permission android:name="android.permission.CAMERA"/><uses-permission'),
    }),
    /app manifest permission android\.permission\.CAMERA: 1 found, 0 expected/,
  ],
  [
    'a blocked permission let through',
    (p) => ({ ...p, manifest: edit(p.manifest, /(android\.permission\.WRITE_CONTACTS") tools:node="remove"/, '$1') }),
    /app manifest permission android\.permission\.WRITE_CONTACTS: 1 found, 0 expected/,
  ],
  [
    "a library's permission not blocked",
    (p) => ({
      ...p,
      libraryManifests: [
        ...p.libraryManifests,
        { name: 'some-recorder', text: libraryManifest('<uses-permission android:name="android.permission.RECORD_AUDIO"/>') },
      ],
    }),
    /RECORD_AUDIO comes in from some-recorder/,
  ],
  [
    "a missing intent filter (the web origin's event links)",
    (p) => ({ ...p, manifest: edit(p.manifest, /<intent-filter android:autoVerify="true"[^]*?<\/intent-filter>/, '') }),
    /intent filter for https:\/\/vennly\.example\.com\/event\/: 0 found, 1 expected/,
  ],
  [
    'a missing intent filter (the vennly scheme)',
    (p) => ({ ...p, manifest: edit(p.manifest, '<data android:scheme="vennly"/>', '') }),
    /intent filter for vennly:\/\/: 0 found, 1 expected/,
  ],
  [
    'the scheme opened twice',
    (p) => ({
      ...p,
      manifest: edit(p.manifest, '<data android:scheme="vennly"/>', '<data android:scheme="vennly"/><data android:scheme="vennly"/>'),
    }),
    /intent filter for vennly:\/\/: 2 found, 1 expected/,
  ],
  [
    'the App Link not verified',
    (p) => ({ ...p, manifest: edit(p.manifest, 'android:autoVerify="true"', '') }),
    /https:\/\/vennly\.example\.com\/event\/ is not autoVerify/,
  ],
  [
    'a second messaging service',
    (p) => ({
      ...p,
      libraryManifests: [
        ...p.libraryManifests,
        {
          name: 'expo-notifications',
          text: libraryManifest(
            '<application><service android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService">' +
              '<intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter></service></application>',
          ),
        },
      ],
    }),
    /messaging service expo\.modules\.notifications\.service\.ExpoFirebaseMessagingService: 1 found, 0 expected/,
  ],
  [
    'no google-services plugin',
    (p) => ({ ...p, appBuildGradle: edit(p.appBuildGradle, /^apply plugin: 'com\.google\.gms\.google-services'$/m, '') }),
    /does not apply the com\.google\.gms\.google-services plugin/,
  ],
  [
    'another application id',
    (p) => ({ ...p, appBuildGradle: edit(p.appBuildGradle, "applicationId 'app.vennly'", "applicationId 'app.other'") }),
    /applicationId app\.other: 1 found, 0 expected/,
  ],
];

describe('each fault of the Android project is caught', () => {
  for (const [name, alter, problem] of ANDROID_FAULTS) {
    // `alter` runs inside the test because the cases are registered before the `before` hook has
    // filled `android`.
    test(name, async () => {
      const problems = await checkAndroid(alter(android), { linkHost: LINK_HOST });
      // One match is enough, since a single alteration can cause several problems. The changed
      // application id gives two: app.other with 1 found and 0 expected, and app.vennly with 0
      // found and 1 expected.
      assert.ok(
        problems.some((p) => problem.test(p)),
        `expected ${problem}, got:\n${problems.join('\n')}`,
      );
    });
  }
});

// The fault table edits the manifest's text; this case goes through the config and a real
// prebuild, to show that the config decides what the check sees.
test('a permission added to the config reaches the prebuilt manifest, and the check refuses it', async () => {
  // A tree of its own, because app.config.ts is rewritten and the shared tree must stay as cloned.
  const altered = cleanTree();
  try {
    const config = path.join(altered.app, 'app.config.ts');
    fs.writeFileSync(
      config,
      edit(
        fs.readFileSync(config, 'utf8'),
        "'android.permission.READ_CONTACTS',",
        "'android.permission.READ_CONTACTS', 'android.permission.CAMERA',",
      ),
    );
    const res = await prebuild(altered.app, 'android', SETTINGS);
    assert.equal(res.code, 0, res.output);
    // The same libraries as the clean tree's.
    const project = { ...readAndroidProject(altered.app, []), libraryManifests: android.libraryManifests };
    const problems = await checkAndroid(project, { linkHost: LINK_HOST });
    // The whole list is compared here, so the added permission must be the only difference: CAMERA
    // counts 1 against 0, while READ_CONTACTS still counts 1 against 1 and gives no line.
    assert.deepEqual(problems, ['app manifest permission android.permission.CAMERA: 1 found, 0 expected']);
  } finally {
    altered.remove();
  }
});

test("the project's own Firebase files, named by the settings, are built with instead", async () => {
  const own = cleanTree();
  try {
    const androidFile = path.join(own.root, 'google-services.json');
    // Starting from the demo file keeps the client entries valid. Parsing makes a new object, so
    // the shared `android` text is untouched.
    const project = JSON.parse(android.googleServices);
    project.project_info.project_id = 'vennly-own';
    fs.writeFileSync(androidFile, JSON.stringify(project));
    const iosFile = path.join(own.root, 'GoogleService-Info.plist');
    fs.writeFileSync(
      iosFile,
      editPlist(ios.googleServiceInfo, (v) => (v.PROJECT_ID = 'vennly-own')),
    );
    // One path is absolute and the other relative, so both forms are tried. The command runs in
    // the app folder, from which `..` is own.root, where the plist was written.
    const files = { GOOGLE_SERVICES_FILE: androidFile, GOOGLE_SERVICE_INFO_PLIST: '../GoogleService-Info.plist' };

    const res = await prebuild(own.app, 'all', { ...SETTINGS, ...files });
    assert.equal(res.code, 0, res.output);
    assert.doesNotMatch(res.output, /demo files/);
    // Only the Firebase file matters here, so an empty module list saves the autolinking run.
    assert.equal(JSON.parse(readAndroidProject(own.app, []).googleServices).project_info.project_id, 'vennly-own');
    assert.equal(plist.parse(readIosProject(own.app).googleServiceInfo).PROJECT_ID, 'vennly-own');

    // The setting still names the file after it is gone. The build has to stop then, not fall back
    // to the demo project. This comes last because the reads above need the earlier prebuild.
    fs.rmSync(iosFile);
    const missing = await prebuild(own.app, 'ios', { ...SETTINGS, ...files });
    assert.notEqual(missing.code, 0, missing.output);
    assert.match(missing.output, /GOOGLE_SERVICE_INFO_PLIST names a file that does not exist/);
  } finally {
    own.remove();
  }
});

/** @type {[string, (p: import('./lib/native_checks.mjs').IosProject) => import('./lib/native_checks.mjs').IosProject, RegExp][]} */
const IOS_FAULTS = [
  [
    'a Face ID text',
    (p) => ({ ...p, infoPlist: editPlist(p.infoPlist, (v) => (v.NSFaceIDUsageDescription = 'Allow Vennly to use Face ID')) }),
    /NSFaceIDUsageDescription, which nothing uses/,
  ],
  [
    'the scheme missing from the URL types',
    (p) => ({
      ...p,
      infoPlist: editPlist(p.infoPlist, (v) => {
        // Only the app's scheme is taken out; the dev client's and the phone sign-in schemes stay
        // in their types.
        for (const type of v.CFBundleURLTypes) type.CFBundleURLSchemes = type.CFBundleURLSchemes.filter((s) => s !== 'vennly');
      }),
    }),
    /URL scheme vennly: 0 found, 1 expected/,
  ],
  [
    'no remote-notification background mode',
    (p) => ({ ...p, infoPlist: editPlist(p.infoPlist, (v) => delete v.UIBackgroundModes) }),
    /no remote-notification background mode/,
  ],
  [
    'no associated domain for the web origin',
    (p) => ({ ...p, entitlements: editPlist(p.entitlements, (v) => delete v['com.apple.developer.associated-domains']) }),
    /associated domain applinks:vennly\.example\.com: 0 found, 1 expected/,
  ],
  [
    'static frameworks',
    (p) => ({ ...p, podfileProperties: edit(p.podfileProperties, '"ios.useFrameworks": "dynamic"', '"ios.useFrameworks": "static"') }),
    /ios\.useFrameworks static, not dynamic/,
  ],
  [
    'Swift Package Manager turned off',
    (p) => ({ ...p, podfile: `$RNFirebaseDisableSPM = true\n${p.podfile}` }),
    /turns Swift Package Manager off/,
  ],
];

describe('each fault of the iOS project is caught', () => {
  for (const [name, alter, problem] of IOS_FAULTS) {
    test(name, () => {
      // Each alteration returns a new object with one text replaced, so the cases do not affect
      // one another and may run in any order.
      const problems = checkIos(alter(ios), { linkHost: LINK_HOST });
      assert.ok(
        problems.some((p) => problem.test(p)),
        `expected ${problem}, got:\n${problems.join('\n')}`,
      );
    });
  }
});

// One tree serves all these tests, which works because a refused command is expected to leave no
// folder behind.
describe('a native build without EXPO_PUBLIC_SERVER_URL stops and names the setting', () => {
  /** @type {ReturnType<typeof cleanTree>} */
  let bare;
  before(() => {
    bare = cleanTree();
  });
  after(() => bare?.remove());

  // With no settings given, EXPO_PUBLIC_SERVER_URL is truly unset, since buildEnv removes an
  // inherited one.
  const expo = (/** @type {string[]} */ args, /** @type {Record<string, string>} */ settings = {}) =>
    run(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, { cwd: bare.app, env: buildEnv(settings), capture: true });
  // The group covers one platform or both; the export without a platform option is the case that
  // can name the two together.
  const refusal = /EXPO_PUBLIC_SERVER_URL is not set\. A native build \((android|ios|android, ios)\) needs the API's base URL/;

  // The rows spell the platform in different ways (`--platform android`, `-p ios`,
  // `--platform=android`, or not at all), so the refusal cannot depend on one spelling. `made` is
  // the folder the command would create.
  for (const [name, args, made] of [
    ['prebuild for Android', ['prebuild', '--platform', 'android', '--no-install'], 'android'],
    ['prebuild for iOS', ['prebuild', '-p', 'ios', '--no-install'], 'ios'],
    ['export of both native bundles', ['export', '--output-dir', 'dist-native'], 'dist-native'],
    ['export of the Android bundle', ['export', '--platform=android', '--output-dir', 'dist-native'], 'dist-native'],
  ]) {
    test(name, async () => {
      const res = await expo(/** @type {string[]} */ (args));
      assert.notEqual(res.code, 0, res.output);
      assert.match(res.output, refusal);
      // A failing exit code alone could come after files were written; the refusal must come
      // first.
      assert.ok(!fs.existsSync(path.join(bare.app, /** @type {string} */ (made))), `${made} was made`);
    });
  }

  test("an EAS builder is held to it too; the development profile's settings pass", async () => {
    const eas = JSON.parse(fs.readFileSync(path.join(bare.app, 'eas.json'), 'utf8'));
    const development = eas.build.development;
    for (const platform of ['android', 'ios']) {
      // buildEnv strips inherited EAS_BUILD* variables but adds settings afterwards, so these two
      // reach the command.
      const builder = { EAS_BUILD: 'true', EAS_BUILD_PLATFORM: platform };
      const refused = await expo(['config', '--json'], builder);
      assert.notEqual(refused.code, 0, refused.output);
      assert.match(refused.output, refusal);
      // Later spreads win, so a platform's own env overrides the profile's shared one. An absent
      // env adds nothing, but the profile needs an entry for each platform.
      const passed = await expo(['config', '--json'], { ...builder, ...development.env, ...development[platform].env });
      assert.equal(passed.code, 0, passed.output);
    }
  });

  test('reading the config for a development server or the web still works without it', async () => {
    const res = await expo(['config', '--type', 'public', '--json']);
    assert.equal(res.code, 0, res.output);
    // Log lines may precede the JSON in the captured output, so parsing starts at the first brace.
    assert.equal(JSON.parse(res.output.slice(res.output.indexOf('{'))).scheme, 'vennly');
  });
});

test('the Android and iOS Hermes bundles export, with the server URL inlined', async () => {
  // Inside the shared tree, so the `after` hook deletes the bundles too.
  const out = path.join(tree.root, 'dist-native');
  const started = Date.now();
  const res = await exportNativeBundles(tree.app, out, SETTINGS);
  assert.equal(res.code, 0, res.output.slice(-4000));
  console.log(`export of both bundles: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Exactly one bundle per platform: a second Android file would make the list android, android,
  // ios and fail.
  assert.deepEqual(res.bundles.map((b) => b.platform).sort(), ['android', 'ios']);
  for (const bundle of res.bundles) {
    assert.ok(bundle.hermes, `${bundle.file} is not Hermes bytecode`);
    // This searches the raw bytes for the URL's text, which shows that the setting was compiled
    // in.
    assert.ok(fs.readFileSync(bundle.file).includes(SERVER_URL), `${bundle.platform} bundle lacks the server URL`);
    // Sizes are reported, not limited: 3145728 bytes would print as 3.00 MiB.
    console.log(`${bundle.platform} Hermes bundle: ${(bundle.bytes / 1024 / 1024).toFixed(2)} MiB (${bundle.bytes} bytes)`);
  }
});
