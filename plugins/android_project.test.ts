/*
 * Runs Expo's prebuild twice before the tests, once with the push settings in the environment and
 * once without, and then only reads what it wrote. Most tests look at the project without push,
 * since what they check must hold there too; the push tests compare the two. Manifests and
 * resources are parsed with Expo's own config helpers, while Gradle files, the drawable and module
 * sources are matched as text. The autolinking test also runs a command inside the generated copy.
 * Both directories are shared by the tests, so a test must not change them.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { pushChannel } from '../src/data/services/push_channel';

// Generates the native Android project from the app config, its plugins and the local modules, in
// a copy of the project outside the repository, and checks what the build will be made from.

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
/**
 * Only these reach the copy, beside the linked node_modules; another root file that prebuild comes
 * to need has to be added here.
 */
const projectFiles = ['app.config.ts', 'package.json', 'plugins', 'assets', 'modules'];

/**
 * The keys serve twice: they are set for the project with push and deleted from the environment of
 * the one without. The values come back in the push tests, where the sender ID is expected as the
 * project number.
 */
const pushSettings = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaTestKey123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:987654321:android:0a1b2c3d',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '987654321',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kalvora-test',
};

type Env = NodeJS.ProcessEnv;

/** The environment without any push setting, offline, without prompts. */
function baseEnv(): Env {
  // A copy, so the deletions below leave this process's own environment alone. The fixed values
  // come after the spread and so win over inherited ones.
  const env: Env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  // Push settings exported in a developer's shell would otherwise reach the project that must be
  // without them.
  for (const name of Object.keys(pushSettings)) delete env[name];
  return env;
}

async function copyProject(): Promise<string> {
  // mkdtemp adds a random suffix, so the two copies made at the same time get different
  // directories.
  const dir = await mkdtemp(path.join(tmpdir(), 'kalvora-android-'));
  for (const file of projectFiles) await cp(path.join(root, file), path.join(dir, file), { recursive: true });
  // Linked rather than copied; the recursive removal at the end deletes the link, not the packages
  // it points to.
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

async function prebuild(env: Env): Promise<string> {
  const dir = await copyProject();
  // A non-zero exit rejects, so a failed prebuild fails the setup with the command's output
  // instead of leaving the tests to read a half-made project. The CLI comes from the repository,
  // but the working directory makes it generate into the copy.
  await run(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
    {
      cwd: dir,
      env,
    },
  );
  return dir;
}

let withPush: string;
let withoutPush: string;

beforeAll(async () => {
  [withPush, withoutPush] = await Promise.all([prebuild({ ...baseEnv(), ...pushSettings }), prebuild(baseEnv())]);
}, 120_000);

afterAll(async () => {
  // Either path is still undefined when the setup failed, and rm would throw on it.
  await Promise.all([withPush, withoutPush].filter(Boolean).map((dir) => rm(dir, { recursive: true, force: true })));
});

const android = (dir: string, file: string) => path.join(dir, 'android', file);
const manifestOf = (dir: string) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(android(dir, 'app/src/main/AndroidManifest.xml'));

type Attributes = Record<string, string | undefined>;
/**
 * The shape of parsed XML: attributes sit under `$`, child elements under their tag name as
 * arrays.
 */
type Node = { $?: Attributes } & Record<string, unknown>;
/**
 * A missing element becomes an empty list, so a test fails on its expectation and not on a type
 * error.
 */
const nodes = (value: unknown): Node[] => (Array.isArray(value) ? (value as Node[]) : []);
const attr = (node: Node, name: string) => node.$?.[name];

describe('the generated manifest', () => {
  it('opens "devizurazadu://" links in the main activity', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await manifestOf(withoutPush)) as unknown as Node;
    const filters = nodes(activity['intent-filter']).filter((filter) =>
      nodes(filter.data).some((data) => attr(data, 'android:scheme') === 'devizurazadu'),
    );
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    expect(nodes(filter.action).map((a) => attr(a, 'android:name'))).toEqual(['android.intent.action.VIEW']);
    expect(
      nodes(filter.category)
        .map((c) => attr(c, 'android:name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // With singleTask a link opened while the app runs goes to the existing activity instead of
    // starting a second one.
    expect(attr(activity, 'android:launchMode')).toBe('singleTask');
  });

  it('asks for the permissions the app uses and removes the ones it does not', async () => {
    const manifest = (await manifestOf(withoutPush)) as unknown as { manifest: Node };
    const entries = nodes(manifest.manifest['uses-permission']);
    // An entry with tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that permission even where a library declares it. Entries therefore have to be split before
    // the names mean anything.
    const kept = entries.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name'));
    const removed = entries.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name'));

    // Further permissions are allowed here; only the absence of these four fails.
    expect(kept).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
      ]),
    );
    for (const blocked of ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']) {
      expect(removed).toContain(blocked);
      expect(kept).not.toContain(blocked);
    }
  });
});

