// Checks of the native projects that `expo prebuild` makes: what the Android manifest asks for and
// opens, the Gradle setup for Firebase, the iOS Info.plist, entitlements and Podfile linkage. Each check
// returns the problems it finds as lines (none: the project is as intended); reading the files is
// separate (readAndroidProject, readIosProject), so that a test can hand in altered copies.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

export const APPLICATION_ID = 'app.vennly';
export const SCHEME = 'vennly';
/** The dev client opens its own scheme, exp+<slug>. */
export const DEV_CLIENT_SCHEME = 'exp+vennly';
export const EVENT_PATH_PREFIX = '/event/';

/** The permissions the app itself asks for: the network, contacts, notifications (Android 13+). */
export const APP_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.READ_CONTACTS'];
/** What Firebase messaging and auth (and the image loader) declare and use, merged in from their manifests. */
export const LIBRARY_PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.WAKE_LOCK'];
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
export const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

/** Usage texts the iOS app may carry: contacts, and the dev client's local network text (its build phase drops it from release builds). */
const USAGE_TEXTS = ['NSContactsUsageDescription', 'NSLocalNetworkUsageDescription'];
const DEV_CLIENT_NETWORK_TEXT = /Expo Dev Launcher/;

const sorted = (/** @type {Iterable<string>} */ items) => [...items].sort();
const list = (/** @type {unknown} */ value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);
const attr = (/** @type {any} */ node, /** @type {string} */ name) => node?.$?.[name];

