/*
 * Checks the committed native projects against the Capacitor configuration, package.json and the
 * local service's settings, without building an app. Manifests and resources are parsed as XML or
 * plist, while Gradle, Podfile and Xcode project files are matched as text, so reformatting those
 * can break a test. Two shell phases are cut out of the Xcode project and really run in temporary
 * folders. The maps key test goes one step further and feeds such a phase with the output of the
 * production environment script.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import plist, { type PlistObject } from 'plist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { DEFAULT_CORS_ORIGINS } from '../../server/settings';

/**
 * Paths are resolved from this file and not from the working directory, so the tests can start in
 * any folder.
 */
const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Element {
  const document = new DOMParser().parseFromString(read(path), 'text/xml');
  return document.documentElement as Element;
}

/**
 * Finds matching elements at any depth below the parent, not just its direct children, and returns
 * a real array so that map, filter and find work.
 */
function elements(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

/**
 * Looks the attribute up by namespace, so the prefix used in the file does not matter. The tests
 * below count on null for an absent attribute.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const appVersion = (JSON.parse(read('package.json')) as { version: string }).version;

/** The script of an Xcode shell phase, unquoted. */
function shellPhase(name: string): string {
  // The part before shellScript may not cross a closing brace, which keeps the match inside the
  // object of the named phase. The quoted part steps over escaped characters, so it ends at the
  // first quote without a backslash.
  const match = read(PROJECT).match(
    new RegExp(`/\\* ${name} \\*/ = \\{[^}]*?shellScript = "((?:[^"\\\\]|\\\\.)*)";`),
  );
  expect(match, name).not.toBeNull();
  // Undoes the project file's escaping: \n becomes a line break, and any other escaped character
  // stands for itself, so \" becomes a plain quote.
  return match![1].replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
}

/** Runs a shell phase as Xcode would, in a throw-away source root. */
function runPhase(
  name: string,
  configuration: 'Debug' | 'Release',
  files: Record<string, string> = {},
) {
  // The phase sees a fresh folder as SRCROOT and an empty App.app as its bundle. Only PATH and the
  // four Xcode variables below are passed on, so a script that starts to use another build setting
  // needs it added here.
  const srcRoot = mkdtempSync(join(tmpdir(), 'ios-phase-'));
  const built = join(srcRoot, 'build');
  mkdirSync(join(built, 'App.app'), { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' to the file path gives its parent folder, which must exist before the write.
    mkdirSync(join(srcRoot, path, '..'), { recursive: true });
    writeFileSync(join(srcRoot, path), text);
  }
  const result = spawnSync('/bin/sh', ['-c', shellPhase(name)], {
    encoding: 'utf8',
    env: {
      PATH: process.env['PATH'],
      SRCROOT: srcRoot,
      CONFIGURATION: configuration,
      TARGET_BUILD_DIR: built,
      UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
    },
  });
  // The bundle is listed before the folder is deleted, because callers check which files the phase
  // copied.
  const bundle = readdirSync(join(built, 'App.app'));
  rmSync(srcRoot, { recursive: true, force: true });
  return { status: result.status, stderr: result.stderr, bundle };
}

/** versionCode of Android and CURRENT_PROJECT_VERSION of iOS: 1.2.3 gives 1002003. */
function buildNumber(version: string): number {
  // Drops a pre-release or build tag first: 1.0.208-rc.1 gives 1000208. Minor and patch must stay
  // below 1000, or two versions share a number: 1.0.1000 and 1.1.0 would both give 1001000.
  const [major, minor, patch] = version.split(/[-+]/)[0].split('.').map(Number);
  return major * 1_000_000 + minor * 1000 + patch;
}

describe('Android manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0];
  // Searches by android:name and gives undefined when there is no such entry; the callers' "!"
  // then lets the attribute lookup throw, which fails the test.
  const metaData = (name: string) =>
    elements(application, 'meta-data').find((m) => androidAttr(m, 'name') === name);

  it('asks for exactly the permissions the app uses, storage only up to Android 10', () => {
    const permissions = Object.fromEntries(
      elements(manifest, 'uses-permission').map((p) => [
        androidAttr(p, 'name')!.replace('android.permission.', ''),
        androidAttr(p, 'maxSdkVersion'),
      ]),
    );
    // The comparison is exact, so a permission that is added or lost fails here. Null means no
    // upper limit, and '29' is the API level of Android 10.
    expect(permissions).toEqual({
      INTERNET: null,
      CAMERA: null,
      ACCESS_COARSE_LOCATION: null,
      ACCESS_FINE_LOCATION: null,
      POST_NOTIFICATIONS: null,
      READ_EXTERNAL_STORAGE: '29',
      WRITE_EXTERNAL_STORAGE: '29',
    });
    // The first flag opts out of scoped storage on Android 10, the second keeps the old storage
    // access for an app that is updated on Android 11.
    expect(androidAttr(application, 'requestLegacyExternalStorage')).toBe('true');
    expect(androidAttr(application, 'preserveLegacyExternalStorage')).toBe('true');
  });

  it('needs no camera, autofocus or GPS to install', () => {
    const features = Object.fromEntries(
      elements(manifest, 'uses-feature').map((f) => [
        androidAttr(f, 'name'),
        androidAttr(f, 'required'),
      ]),
    );
    // Asking for the camera or location permission makes the store assume that the hardware is
    // required. Each feature must therefore be declared with required="false", or devices without
    // it are filtered out.
    expect(features).toEqual({
      'android.hardware.camera': 'false',
      'android.hardware.camera.autofocus': 'false',
      'android.hardware.location.gps': 'false',
    });
  });

  it('shows product alerts with a white-only status-bar glyph', () => {
    const icon = androidAttr(
      metaData('com.google.firebase.messaging.default_notification_icon')!,
      'resource',
    );
    expect(icon).toMatch(/^@drawable\/\w+$/);
    const vector = xml(`android/app/src/main/res/drawable/${icon!.slice('@drawable/'.length)}.xml`);
    expect(vector.tagName).toBe('vector');
    const paths = elements(vector, 'path');
    expect(paths.length).toBeGreaterThan(0);
    // Android draws a status-bar icon from its alpha channel alone, so colours would be lost.
    // White is accepted with or without full alpha, as #FFFFFF or #FFFFFFFF, in either case.
    for (const path of paths) expect(androidAttr(path, 'fillColor')).toMatch(/^#(FF)?FFFFFF$/i);
    expect(elements(vector, 'gradient')).toEqual([]);
  });

  it('loads the scanner module and takes the maps key from the build', () => {
    expect(androidAttr(metaData('com.google.mlkit.vision.DEPENDENCIES')!, 'value')).toBe(
      'barcode_ui',
    );
    // This is a plain string and not a template: the manifest must hold the placeholder itself,
    // which Gradle fills in from the setting checked next.
    expect(androidAttr(metaData('com.google.android.geo.API_KEY')!, 'value')).toBe(
      '${googleMapsApiKey}',
    );
    expect(read('android/app/build.gradle')).toMatch(
      /manifestPlaceholders = \[googleMapsApiKey: setting\('OSTRAVANE_GOOGLE_MAPS_KEY'\)\]/,
    );
  });

  it('allows no cleartext traffic', () => {
    expect(androidAttr(application, 'usesCleartextTraffic')).toBe('false');
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml('android/app/src/main/res/xml/network_security_config.xml');
    const base = elements(config, 'base-config');
    // Comparing the whole list also demands exactly one base-config. The two checks after it rule
    // out sections that could loosen the rule for single domains or for debug builds.
    expect(base.map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    expect(elements(config, 'domain-config')).toEqual([]);
    expect(elements(config, 'debug-overrides')).toEqual([]);
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).not.toMatch(
      /cleartextTrafficPermitted="true"/,
    );
  });

  it('keeps the secure store and the session keystore out of backups and transfers', () => {
    expect(androidAttr(application, 'allowBackup')).toBe('true');
    expect(androidAttr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(androidAttr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    // In alphabetical order, because the excluded paths are sorted before they are compared; a new
    // name has to be put in its sorted place.
    const kept = ['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml'];
    const excluded = (section: Element) =>
      elements(section, 'exclude')
        .filter((e) => e.getAttribute('domain') === 'sharedpref')
        .map((e) => e.getAttribute('path'))
        .sort();
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    // Android 12 and later read these rules, with separate sections for cloud backup and for
    // moving to a new phone. Each section needs its own exclusions.
    for (const tag of ['cloud-backup', 'device-transfer']) {
      const [section] = elements(rules, tag);
      expect(section, tag).toBeDefined();
      expect(excluded(section), tag).toEqual(kept);
      // An include would turn the section into a list of the only things to back up, so none is
      // allowed.
      expect(elements(section, 'include'), tag).toEqual([]);
    }
    // Older Android versions read this file instead, so it must exclude the same two stores.
    const legacy = xml('android/app/src/main/res/xml/backup_rules.xml');
    expect(excluded(legacy)).toEqual(kept);
    expect(elements(legacy, 'include')).toEqual([]);
  });

  it('builds a release that is not debuggable, so WebView debugging stays off', () => {
    // The manifest must leave the flag unset, so that the build type decides it.
    expect(androidAttr(application, 'debuggable')).toBeNull();
    const gradle = read('android/app/build.gradle');
    // Starts at buildTypes so that a release block earlier in the file, such as one for signing,
    // cannot satisfy the pattern.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release).toMatch(/release \{[^}]*debuggable false/);
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
  });

  it('keeps the header and the tab bar clear of the system bars on Android 15', () => {
    // Apps that target API 35 are drawn edge to edge on Android 15, so the web view needs the
    // margins set below to stay clear of the bars.
    expect(read('android/variables.gradle')).toMatch(/targetSdkVersion = 35/);
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });
});

describe('Android build', () => {
  const gradle = read('android/app/build.gradle');

  it('stops every release task before compiling when a deployment setting is missing', () => {
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSettings \}/,
    );
    // Cuts the file from the task's registration onwards, so the guards have to stand there or
    // later. Each pattern ties a condition to its "missing" entry, and the last one checks that a
    // non-empty list ends the build.
    const check = gradle.slice(gradle.indexOf("tasks.register('checkReleaseSettings')"));
    for (const guard of [
      /if \(!file\('google-services\.json'\)\.exists\(\)\) \{\s*missing <</,
      /if \(!setting\('OSTRAVANE_GOOGLE_MAPS_KEY'\)\) \{\s*missing <</,
      /if \(!keystore \|\| !file\(keystore\)\.exists\(\)\) \{\s*missing <</,
      /\['OSTRAVANE_KEYSTORE_PASSWORD', 'OSTRAVANE_KEY_ALIAS', 'OSTRAVANE_KEY_PASSWORD'\]\.each \{ name ->\s*if \(!setting\(name\)\) missing << name/,
      /if \(missing\) \{\s*throw new GradleException\(/,
    ]) {
      expect(check).toMatch(guard);
    }
    // Always signed with the upload key: never an unsigned bundle.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release).toMatch(/release \{[^}]*\n\s*signingConfig signingConfigs\.release\n/);
  });

  it('takes the version from package.json, pre-release tags included', () => {
    // Takes the regular expression out of the Groovy source and runs it in JavaScript, so it must
    // keep to syntax that both understand. Without a match the pattern is undefined and the next
    // line fails.
    const [, pattern] = gradle.match(/def versionParts = appVersion =~ \/(.+)\/\n/) ?? [];
    expect(pattern).toBeDefined();
    // Groups 1 to 3 are major, minor and patch; a version that does not match gives undefined.
    const parse = (version: string) => new RegExp(pattern).exec(version)?.slice(1, 4).map(Number);
    expect(parse('1.0.207')).toEqual([1, 0, 207]);
    expect(parse('1.0.208-rc.1')).toEqual([1, 0, 208]);
    expect(parse('2.10.3+build.7')).toEqual([2, 10, 3]);
    // Too few parts, a part that is no number, a leading "v" and an empty tag after the dash must
    // all be refused.
    for (const bad of ['1.0', '1.0.x', 'v1.0.0', '1.0.0-']) expect(parse(bad), bad).toBeUndefined();
    expect(parse(appVersion)).toBeDefined();
    // A part of 1000 or more would spill into the next one in the versionCode formula below, so
    // the build must stop on it.
    expect(gradle).toMatch(/\.any \{ it >= 1000 \}\) \{\s*throw new GradleException\(/);
    expect(gradle).toMatch(
      /versionCode versionMajor \* 1000000 \+ versionMinor \* 1000 \+ versionPatch/,
    );
  });

  it('names the app package in its Java sources and the instrumented test', () => {
    const [, applicationId] = gradle.match(/applicationId "([\w.]+)"/) ?? [];
    expect(applicationId).toBe(capacitorConfig.appId);
    // Java folders follow the package name, so the dots of the application id become slashes.
    const folder = applicationId.replace(/\./g, '/');
    const sources = readdirSync(new URL('android/app/src', root), { recursive: true })
      .map(String)
      .filter((path) => path.endsWith('.java'));
    // The right side keeps just the files under the package folder of the three source sets, so a
    // Java file anywhere else makes the lists differ. sort() works in place, and the sets are
    // named in alphabetical order, so both sides have the same order.
    expect(sources.sort()).toEqual(
      ['androidTest', 'main', 'test'].flatMap((set) =>
        sources.filter((path) => path.startsWith(`${set}/java/${folder}/`)),
      ),
    );
    for (const path of sources) {
      // The dots are escaped and the m flag lets ^ match at any line, so a licence header above
      // the package line does no harm.
      expect(read(`android/app/src/${path}`), path).toMatch(
        new RegExp(`^package ${applicationId.replace(/\./g, '\\.')};`, 'm'),
      );
    }
    expect(
      read(`android/app/src/androidTest/java/${folder}/ExampleInstrumentedTest.java`),
    ).toContain(`assertEquals("${applicationId}", appContext.getPackageName());`);
  });
});

describe('iOS project', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as PlistObject;

  it('says in plain words why it needs the camera, the location and the photos', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      const text = info[key];
      expect(typeof text, key).toBe('string');
      // Needs a sentence that starts with the app's name, goes on for at least 30 characters and
      // ends with a full stop, so a one-word reason fails.
      expect(text as string, key).toMatch(/^Ostravane .{30,}\.$/);
    }
  });

  it('keeps App Transport Security on with no exceptions', () => {
    // A missing dictionary is fine, as the system default applies. If there is one, each value
    // must be false, so NSAllowsArbitraryLoads set to true fails.
    const ats = (info['NSAppTransportSecurity'] ?? {}) as PlistObject;
    expect(ats['NSExceptionDomains']).toBeUndefined();
    for (const [key, value] of Object.entries(ats)) expect(value, key).toBe(false);
  });

  it('receives remote notifications with the push capability', () => {
    expect(info['UIBackgroundModes']).toContain('remote-notification');
    const entitlements = plist.parse(read('ios/App/App/App.entitlements')) as PlistObject;
    expect(['development', 'production']).toContain(entitlements['aps-environment']);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The setting stands once in each of two build configurations; with one of them missing, that
    // build would be signed without the push entitlement.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read('ios/App/App/AppDelegate.swift')).toContain(
      '.capacitorDidRegisterForRemoteNotifications',
    );
  });

  it('shows the wallet backup folder in the Files app', () => {
    expect(info['UIFileSharingEnabled']).toBe(true);
    expect(info['LSSupportsOpeningDocumentsInPlace']).toBe(true);
  });

  it('installs the analytics plugin with its Firebase SDK and without the advertising id', () => {
    const podfile = read('ios/App/Podfile');
    // Looks at the App target alone, up to the first "end" at the start of a line, so the same pod
    // in another block does not count.
    const own = podfile.slice(podfile.indexOf("target 'App' do"));
    expect(own.slice(0, own.indexOf('\nend'))).toMatch(
      /^ {2}pod 'CapacitorFirebaseAnalytics\/AnalyticsWithoutAdIdSupport', :path => '\.\.\/\.\.\/node_modules\/@capacitor-firebase\/analytics'$/m,
    );
    // The closing quote matters: it catches the plain Analytics subspec but not
    // AnalyticsWithoutAdIdSupport, which begins the same way.
    expect(podfile).not.toMatch(/CapacitorFirebaseAnalytics\/Analytics'/);
  });

  it('declares no tracking and the reasons for the required-reason APIs of its plugins', () => {
    const manifest = plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy')) as PlistObject;
    expect(manifest['NSPrivacyTracking']).toBe(false);
    expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
    // The list is compared in order and in full, so a plugin that needs another required-reason
    // API means a change in both the manifest and this test.
    expect(manifest['NSPrivacyAccessedAPITypes']).toEqual([
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
        NSPrivacyAccessedAPITypeReasons: ['C617.1'],
      },
    ]);
    const project = read(PROJECT);
    // A file in the folder is not bundled until the project lists it. The 24-character id of its
    // build file is found first and must then appear in the first Resources build phase.
    const [, buildFile] =
      project.match(
        /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/,
      ) ?? [];
    expect(buildFile).toBeDefined();
    const resources = project.slice(project.indexOf('/* Begin PBXResourcesBuildPhase section */'));
    expect(resources.slice(0, resources.indexOf('};'))).toContain(
      `${buildFile} /* PrivacyInfo.xcprivacy in Resources */`,
    );
  });

  it.each(['Debug', 'Release'] as const)(
    'stops a %s build without GoogleService-Info.plist, and bundles the file when given',
    (configuration) => {
      // Debug must fail as well, and nothing may have been copied into the bundle by then.
      const missing = runPhase('Copy Firebase configuration', configuration);
      expect(missing.status).not.toBe(0);
      expect(missing.stderr).toMatch(/^error: App\/GoogleService-Info\.plist is missing/);
      expect(missing.bundle).toEqual([]);
      const given = runPhase('Copy Firebase configuration', configuration, {
        'App/GoogleService-Info.plist': '<plist/>',
      });
      expect(given.status).toBe(0);
      expect(given.bundle).toEqual(['GoogleService-Info.plist']);
    },
  );

  it('stops a Release build whose environment has no iOS maps key', () => {
    // Indented by two spaces, so the key stands on a line of its own; the one-line JSON further
    // down checks that the phase copes with that form too.
    const environment = (key: string) => ({
      'App/public/config/environment.json': JSON.stringify({ GOOGLE_MAPS_IOS_KEY: key }, null, 2),
    });
    const phase = 'Check maps key';
    // With no environment file at all, a Release build must stop too.
    expect(runPhase(phase, 'Release').status).not.toBe(0);
    const empty = runPhase(phase, 'Release', environment(''));
    expect(empty.status).not.toBe(0);
    expect(empty.stderr).toMatch(/^error: GOOGLE_MAPS_IOS_KEY is empty/);
    expect(runPhase(phase, 'Release', environment('ios-key')).status).toBe(0);
    expect(
      runPhase(phase, 'Release', {
        'App/public/config/environment.json': '{"GOOGLE_MAPS_IOS_KEY":"k"}',
      }).status,
    ).toBe(0);
    // An empty key stops Release builds only, so development works without one.
    expect(runPhase(phase, 'Debug', environment('')).status).toBe(0);
    const project = read(PROJECT);
    const phases = project.slice(project.indexOf('buildPhases = ('));
    // The check has to come before compiling, so that a missing key is reported early.
    expect(phases.indexOf('/* Check maps key */')).toBeLessThan(phases.indexOf('/* Sources */'));
  });

  it('takes the iOS maps key from the production environment that npm run build writes', () => {
    // Runs the real script in an empty folder, so the repository's own environment file is not
    // touched. The child gets just the variables listed here, and an undefined key leaves the iOS
    // variable out altogether.
    const written = (key: string | undefined) => {
      const cwd = mkdtempSync(join(tmpdir(), 'environment-'));
      const env = {
        PATH: process.env['PATH'],
        OSTRAVANE_API: 'https://ledger.example.invalid/api',
        OSTRAVANE_LEDGER_CONTRACTS: '0x' + '11'.repeat(20),
      };
      const result = spawnSync(
        process.execPath,
        [new URL('scripts/write-production-environment.mjs', root).pathname],
        {
          cwd,
          encoding: 'utf8',
          env: key === undefined ? env : { ...env, OSTRAVANE_GOOGLE_MAPS_IOS_KEY: key },
        },
      );
      // The script's error output is the assertion message, so a failure here explains itself.
      expect(result.status, result.stderr).toBe(0);
      const text = readFileSync(
        join(cwd, 'src/app/config/environments/production/environment.json'),
        'utf8',
      );
      rmSync(cwd, { recursive: true, force: true });
      return text;
    };
    const phase = (environment: string) =>
      runPhase('Check maps key', 'Release', { 'App/public/config/environment.json': environment })
        .status;
    // Ties both ends together: the name and format the script writes must be what the phase
    // searches for. The second case shows that an unset variable still stops the build.
    expect(phase(written('ios-key'))).toBe(0);
    expect(phase(written(undefined))).not.toBe(0);
  });

  it('targets iOS 15.5 in the Podfile and the project, with the version of package.json', () => {
    expect(read('ios/App/Podfile')).toMatch(/^platform :ios, '15\.5'$/m);
    const project = read(PROJECT);
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)];
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets.map((m) => m[1]))).toEqual(new Set(['15.5']));
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    // One entry for each of two build configurations. The tag is cut off, so 1.0.208-rc.1 appears
    // as 1.0.208.
    expect(versions).toEqual([appVersion.split(/[-+]/)[0], appVersion.split(/[-+]/)[0]]);
    const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
    // Built with the same formula as Android's versionCode, so a version bump in package.json also
    // needs both of these numbers changed.
    expect(builds).toEqual([String(buildNumber(appVersion)), String(buildNumber(appVersion))]);
  });
});

describe('Capacitor configuration and build-time files', () => {
  it('wraps the production build and loads no remote or cleartext page', () => {
    const angular = JSON.parse(read('angular.json'));
    const outputPath =
      angular.projects.ostravane.architect.build.options.outputPath ?? 'dist/ostravane';
    // Angular's application build puts the web files in a browser folder under the output path;
    // any other webDir would wrap a stale or missing build.
    expect(capacitorConfig.webDir).toBe(`${outputPath}/browser`);
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.plugins?.['SplashScreen']).toMatchObject({ launchAutoHide: false });
    // The app hides the splash screen itself, also when it cannot start.
    expect(read('src/main.ts')).toMatch(/\.catch\(\(error\) => \{[^}]*showStartFailure\(\)/);
    expect(read('src/app/app/start-failure.ts')).toMatch(/await hideSplash\(\)/);
  });

  it('serves the web views from the origins the local service answers CORS for', () => {
    const server = capacitorConfig.server ?? {};
    const hostname = server.hostname ?? 'localhost';
    // The fallbacks are Capacitor's defaults, so the check also holds when the configuration names
    // no scheme or host.
    const origins = [
      `${server.androidScheme ?? 'https'}://${hostname}`,
      `${server.iosScheme ?? 'capacitor'}://${hostname}`,
    ];
    // Browser storage belongs to an origin, so a changed scheme or host would also cut installed
    // apps off from what they stored in the web view.
    expect(origins).toEqual(['https://localhost', 'capacitor://localhost']);
    for (const origin of origins) expect(DEFAULT_CORS_ORIGINS).toContain(origin);
  });

  it('leaves foreground pushes to the app, which shows them as a notice', () => {
    // With an empty list iOS shows no banner, sound or badge of its own while the app is open.
    expect(capacitorConfig.plugins?.['FirebaseMessaging']).toEqual({ presentationOptions: [] });
  });

  it.each([
    ['android/.gitignore', 'app/google-services.json'],
    ['android/.gitignore', '*.keystore'],
    ['android/.gitignore', 'app/src/main/assets/public'],
    ['ios/.gitignore', 'App/App/GoogleService-Info.plist'],
    ['ios/.gitignore', 'App/App/public'],
  ])('%s keeps %s out of the repository', (file, pattern) => {
    // Compares whole lines, so a commented-out or longer pattern does not count.
    expect(read(file).split('\n')).toContain(pattern);
  });
});
