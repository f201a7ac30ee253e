/*
 * Compares the synced Android and iOS projects with package.json, capacitor.config.json and the
 * web build, and returns a message for each difference. checkNativeProjects reads the two JSON
 * files, derives the plugin list and passes them to independent checks, whose messages are joined
 * in a fixed order. Gradle, Swift, XML and Xcode files are matched as text, not parsed, so a line
 * spelled differently from the expected form counts as missing. Missing files become messages, but
 * malformed JSON throws.
 */
import { NATIVE_CHANNELS, NATIVE_SOUNDS } from '../src/platform/capacitor/native-sounds';

/** The project's files as the checks read them, by path from the project's root. */
export interface ProjectFiles {
  /** A text file's content; undefined when it is missing. */
  text(path: string): string | undefined;
  /** A file's size in bytes; undefined when it is missing. */
  size(path: string): number | undefined;
}

const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';
/** Where `cap sync` copies the web build and the configuration in each project. */
const WEB_COPIES = { android: `${ANDROID_MAIN}/assets/public`, ios: `${IOS_APP}/public` } as const;
/**
 * The keys serve as the prefix of the messages, and checkConfigCopies also tells by them which
 * copy must carry the class registry.
 */
const CONFIG_COPIES = { android: `${ANDROID_MAIN}/assets/capacitor.config.json`, ios: `${IOS_APP}/capacitor.config.json` } as const;

/** The Android permissions the app uses: the server, notifications, reminders on the minute, the camera. */
export const ANDROID_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'CAMERA'] as const;
/** The iOS usage texts the system shows before the camera and the photo library open. */
export const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'] as const;
/** Formats iOS plays for a notification (not mp3). */
const IOS_SOUND = /\.(caf|wav|aiff)$/;
/** An Android resource file name: lowercase letters, digits and "_", then its extension. */
const ANDROID_RESOURCE = /^[a-z][a-z0-9_]*\.[a-z0-9]+$/;
/**
 * The notification icon must be there at each of these; one density does not stand in for another.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The Capacitor plugins among the project's dependencies (not core, CLI or the platforms). */
export function capacitorPlugins(packageJson: string): string[] {
  // A package.json without dependencies gives no plugins. Plugins listed under devDependencies are
  // not seen.
  const { dependencies = {} } = JSON.parse(packageJson) as { dependencies?: Record<string, string> };
  return Object.keys(dependencies)
    .filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(name))
    .sort();
}

/** Every problem found in the synced native projects; none when they are ready to build. */
export function checkNativeProjects(files: ProjectFiles): string[] {
  const packageJson = files.text('package.json');
  const config = files.text('capacitor.config.json');
  // Returned alone, because later checks parse both texts. An empty file counts as missing here,
  // which also keeps JSON.parse from throwing on it.
  if (!packageJson || !config) return ['package.json or capacitor.config.json is missing'];
  const plugins = capacitorPlugins(packageJson);
  // No check stops the others, so one run shows the problems of both platforms together.
  return [
    ...checkWebCopies(files),
    ...checkConfigCopies(files, config, plugins),
    ...checkAndroidPlugins(files, plugins),
    ...checkIosPlugins(files, plugins),
    ...checkPermissions(files),
    ...checkSounds(files),
    ...checkIdentity(files, config, packageJson),
    ...checkNotificationIcon(files, config),
  ];
}

/**
 * Only index.html is compared. Vite writes the hashed names of the built scripts into it, so a
 * build with other code gives another page.
 */
function checkWebCopies(files: ProjectFiles): string[] {
  const built = files.text('dist/index.html');
  // Ends the check before the copies are read: with no build to compare, both would be reported as
  // different.
  if (built === undefined) return ['dist/index.html is missing: build the app first'];
  return Object.entries(WEB_COPIES).flatMap(([platform, dir]) => {
    const copy = files.text(`${dir}/index.html`);
    if (copy === undefined) return [`${platform}: the web build was not copied into ${dir}`];
    // The texts must be equal to the character, as the sync copies the page unchanged.
    return copy === built ? [] : [`${platform}: ${dir} holds another build than dist/`];
  });
}

