/*
 * Runs the checks of the native projects against an in-memory project, a map from path to file
 * text, in which nothing is wrong. A table of cases then spoils one thing in a new copy of that
 * project and expects exactly the problems that follow, so a case fails as well when another check
 * is set off by the same change. The checks reach the map only through a small reader, so no file
 * on disk is touched. The last part tests on its own how the plugins are picked from package.json.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPlugins, checkNativeProjects, type ProjectFiles } from './native-checks';

/**
 * This one string stands at the root and in the Android copy, and the iOS copy is built from it
 * with the class list added, so a change here keeps all three in step. The smallIcon must match
 * the name of the PNG files set for each density below.
 */
const CONFIG = JSON.stringify({ appId: 'school.kavro.app', appName: 'KAVRO App', webDir: 'dist', plugins: { LocalNotifications: { smallIcon: 'ic_stat_kavro' } } });
/**
 * The same text serves as dist/index.html and as both copies, because the check compares the pages
 * for equality. A case that changes one of the three makes it another build.
 */
const BUILD = '<!doctype html><script src="/assets/index-abc.js"></script>';

/** Two plugins, synced into both projects as the CLI writes them, with everything the app needs. */
function syncedProject(): Map<string, string> {
  const files = new Map<string, string>([
    ['package.json', JSON.stringify({ version: '0.1.0', dependencies: { '@capacitor/core': '7.6.11', '@capacitor/android': '7.6.10', '@capacitor/app': '7.1.1', '@capacitor/local-notifications': '7.0.3' } })],
    ['capacitor.config.json', CONFIG],
    ['dist/index.html', BUILD],
    ['android/app/src/main/assets/public/index.html', BUILD],
    ['ios/App/App/public/index.html', BUILD],
    ['android/app/src/main/assets/capacitor.config.json', CONFIG],
    ['ios/App/App/capacitor.config.json', JSON.stringify({ ...JSON.parse(CONFIG), packageClassList: ['AppPlugin', 'LocalNotificationsPlugin'] })],
    [
      'android/capacitor.settings.gradle',
      `include ':capacitor-app'\nproject(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')\n` +
        `include ':capacitor-local-notifications'\nproject(':capacitor-local-notifications').projectDir = new File('../node_modules/@capacitor/local-notifications/android')\n`,
    ],
    ['android/app/capacitor.build.gradle', `dependencies {\n    implementation project(':capacitor-app')\n    implementation project(':capacitor-local-notifications')\n}\n`],
    ['android/app/src/main/assets/capacitor.plugins.json', JSON.stringify([{ pkg: '@capacitor/app' }, { pkg: '@capacitor/local-notifications' }])],
    [
      'ios/App/CapApp-SPM/Package.swift',
      `.package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app"),\n` +
        `.package(name: "CapacitorLocalNotifications", path: "../../../node_modules/@capacitor/local-notifications")\n` +
        `.product(name: "CapacitorApp", package: "CapacitorApp"),\n.product(name: "CapacitorLocalNotifications", package: "CapacitorLocalNotifications")\n`,
    ],
    [
      'android/app/src/main/AndroidManifest.xml',
      ['INTERNET', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'CAMERA'].map((name) => `<uses-permission android:name="android.permission.${name}" />`).join('\n'),
    ],
    [
      'ios/App/App/Info.plist',
      '<key>CFBundleDisplayName</key>\n<string>KAVRO App</string>\n<key>NSCameraUsageDescription</key>\n<string>For class pictures.</string>\n' +
        '<key>NSPhotoLibraryUsageDescription</key>\n<string>For class pictures.</string>',
    ],
    [
      'ios/App/App.xcodeproj/project.pbxproj',
      '7A /* bell_reminder.caf */ = {isa = PBXFileReference; path = bell_reminder.caf; sourceTree = "<group>"; };\n' +
        '/* Begin PBXResourcesBuildPhase section */\nfiles = (\n7B /* bell_reminder.caf in Resources */,\n);\n/* End PBXResourcesBuildPhase section */\n' +
        'MARKETING_VERSION = 0.1.0;\nPRODUCT_BUNDLE_IDENTIFIER = school.kavro.app;\nMARKETING_VERSION = 0.1.0;\nPRODUCT_BUNDLE_IDENTIFIER = school.kavro.app;\n',
    ],
    ['android/app/build.gradle', 'applicationId "school.kavro.app"\nversionName "0.1.0"\n'],
    ['android/app/src/main/res/values/strings.xml', '<string name="app_name">KAVRO App</string>'],
    ['android/app/src/main/res/raw/bell_reminder.mp3', 'ID3…'],
    ['ios/App/App/bell_reminder.caf', 'caff…'],
  ]);
  // One icon for each density the check goes through. Any text that is not empty will do, since
  // only the size is asked for.
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) files.set(`android/app/src/main/res/drawable-${density}/ic_stat_kavro.png`, 'PNG');
  // Handed out as a mutable map: the cases edit and delete entries in place.
  return files;
}

