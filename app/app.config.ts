// The app's Expo config. Native builds read their settings here: the Firebase files, the API's base
// URL (required) and the origin whose links open the app (README: App build settings, Native builds).
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const PACKAGE = 'app.vennly';
const SCHEME = 'vennly';
/** The path of an event's page, on the web and in app links: /event/ID. */
const EVENT_PATH_PREFIX = '/event/';

/** Android permissions the app asks for; everything else that libraries or the template add is blocked. */
const ANDROID_PERMISSIONS = ['android.permission.READ_CONTACTS', 'android.permission.POST_NOTIFICATIONS'];
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.WRITE_CONTACTS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// ---- what this run builds ----

type NativePlatform = 'android' | 'ios';

const NATIVE: readonly NativePlatform[] = ['android', 'ios'];

/** The values of a repeatable option given as `--name value`, `--name=value` or its short form. */
function optionValues(args: readonly string[], names: readonly string[]): string[] {
  const values: string[] = [];
  args.forEach((arg, i) => {
    const [name, inline] = arg.split(/=(.*)/s, 2);
    if (!names.includes(name)) return;
    const value = inline ?? args[i + 1];
    if (value !== undefined) values.push(value);
  });
  return values;
}

/** The native platforms among option values (`all` is both). */
function nativeOf(values: readonly string[]): NativePlatform[] {
  return NATIVE.filter((p) => values.includes(p) || values.includes('all'));
}

/**
 * The native platforms whose project or bundle this run makes: none for the web, a development
 * server or a look at the config.
 * @param args the CLI's arguments after the script (`process.argv.slice(2)`)
 */
function nativeBuildPlatforms(args: readonly string[], env: NodeJS.ProcessEnv): NativePlatform[] {
  // An EAS builder runs prebuild and the bundle step itself; its platform is given.
  if (env.EAS_BUILD) return nativeOf([env.EAS_BUILD_PLATFORM ?? 'all']);
  const command = args.find((a) => !a.startsWith('-'));
  const platforms = optionValues(args, ['--platform', '-p']);
  switch (command) {
    case 'prebuild':
    case 'export':
      return nativeOf(platforms.length > 0 ? platforms : ['all']);
    case 'export:embed':
      return nativeOf(platforms.length > 0 ? platforms : ['ios']);
    case 'run:android':
      return ['android'];
    case 'run:ios':
      return ['ios'];
    default:
      return [];
  }
}

/**
 * The API's base URL (EXPO_PUBLIC_SERVER_URL), required for a native build: a phone has no page
 * origin to fall back on. Undefined when unset outside a native build (the web build's default).
 */