/** The copies carry the configuration as it is; iOS's also lists the plugins' classes, its registry of them. */
function checkConfigCopies(files: ProjectFiles, config: string, plugins: string[]): string[] {
  // Parsing and writing again removes indentation and line breaks, so only content counts. The
  // order of the keys is kept and still matters.
  const wanted = JSON.stringify(JSON.parse(config));
  return Object.entries(CONFIG_COPIES).flatMap(([platform, path]) => {
    const text = files.text(path);
    if (text === undefined) return [`${platform}: ${path} is missing`];
    // Takes the class list out before the comparison, since the root configuration has none and
    // the iOS copy would otherwise always differ.
    const { packageClassList, ...copy } = JSON.parse(text) as { packageClassList?: string[] };
    const problems = JSON.stringify(copy) === wanted ? [] : [`${platform}: ${path} is not the current capacitor.config.json`];
    // Compares the number of classes, not their names: one class for two plugins is a problem
    // whichever is absent. A missing list never equals the number and is told as 0.
    if (platform === 'ios' && packageClassList?.length !== plugins.length) {
      problems.push(`ios: ${path} registers ${packageClassList?.length ?? 0} plugin classes for ${plugins.length} plugins`);
    }
    return problems;
  });
}

function checkAndroidPlugins(files: ProjectFiles, plugins: string[]): string[] {
  // A missing Gradle file reads as empty text, so each plugin is reported as absent from it
  // instead of the file itself.
  const settings = files.text('android/capacitor.settings.gradle') ?? '';
  const build = files.text('android/app/capacitor.build.gradle') ?? '';
  // An empty JSON list in place of a missing registry keeps the parse from throwing and leaves
  // each plugin unlisted.
  const registry = files.text(`${ANDROID_MAIN}/assets/capacitor.plugins.json`) ?? '[]';
  const listed = new Set((JSON.parse(registry) as { pkg: string }[]).map((entry) => entry.pkg));
  return plugins.flatMap((plugin) => {
    const project = `capacitor-${plugin.slice('@capacitor/'.length)}`;
    const problems: string[] = [];
    // the folder is where npm put the package, relative to android/
    const included = settings.includes(`include ':${project}'`) && settings.includes(`node_modules/${plugin}/android')`);
    // The three places are checked separately, so a plugin that was never synced gives three
    // messages, each naming the file to look at.
    if (!included) problems.push(`android: ${plugin} is not included in android/capacitor.settings.gradle`);
    if (!build.includes(`implementation project(':${project}')`)) problems.push(`android: ${plugin} is not a dependency in android/app/capacitor.build.gradle`);
    if (!listed.has(plugin)) problems.push(`android: ${plugin} is not in capacitor.plugins.json`);
    return problems;
  });
}

function checkIosPlugins(files: ProjectFiles, plugins: string[]): string[] {
  const manifest = files.text('ios/App/CapApp-SPM/Package.swift');
  // Unlike the Gradle files, a missing manifest gives one message instead of one for each plugin.
  if (manifest === undefined) return ['ios: ios/App/CapApp-SPM/Package.swift is missing'];
  const packages = new Map<string, string>();
  for (const [, name, plugin] of manifest.matchAll(/\.package\(name: "([^"]+)", path: "[^"]*node_modules\/(@capacitor\/[^"]+)"\)/g)) {
    if (name && plugin) packages.set(plugin, name);
  }
  return plugins.flatMap((plugin) => {
    const name = packages.get(plugin);
    if (!name) return [`ios: ${plugin} is not a package in Package.swift`];
    // Declaring a package does not yet link it to the app: its product must be listed as well,
    // under the same name as the package.
    return manifest.includes(`.product(name: "${name}", package: "${name}")`) ? [] : [`ios: ${plugin} is not a dependency of the app in Package.swift`];
  });
}

function checkPermissions(files: ProjectFiles): string[] {
  const manifest = files.text(`${ANDROID_MAIN}/AndroidManifest.xml`) ?? '';
  const plist = files.text(`${IOS_APP}/Info.plist`) ?? '';
  // The element must be spelled exactly like this, with a space before the closing slash. A
  // missing manifest reads as empty and lacks all the permissions.
  const android = ANDROID_PERMISSIONS.filter((name) => !manifest.includes(`<uses-permission android:name="android.permission.${name}" />`)).map(
    (name) => `android: AndroidManifest.xml does not ask for ${name}`,
  );
  // The \S asks for at least one visible character, so a text of spaces counts as none. [^<]*
  // keeps the match inside this one string element, so the text of the next key cannot stand in
  // for it.
  const ios = IOS_USAGE_TEXTS.filter((key) => !new RegExp(`<key>${key}</key>\\s*<string>[^<]*\\S[^<]*</string>`).test(plist)).map(
    (key) => `ios: Info.plist has no ${key} text`,
  );
  return [...android, ...ios];
}