describe('notifications', () => {
  it('ship "@drawable/ic_stat_notify" as a white-only vector drawable', async () => {
    const drawable = await readFile(android(withoutPush, 'app/src/main/res/drawable/ic_stat_notify.xml'), 'utf8');
    expect(drawable).toMatch(/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)?<vector\b/);
    const fills = [...drawable.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]);
    // Without this, a drawable with no colours at all would pass the loop below.
    expect(fills.length).toBeGreaterThan(0);
    // Accepts white with or without full alpha, in either case: #FFFFFF and #ffffffff pass,
    // #80FFFFFF does not. Android draws a status bar icon from its alpha alone, so other colours
    // would be lost.
    for (const fill of fills) expect(fill).toMatch(/^#(FF)?FFFFFF$/i);
    expect(drawable).not.toMatch(/<bitmap|android:src=|gradient/);
  });

  it("name the icon, the colour and the pushes' own channel as defaults for local notifications and pushes", async () => {
    const manifest = await manifestOf(withoutPush);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Node;
    const metaData = new Map(nodes(application['meta-data']).map((m) => [attr(m, 'android:name'), m]));
    // An entry that is missing gives undefined, which the comparison then reports against the
    // expected resource.
    const resourceOf = (name: string) => attr(metaData.get(name) ?? {}, 'android:resource');

    expect(resourceOf('expo.modules.notifications.default_notification_icon')).toBe('@drawable/ic_stat_notify');
    expect(resourceOf('com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/ic_stat_notify');
    expect(resourceOf('expo.modules.notifications.default_notification_color')).toBe('@color/notification_icon_color');

    // The push library's own manifest declares both; without tools:replace the manifests do not merge.
    const color = metaData.get('com.google.firebase.messaging.default_notification_color')!;
    expect(attr(color, 'android:resource')).toBe('@color/notification_icon_color');
    expect(attr(color, 'tools:replace')).toBe('android:resource');
    const channel = metaData.get('com.google.firebase.messaging.default_notification_channel_id')!;
    expect(attr(channel, 'android:value')).toBe('kalvora_pushes');
    // Ties the manifest's default channel to the id the app's own code uses; changing one alone
    // fails here.
    expect(pushChannel.id).toBe('kalvora_pushes');
    expect(attr(channel, 'tools:replace')).toBe('android:value');

    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: android(withoutPush, 'app/src/main/res/values/colors.xml'),
    });
    const colorValues = AndroidConfig.Resources.getResourceItemsAsObject(colors.resources.color ?? []);
    expect(colorValues?.notification_icon_color?.toUpperCase()).toBe('#8E2447');
  });
});

describe('system bars', () => {
  it('are transparent and the navigation bar gets no contrast scrim', async () => {
    const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: android(withoutPush, 'app/src/main/res/values/styles.xml'),
    });
    // Styles are a list in the XML, so the theme is found by name; the values below are strings,
    // as XML text is.
    const appTheme = (styles.resources.style ?? []).find((style) => style.$.name === 'AppTheme');
    const items = AndroidConfig.Resources.getResourceItemsAsObject(appTheme?.item ?? []);
    expect(items).toMatchObject({
      'android:statusBarColor': '@android:color/transparent',
      'android:navigationBarColor': '@android:color/transparent',
      'android:enforceNavigationBarContrast': 'false',
    });
  });
});