function serverUrl(env: NodeJS.ProcessEnv, native: readonly NativePlatform[]): URL | undefined {
  const value = env.EXPO_PUBLIC_SERVER_URL?.trim();
  if (!value) {
    if (native.length === 0) return undefined;
    throw new Error(
      `EXPO_PUBLIC_SERVER_URL is not set. A native build (${native.join(', ')}) needs the API's base URL, ` +
        'e.g. EXPO_PUBLIC_SERVER_URL=https://vennly.example.com/api/ (README: App build settings).',
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVER_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_SERVER_URL must be an http(s) URL, not ${value}`);
  }
  return url;
}

/**
 * The https origin whose /event/ID links the phone opens in the app (EXPO_PUBLIC_WEB_ORIGIN, else the
 * server's own, which serves the web app). None for plain http: phones verify app links over https only.
 */
function appLinkHost(env: NodeJS.ProcessEnv, server: URL | undefined): string | undefined {
  const configured = env.EXPO_PUBLIC_WEB_ORIGIN?.trim();
  let origin: URL | undefined = server;
  if (configured) {
    try {
      origin = new URL(configured);
    } catch {
      throw new Error(`EXPO_PUBLIC_WEB_ORIGIN is not a URL: ${configured}`);
    }
  }
  return origin?.protocol === 'https:' ? origin.hostname : undefined;
}

// ---- Firebase files ----

const DEMO_PROJECT_ID = 'demo-vennly';
/** Where the demo files go, inside the app folder. */
const DEMO_DIR = '.firebase-demo';

// Shaped like real values (the native SDKs check the forms), valid nowhere.
const DEMO_SENDER_ID = '123456789012';
const DEMO_API_KEY = 'AIza' + 'DemoVennlyOfflineEmulatorOnly'.padEnd(35, '0');
const demoAppId = (platform: NativePlatform) => `1:${DEMO_SENDER_ID}:${platform}:0123456789abcdef`;

function demoGoogleServicesJson(packageName: string): string {
  const config = {
    project_info: {
      project_number: DEMO_SENDER_ID,
      project_id: DEMO_PROJECT_ID,
      storage_bucket: `${DEMO_PROJECT_ID}.appspot.com`,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: demoAppId('android'),
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: DEMO_API_KEY }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return JSON.stringify(config, null, 2) + '\n';
}

function demoGoogleServiceInfoPlist(bundleId: string): string {
  const entries: [string, string | boolean][] = [
    ['API_KEY', DEMO_API_KEY],
    ['GCM_SENDER_ID', DEMO_SENDER_ID],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', bundleId],
    ['PROJECT_ID', DEMO_PROJECT_ID],
    ['STORAGE_BUCKET', `${DEMO_PROJECT_ID}.appspot.com`],
    ['IS_ADS_ENABLED', false],
    ['IS_ANALYTICS_ENABLED', false],
    ['IS_APPINVITE_ENABLED', true],
    ['IS_GCM_ENABLED', true],
    ['IS_SIGNIN_ENABLED', true],
    ['GOOGLE_APP_ID', demoAppId('ios')],
  ];
  const body = entries
    .map(([key, value]) => `\t<key>${key}</key>\n\t${typeof value === 'boolean' ? `<${value}/>` : `<string>${value}</string>`}`)
    .join('\n');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`
  );
}

function writeIfChanged(file: string, text: string): void {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

interface FirebaseFiles {
  /** The files' paths, absolute or relative to the app folder. */
  android: string;
  ios: string;
  /** The platforms that use demo files. */
  demo: NativePlatform[];
}

/**
 * The files to build with. A setting names a file (absolute, or relative to the app folder), which
 * must exist when its platform is built; without one, that platform gets the demo file.
 */
function firebaseFiles(
  appDir: string,
  env: NodeJS.ProcessEnv,
  native: readonly NativePlatform[],
  ids: { packageName: string; bundleId: string },
): FirebaseFiles {
  const demo: NativePlatform[] = [];
  const pick = (platform: NativePlatform, setting: string, demoName: string, demoText: () => string) => {
    const value = env[setting]?.trim();
    if (value) {
      const file = path.resolve(appDir, value);
      if (native.includes(platform) && !fs.existsSync(file)) {
        throw new Error(`${setting} names a file that does not exist: ${file}`);
      }
      return file;
    }
    demo.push(platform);
    const file = path.join(appDir, DEMO_DIR, demoName);
    writeIfChanged(file, demoText());
    return `./${DEMO_DIR}/${demoName}`;
  };
  const android = pick('android', 'GOOGLE_SERVICES_FILE', 'google-services.json', () => demoGoogleServicesJson(ids.packageName));
  const ios = pick('ios', 'GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist', () => demoGoogleServiceInfoPlist(ids.bundleId));
  return { android, ios, demo };
}

/** The line a native build prints when it uses demo files. */
function demoNotice(platforms: readonly NativePlatform[]): string {
  const settings = platforms.map((p) => (p === 'android' ? 'GOOGLE_SERVICES_FILE' : 'GOOGLE_SERVICE_INFO_PLIST'));
  return (
    `Firebase: no ${settings.join(' / ')} set, so this ${platforms.join(' and ')} build uses demo files for ` +
    `the offline project ${DEMO_PROJECT_ID} (app/${DEMO_DIR}/). It can sign in only against the Auth ` +
    'emulator (EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST) and receives no push messages.'
  );
}

// ---- the config ----

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const native = nativeBuildPlatforms(process.argv.slice(2), env);
  const server = serverUrl(env, native);
  const linkHost = appLinkHost(env, server);
  const files = firebaseFiles(__dirname, env, native, { packageName: PACKAGE, bundleId: PACKAGE });
  const demo = files.demo.filter((p) => native.includes(p));
  // The CLI reads the config several times in one run: say it once.
  const said = globalThis as { vennlyDemoNoticeShown?: boolean };
  if (demo.length > 0 && !said.vennlyDemoNoticeShown) {
    said.vennlyDemoNoticeShown = true;
    console.warn(`\n${demoNotice(demo)}\n`);
  }

  return {
    ...config,
    name: 'Vennly',
    slug: 'vennly',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    scheme: SCHEME,
    android: {
      package: PACKAGE,
      googleServicesFile: files.android,
      adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: '#F44336' },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      intentFilters: linkHost
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: linkHost, pathPrefix: EVENT_PATH_PREFIX }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    },
    ios: {
      bundleIdentifier: PACKAGE,
      googleServicesFile: files.ios,
      associatedDomains: linkHost ? [`applinks:${linkHost}`] : [],
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      entitlements: { 'aps-environment': 'development' },
    },
    web: { bundler: 'metro', output: 'single', name: 'Vennly' },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-firebase/messaging',
      // React Native Firebase resolves the Firebase iOS SDK through Swift Package Manager, which needs
      // dynamically linked frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      ['expo-secure-store', { faceIDPermission: false }],
      ['expo-contacts', { contactsPermission: 'Vennly lists your contacts so that you can add friends to an event.' }],
      'expo-system-ui',
      'expo-dev-client',
    ],
  };
};