/** Names of the `<uses-permission>` entries of a parsed manifest, split into asked for and removed. */
function permissionsOf(/** @type {any} */ manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const entry of list(manifest?.manifest?.['uses-permission'])) {
    const name = attr(entry, 'android:name');
    if (attr(entry, 'tools:node') === 'remove') removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

/** The class names of the `<service>` entries of a parsed manifest that receive Firebase messages. */
function messagingServices(/** @type {any} */ manifest) {
  const pkg = attr(manifest?.manifest, 'package') ?? '';
  return list(manifest?.manifest?.application?.[0]?.service)
    .filter((service) =>
      list(service['intent-filter']).some((filter) =>
        list(filter.action).some((action) => attr(action, 'android:name') === MESSAGING_EVENT),
      ),
    )
    .map((service) => {
      const name = attr(service, 'android:name');
      // A name starting with a dot is relative to the manifest's package.
      return name?.startsWith('.') ? pkg + name : name;
    });
}

/** The links an activity's VIEW intent filters open, one entry per `<data>`, as scheme://host/path. */
function viewLinks(/** @type {any} */ activity) {
  const links = [];
  for (const filter of list(activity?.['intent-filter'])) {
    const actions = list(filter.action).map((a) => attr(a, 'android:name'));
    if (!actions.includes('android.intent.action.VIEW')) continue;
    const categories = list(filter.category).map((c) => attr(c, 'android:name'));
    for (const data of list(filter.data)) {
      const scheme = attr(data, 'android:scheme');
      const host = attr(data, 'android:host') ?? '';
      const prefix = attr(data, 'android:pathPrefix') ?? '';
      links.push({
        link: `${scheme}://${host}${prefix}`,
        browsable: categories.includes('android.intent.category.BROWSABLE') && categories.includes('android.intent.category.DEFAULT'),
        autoVerify: attr(filter, 'android:autoVerify') === 'true',
      });
    }
  }
  return links;
}

/** Problems where `actual` is not exactly `expected` (each once). */
function exactly(/** @type {string} */ what, /** @type {string[]} */ actual, /** @type {string[]} */ expected) {
  const problems = [];
  for (const item of new Set([...actual, ...expected])) {
    const have = actual.filter((a) => a === item).length;
    const want = expected.filter((e) => e === item).length;
    if (have !== want) problems.push(`${what} ${item}: ${have} found, ${want} expected`);
  }
  return problems;
}

/**
 * @typedef {{ manifest: string, libraryManifests: { name: string, text: string }[], appBuildGradle: string,
 *   rootBuildGradle: string, googleServices: string }} AndroidProject
 */

/**
 * @param {AndroidProject} project
 * @param {{ linkHost?: string }} expect the host whose https /event/ links the app opens
 * @returns {Promise<string[]>}
 */
export async function checkAndroid(project, { linkHost } = {}) {
  const problems = [];
  const app = await XML.parseXMLAsync(project.manifest);
  const libraries = await Promise.all(
    project.libraryManifests.map(async ({ name, text }) => ({ name, manifest: await XML.parseXMLAsync(text) })),
  );

  // Permissions: the app's own, and what the build merges in from libraries once the removed are gone.
  const own = permissionsOf(app);
  problems.push(...exactly('app manifest permission', sorted(own.asked), APP_PERMISSIONS));
  const merged = new Set(own.asked);
  for (const { name, manifest } of libraries) {
    for (const permission of permissionsOf(manifest).asked) {
      if (own.removed.has(permission) || merged.has(permission)) continue;
      merged.add(permission);
      if (!LIBRARY_PERMISSIONS.includes(permission)) problems.push(`permission ${permission} comes in from ${name} and is not blocked`);
    }
  }
  for (const permission of APP_PERMISSIONS) {
    if (own.removed.has(permission)) problems.push(`permission ${permission} is asked for and removed at once`);
  }

  // Links: the scheme (and the dev client's), and the web origin's event pages as a verified App Link.
  const main = list(app?.manifest?.application?.[0]?.activity).find((a) => attr(a, 'android:name') === '.MainActivity');
  if (!main) problems.push('no .MainActivity in the app manifest');
  const links = viewLinks(main);
  const expected = [`${SCHEME}://`, `${DEV_CLIENT_SCHEME}://`];
  if (linkHost) expected.push(`https://${linkHost}${EVENT_PATH_PREFIX}`);
  problems.push(
    ...exactly(
      'intent filter for',
      links.map((l) => l.link),
      expected,
    ),
  );
  for (const l of links) {
    if (!l.browsable) problems.push(`intent filter for ${l.link} lacks the BROWSABLE and DEFAULT categories`);
    if (l.link.startsWith('https:') && !l.autoVerify) problems.push(`intent filter for ${l.link} is not autoVerify`);
  }

  // One messaging service, React Native Firebase's.
  const services = [app, ...libraries.map((l) => l.manifest)].flatMap(messagingServices);
  problems.push(...exactly('messaging service', services, [MESSAGING_SERVICE]));

  // Gradle: the google-services plugin reads the Firebase file for this application id.
  if (!/^\s*apply plugin: ['"]com\.google\.gms\.google-services['"]/m.test(project.appBuildGradle)) {
    problems.push('app/build.gradle does not apply the com.google.gms.google-services plugin');
  }
  if (!/classpath\s*\(?\s*['"]com\.google\.gms:google-services:/.test(project.rootBuildGradle)) {
    problems.push('build.gradle has no google-services classpath');
  }
  const ids = [...project.appBuildGradle.matchAll(/^\s*applicationId\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]);
  problems.push(...exactly('applicationId', ids, [APPLICATION_ID]));
  let services_json;
  try {
    services_json = JSON.parse(project.googleServices);
  } catch {
    problems.push('app/google-services.json is not JSON');
  }
  const packages = list(services_json?.client).map((c) => c?.client_info?.android_client_info?.package_name);
  if (services_json && !packages.includes(APPLICATION_ID)) problems.push(`google-services.json has no client for ${APPLICATION_ID}`);
  return problems;
}

/**
 * @typedef {{ infoPlist: string, entitlements: string, podfile: string, podfileProperties: string,
 *   googleServiceInfo: string, xcodeProject: string }} IosProject
 */

/**
 * @param {IosProject} project
 * @param {{ linkHost?: string }} expect
 * @returns {string[]}
 */
export function checkIos(project, { linkHost } = {}) {
  const problems = [];
  const info = plist.parse(project.infoPlist);
  const entitlements = plist.parse(project.entitlements);
  const firebase = plist.parse(project.googleServiceInfo);

  // URL types: the app's scheme, the dev client's, and the one Firebase phone sign-in returns to.
  const schemes = list(info.CFBundleURLTypes).flatMap((t) => list(t.CFBundleURLSchemes));
  for (const scheme of [SCHEME, DEV_CLIENT_SCHEME]) {
    problems.push(
      ...exactly(
        'URL scheme',
        schemes.filter((s) => s === scheme),
        [scheme],
      ),
    );
  }
  const captcha = `app-${String(firebase.GOOGLE_APP_ID).replace(/:/g, '-')}`;
  if (!schemes.includes(captcha)) problems.push(`no URL scheme ${captcha} for phone sign-in's reCAPTCHA`);

  if (!list(info.UIBackgroundModes).includes('remote-notification')) problems.push('no remote-notification background mode');
  const usage = Object.keys(info).filter((k) => /UsageDescription$/.test(k));
  for (const key of usage) {
    if (!USAGE_TEXTS.includes(key)) problems.push(`Info.plist has ${key}, which nothing uses`);
  }
  if (!usage.includes('NSContactsUsageDescription')) problems.push('Info.plist has no NSContactsUsageDescription');
  if (info.NSLocalNetworkUsageDescription && !DEV_CLIENT_NETWORK_TEXT.test(info.NSLocalNetworkUsageDescription)) {
    problems.push("NSLocalNetworkUsageDescription is not the dev client's (which release builds drop)");
  }
  if (info.UIUserInterfaceStyle !== 'Light') problems.push(`UIUserInterfaceStyle is ${info.UIUserInterfaceStyle}, not Light`);

  if (!entitlements['aps-environment']) problems.push('entitlements have no aps-environment (push)');
  const domains = list(entitlements['com.apple.developer.associated-domains']);
  problems.push(...exactly('associated domain', domains, linkHost ? [`applinks:${linkHost}`] : []));

  // React Native Firebase takes the Firebase SDK through Swift Package Manager: dynamic frameworks.
  let properties = {};
  try {
    properties = JSON.parse(project.podfileProperties);
  } catch {
    problems.push('Podfile.properties.json is not JSON');
  }
  if (properties['ios.useFrameworks'] !== 'dynamic') {
    problems.push(`Podfile.properties.json has ios.useFrameworks ${properties['ios.useFrameworks']}, not dynamic`);
  }
  if (!/^\s*use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]\.to_sym/m.test(project.podfile)) {
    problems.push('the Podfile does not link frameworks as Podfile.properties.json says');
  }
  if (/\$RNFirebaseDisableSPM/.test(project.podfile)) problems.push('the Podfile turns Swift Package Manager off for Firebase');
  if (!/GoogleService-Info\.plist in Resources/.test(project.xcodeProject)) {
    problems.push("GoogleService-Info.plist is not among the Xcode project's resources");
  }
  return problems;
}

const read = (/** @type {string} */ file) => fs.readFileSync(file, 'utf8');

/**
 * The files of a prebuilt Android project, with the manifests of the libraries autolinked into it.
 * @param {string} appDir
 * @param {{ name: string, androidDir: string }[]} modules
 * @returns {AndroidProject}
 */
export function readAndroidProject(appDir, modules) {
  const android = path.join(appDir, 'android');
  const libraryManifests = modules
    .map(({ name, androidDir }) => ({ name, file: path.join(androidDir, 'src', 'main', 'AndroidManifest.xml') }))
    .filter(({ file }) => fs.existsSync(file))
    .map(({ name, file }) => ({ name, text: read(file) }));
  return {
    manifest: read(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml')),
    libraryManifests,
    appBuildGradle: read(path.join(android, 'app', 'build.gradle')),
    rootBuildGradle: read(path.join(android, 'build.gradle')),
    googleServices: read(path.join(android, 'app', 'google-services.json')),
  };
}

/**
 * @param {string} appDir
 * @param {string} name the Xcode project's name
 * @returns {IosProject}
 */
export function readIosProject(appDir, name = 'Vennly') {
  const ios = path.join(appDir, 'ios');
  return {
    infoPlist: read(path.join(ios, name, 'Info.plist')),
    entitlements: read(path.join(ios, name, `${name}.entitlements`)),
    podfile: read(path.join(ios, 'Podfile')),
    podfileProperties: read(path.join(ios, 'Podfile.properties.json')),
    googleServiceInfo: read(path.join(ios, name, 'GoogleService-Info.plist')),
    xcodeProject: read(path.join(ios, `${name}.xcodeproj`, 'project.pbxproj')),
  };
}