describe('the host window module', () => {
  it('is resolved by autolinking with its Kotlin module under the name the app asks for', async () => {
    // Runs in the generated copy, so the module is found through the copied modules directory and
    // package.json.
    const { stdout } = await run(
      process.execPath,
      [
        path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'resolve',
        '-p',
        'android',
        '--json',
      ],
      { cwd: withoutPush, env: baseEnv() },
    );
    type Resolved = { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] };
    const resolved = (JSON.parse(stdout) as { modules: Resolved[] }).modules.find(
      (module) => module.packageName === 'kalvora-app-window',
    );
    expect(resolved).toBeDefined();
    const project = resolved!.projects[0]!;
    // The whole list is compared, so a second module class in the project fails too.
    expect(project.modules.map((module) => module.classifier)).toEqual([
      'expo.modules.kalvoraappwindow.KalvoraAppWindowModule',
    ]);
    expect(existsSync(path.join(project.sourceDir, 'build.gradle'))).toBe(true);

    const kotlin = await readFile(
      path.join(project.sourceDir, 'src/main/java/expo/modules/kalvoraappwindow/KalvoraAppWindowModule.kt'),
      'utf8',
    );
    const js = await readFile(path.join(root, 'modules/kalvora-app-window/index.ts'), 'utf8');
    // Takes the name out of the source text, skipping the type argument between the angle
    // brackets. The lookup yields null for an unknown name instead of throwing, so a mismatch with
    // the Kotlin side would otherwise go unnoticed at run time.
    const jsName = /requireOptionalNativeModule<[^>]*>\('([^']+)'\)/.exec(js)?.[1];
    expect(jsName).toBe('KalvoraAppWindow');
    expect(kotlin).toContain(`Name("${jsName}")`);
    expect(kotlin).toMatch(/AsyncFunction\("moveTaskToBack"\)/);
    expect(kotlin).toContain('moveTaskToBack(true)');
  });
});

describe('push', () => {
  it('with the four settings writes google-services.json for the app package and applies the Gradle plugin', async () => {
    const services = JSON.parse(await readFile(android(withPush, 'app/google-services.json'), 'utf8'));
    expect(services.project_info).toEqual({ project_number: '987654321', project_id: 'kalvora-test' });
    // Exactly one client is expected. Other keys beside these two are allowed, but the content of
    // each of the two must match in full.
    expect(services.client).toEqual([
      expect.objectContaining({
        client_info: {
          mobilesdk_app_id: '1:987654321:android:0a1b2c3d',
          android_client_info: { package_name: 'app.kalvorariro' },
        },
        api_key: [{ current_key: 'AIzaTestKey123' }],
      }),
    ]);
    // The plugin needs both halves: the classpath in the root build file, in whatever version, and
    // the apply line in the app's.
    expect(await readFile(android(withPush, 'build.gradle'), 'utf8')).toMatch(
      /classpath\s+['"]com\.google\.gms:google-services:[\d.]+['"]/,
    );
    expect(await readFile(android(withPush, 'app/build.gradle'), 'utf8')).toMatch(
      /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/,
    );
  });

  // The two belong together: the Gradle plugin fails a build that has no google-services.json, so
  // applying it without the settings would break builds without push.
  it('without the settings has neither the file nor the Gradle plugin', async () => {
    expect(existsSync(android(withoutPush, 'app/google-services.json'))).toBe(false);
    expect(await readFile(android(withoutPush, 'build.gradle'), 'utf8')).not.toContain('google-services');
    expect(await readFile(android(withoutPush, 'app/build.gradle'), 'utf8')).not.toContain('google-services');
  });
});