function checkSounds(files: ProjectFiles): string[] {
  const project = files.text('ios/App/App.xcodeproj/project.pbxproj') ?? '';
  // Cuts out the section that lists the copied resources. Without it the text is empty and each
  // iOS sound is reported.
  const resources = /\/\* Begin PBXResourcesBuildPhase section \*\/([\s\S]*?)\/\* End PBXResourcesBuildPhase section \*\//.exec(project)?.[1] ?? '';
  const channels = new Map(NATIVE_CHANNELS.map((channel) => [channel.id, channel]));
  return Object.entries(NATIVE_SOUNDS).flatMap(([address, { android, ios, channel }]) => {
    const problems: string[] = [];
    if (!ANDROID_RESOURCE.test(android)) problems.push(`android: ${android} is no resource name (lowercase letters, digits, "_")`);
    // True for a missing file and for one of zero bytes.
    if (!files.size(`${ANDROID_MAIN}/res/raw/${android}`)) problems.push(`android: res/raw/${android} for ${address} is missing`);
    // On Android 8 and later a notification rings with its channel's sound, so the channel must
    // name the same file. A channel id that is not in NATIVE_CHANNELS is reported too.
    if (channels.get(channel.id)?.sound !== android) problems.push(`android: the ${channel.id} channel does not ring with ${android}`);
    if (!IOS_SOUND.test(ios)) problems.push(`ios: ${ios} is in a format iOS does not play for a notification`);
    if (!files.size(`${IOS_APP}/${ios}`)) problems.push(`ios: ${IOS_APP}/${ios} for ${address} is missing`);
    // Xcode needs both entries: the file reference makes the file known to the project, and the
    // resources phase puts it into the app.
    const referenced = project.includes(`path = ${ios};`) && resources.includes(`/* ${ios} in Resources */`);
    if (!referenced) problems.push(`ios: ${ios} is not among the app target's resources in project.pbxproj`);
    return problems;
  });
}

function checkIdentity(files: ProjectFiles, config: string, packageJson: string): string[] {
  const { appId, appName } = JSON.parse(config) as { appId: string; appName: string };
  const { version } = JSON.parse(packageJson) as { version: string };
  const gradle = files.text('android/app/build.gradle') ?? '';
  const strings = files.text(`${ANDROID_MAIN}/res/values/strings.xml`) ?? '';
  const project = files.text('ios/App/App.xcodeproj/project.pbxproj') ?? '';
  const plist = files.text(`${IOS_APP}/Info.plist`) ?? '';
  // The first group of each match, in file order. matchAll throws on a pattern without the g flag.
  const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);
  // The length is tested because every() is true for an empty list, and a setting that is nowhere
  // in the file must be a problem. Values of 1.0 and 0.1.0 against a wanted 0.1.0 fail: each build
  // configuration has to agree.
  const same = (values: (string | undefined)[], wanted: string) => values.length > 0 && values.every((value) => value === wanted);
  const problems: string[] = [];
  if (!same(all(gradle, /applicationId "([^"]+)"/g), appId)) problems.push(`android: applicationId is not ${appId}`);
  if (!same(all(strings, /<string name="app_name">([^<]*)<\/string>/g), appName)) problems.push(`android: app_name is not ${appName}`);
  if (!same(all(gradle, /versionName "([^"]+)"/g), version)) problems.push(`android: versionName is not ${version} (package.json)`);
  if (!same(all(project, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), appId)) problems.push(`ios: the bundle identifier is not ${appId}`);
  if (!same(all(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/g), appName)) problems.push(`ios: the display name is not ${appName}`);
  if (!same(all(project, /MARKETING_VERSION = ([^;]+);/g), version)) problems.push(`ios: MARKETING_VERSION is not ${version} (package.json)`);
  return problems;
}

function checkNotificationIcon(files: ProjectFiles, config: string): string[] {
  const { plugins } = JSON.parse(config) as { plugins?: { LocalNotifications?: { smallIcon?: string } } };
  const icon = plugins?.LocalNotifications?.smallIcon;
  // Stops here, as without a name there are no files to look for. An empty name counts as none.
  if (!icon) return ['capacitor.config.json names no small icon for notifications (Android would show a stock one)'];
  // One message for each density, so the missing files can be added from the list. An empty PNG
  // counts as missing.
  return DENSITIES.filter((density) => !files.size(`${ANDROID_MAIN}/res/drawable-${density}/${icon}.png`)).map(
    (density) => `android: res/drawable-${density}/${icon}.png is missing`,
  );
}