/**
 * Stands in for the disk. A path that is not in the map gives undefined from both methods, which
 * is how ProjectFiles tells of a missing file.
 */
const reader = (files: Map<string, string>): ProjectFiles => ({
  text: (path) => files.get(path),
  // Counts characters, not bytes. That is enough here, because the checks only ask whether a size
  // is there and not zero.
  size: (path) => files.get(path)?.length,
});

/**
 * Takes the path and the change first and gives back a function that waits for the files, so the
 * table can describe a fault before any project exists. A missing path is edited as empty text. A
 * replace that finds nothing leaves the file as it was, and its case then fails because the
 * expected problem does not come.
 */
const edit = (path: string, change: (text: string) => string) => (files: Map<string, string>) => {
  files.set(path, change(files.get(path) ?? ''));
};
/**
 * Deletes the entry instead of emptying it, so the reader answers undefined. An empty page would
 * be told as another build, a missing one as not copied.
 */
const remove = (path: string) => (files: Map<string, string>) => {
  files.delete(path);
};

describe('the check of the synced native projects', () => {
  // The ground for the table below: only because the untouched project gives an empty list can
  // each case put its problem down to its own change.
  it('finds nothing wrong in a project synced with everything in place', () => {
    expect(checkNativeProjects(reader(syncedProject()))).toEqual([]);
  });

  it.each<{ fault: string; spoil: (files: Map<string, string>) => void; problem: string | string[] }>([
    { fault: 'no web build in the Android project', spoil: remove('android/app/src/main/assets/public/index.html'), problem: 'android: the web build was not copied into android/app/src/main/assets/public' },
    { fault: 'an older web build in the iOS project', spoil: edit('ios/App/App/public/index.html', () => '<!doctype html>old'), problem: 'ios: ios/App/App/public holds another build than dist/' },
    {
      fault: 'a configuration changed since the sync',
      spoil: edit('capacitor.config.json', (text) => JSON.stringify({ ...JSON.parse(text), android: { adjustMarginsForEdgeToEdge: 'auto' } })),
      problem: [
        'android: android/app/src/main/assets/capacitor.config.json is not the current capacitor.config.json',
        'ios: ios/App/App/capacitor.config.json is not the current capacitor.config.json',
      ],
    },
    {
      fault: 'a plugin missing from the iOS class registry',
      spoil: edit('ios/App/App/capacitor.config.json', (text) => text.replace(',"LocalNotificationsPlugin"', '')),
      problem: 'ios: ios/App/App/capacitor.config.json registers 1 plugin classes for 2 plugins',
    },
    { fault: 'a plugin left out of the Gradle settings', spoil: edit('android/capacitor.settings.gradle', (text) => text.split('\n').slice(2).join('\n')), problem: 'android: @capacitor/app is not included in android/capacitor.settings.gradle' },
    {
      fault: 'a plugin left out of the app module',
      spoil: edit('android/app/capacitor.build.gradle', (text) => text.replace("    implementation project(':capacitor-local-notifications')\n", '')),
      problem: 'android: @capacitor/local-notifications is not a dependency in android/app/capacitor.build.gradle',
    },
    { fault: 'a plugin missing from the Android registry', spoil: edit('android/app/src/main/assets/capacitor.plugins.json', () => '[{"pkg":"@capacitor/app"}]'), problem: 'android: @capacitor/local-notifications is not in capacitor.plugins.json' },
    { fault: 'a plugin that is no Swift package', spoil: edit('ios/App/CapApp-SPM/Package.swift', (text) => text.split('\n').slice(1).join('\n')), problem: 'ios: @capacitor/app is not a package in Package.swift' },
    {
      fault: 'a Swift package the app does not depend on',
      spoil: edit('ios/App/CapApp-SPM/Package.swift', (text) => text.replace('.product(name: "CapacitorApp", package: "CapacitorApp"),', '')),
      problem: 'ios: @capacitor/app is not a dependency of the app in Package.swift',
    },
    { fault: 'no exact alarms', spoil: edit('android/app/src/main/AndroidManifest.xml', (text) => text.replace('SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM')), problem: 'android: AndroidManifest.xml does not ask for SCHEDULE_EXACT_ALARM' },
    { fault: 'no camera permission', spoil: edit('android/app/src/main/AndroidManifest.xml', (text) => text.replace('android.permission.CAMERA', 'android.permission.X')), problem: 'android: AndroidManifest.xml does not ask for CAMERA' },
    {
      fault: 'an empty photo-library text',
      spoil: edit('ios/App/App/Info.plist', (text) => text.replace(/(NSPhotoLibraryUsageDescription<\/key>\n<string>)[^<]*/, '$1 ')),
      problem: 'ios: Info.plist has no NSPhotoLibraryUsageDescription text',
    },
    { fault: 'no camera text', spoil: edit('ios/App/App/Info.plist', (text) => text.replace('NSCameraUsageDescription', 'NSCameraUsage')), problem: 'ios: Info.plist has no NSCameraUsageDescription text' },
    {
      fault: 'no reminder sound in Android',
      spoil: remove('android/app/src/main/res/raw/bell_reminder.mp3'),
      problem: 'android: res/raw/bell_reminder.mp3 for file://assets/audio/notification.mp3 is missing',
    },
    { fault: 'no reminder sound in iOS', spoil: remove('ios/App/App/bell_reminder.caf'), problem: 'ios: ios/App/App/bell_reminder.caf for file://assets/audio/notification.mp3 is missing' },
    {
      fault: 'an iOS sound that is not among the resources copied into the app',
      spoil: edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replace('7B /* bell_reminder.caf in Resources */,\n', '')),
      problem: "ios: bell_reminder.caf is not among the app target's resources in project.pbxproj",
    },
    { fault: 'another application id', spoil: edit('android/app/build.gradle', (text) => text.replace('school.kavro.app', 'com.getcapacitor.myapp')), problem: 'android: applicationId is not school.kavro.app' },
    { fault: 'another app name on Android', spoil: edit('android/app/src/main/res/values/strings.xml', () => '<string name="app_name">App</string>'), problem: 'android: app_name is not KAVRO App' },
    { fault: 'an Android version behind package.json', spoil: edit('android/app/build.gradle', (text) => text.replace('0.1.0', '1.0')), problem: 'android: versionName is not 0.1.0 (package.json)' },
    {
      fault: 'one iOS configuration with another bundle id',
      spoil: edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replace(/school\.kavro\.app;\n$/, 'com.getcapacitor.myapp;\n')),
      problem: 'ios: the bundle identifier is not school.kavro.app',
    },
    { fault: 'another display name on iOS', spoil: edit('ios/App/App/Info.plist', (text) => text.replace('<string>KAVRO App</string>', '<string>App</string>')), problem: 'ios: the display name is not KAVRO App' },
    {
      fault: 'one iOS configuration with another version',
      spoil: edit('ios/App/App.xcodeproj/project.pbxproj', (text) => text.replace('MARKETING_VERSION = 0.1.0;', 'MARKETING_VERSION = 1.0;')),
      problem: 'ios: MARKETING_VERSION is not 0.1.0 (package.json)',
    },
    { fault: 'a notification icon missing at one density', spoil: remove('android/app/src/main/res/drawable-xxhdpi/ic_stat_kavro.png'), problem: 'android: res/drawable-xxhdpi/ic_stat_kavro.png is missing' },
  ])('tells of $fault', ({ spoil, problem }) => {
    // Built inside the test, not shared between the cases, because spoil changes the map itself.
    const files = syncedProject();
    spoil(files);
    // A single message becomes a list of one and a list stays as it is. Comparing the whole list,
    // order included, also shows that the fault causes no further problem.
    expect(checkNativeProjects(reader(files))).toEqual([problem].flat());
  });

  it('asks for a build first when there is none', () => {
    const files = syncedProject();
    // The copies in both projects stay in place, so the message has to come from the missing dist
    // page alone.
    files.delete('dist/index.html');
    // Without a build there is nothing to compare the copies with, so the check gives this one
    // message instead of calling both copies outdated.
    expect(checkNativeProjects(reader(files))).toContain('dist/index.html is missing: build the app first');
  });
});

describe('the plugins a project must register', () => {
  it('are its @capacitor dependencies but core, the CLI and the platforms', () => {
    const packageJson = JSON.stringify({
      dependencies: { '@capacitor/status-bar': '7', '@capacitor/core': '7', '@capacitor/ios': '7', '@capacitor/android': '7', '@capacitor/app': '7', react: '19' },
      devDependencies: { '@capacitor/cli': '7' },
    });
    expect(capacitorPlugins(packageJson)).toEqual(['@capacitor/app', '@capacitor/status-bar']);
  });
});
