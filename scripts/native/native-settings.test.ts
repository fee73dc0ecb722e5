import { DOMParser, type Element } from '@xmldom/xmldom';
import { readFileSync } from 'node:fs';
import plist, { type PlistObject } from 'plist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Element {
  const document = new DOMParser().parseFromString(read(path), 'text/xml');
  return document.documentElement as Element;
}

function elements(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

describe('Android manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0];
  const metaData = (name: string) =>
    elements(application, 'meta-data').find((m) => androidAttr(m, 'name') === name);

  it('asks for exactly the permissions the app uses, storage only up to Android 10', () => {
    const permissions = Object.fromEntries(
      elements(manifest, 'uses-permission').map((p) => [
        androidAttr(p, 'name')!.replace('android.permission.', ''),
        androidAttr(p, 'maxSdkVersion'),
      ]),
    );
    expect(permissions).toEqual({
      INTERNET: null,
      CAMERA: null,
      ACCESS_COARSE_LOCATION: null,
      ACCESS_FINE_LOCATION: null,
      POST_NOTIFICATIONS: null,
      READ_EXTERNAL_STORAGE: '29',
      WRITE_EXTERNAL_STORAGE: '29',
    });
    expect(androidAttr(application, 'requestLegacyExternalStorage')).toBe('true');
  });

  it('loads the scanner module and takes the maps key from the build', () => {
    expect(androidAttr(metaData('com.google.mlkit.vision.DEPENDENCIES')!, 'value')).toBe(
      'barcode_ui',
    );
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
    const kept = ['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml'];
    const excluded = (section: Element) =>
      elements(section, 'exclude')
        .filter((e) => e.getAttribute('domain') === 'sharedpref')
        .map((e) => e.getAttribute('path'))
        .sort();
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const tag of ['cloud-backup', 'device-transfer']) {
      const [section] = elements(rules, tag);
      expect(section, tag).toBeDefined();
      expect(excluded(section), tag).toEqual(kept);
      expect(elements(section, 'include'), tag).toEqual([]);
    }
    const legacy = xml('android/app/src/main/res/xml/backup_rules.xml');
    expect(excluded(legacy)).toEqual(kept);
    expect(elements(legacy, 'include')).toEqual([]);
  });

  it('builds a release that is not debuggable, so WebView debugging stays off', () => {
    expect(androidAttr(application, 'debuggable')).toBeNull();
    const gradle = read('android/app/build.gradle');
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release).toMatch(/release \{[^}]*debuggable false/);
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
  });
});

describe('iOS project', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as PlistObject;

  it('says in plain words why it needs the camera, the location and the photos', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      const text = info[key];
      expect(typeof text, key).toBe('string');
      expect(text as string, key).toMatch(/^Ostravane .{30,}\.$/);
    }
  });

  it('keeps App Transport Security on with no exceptions', () => {
    const ats = (info['NSAppTransportSecurity'] ?? {}) as PlistObject;
    expect(ats['NSExceptionDomains']).toBeUndefined();
    for (const [key, value] of Object.entries(ats)) expect(value, key).toBe(false);
  });

  it('receives remote notifications with the push capability', () => {
    expect(info['UIBackgroundModes']).toContain('remote-notification');
    const entitlements = plist.parse(read('ios/App/App/App.entitlements')) as PlistObject;
    expect(['development', 'production']).toContain(entitlements['aps-environment']);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read('ios/App/App/AppDelegate.swift')).toContain(
      '.capacitorDidRegisterForRemoteNotifications',
    );
  });

  it('bundles the Firebase configuration supplied at build time, and a release fails without it', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const [, id] = project.match(/(\w{24}) \/\* Copy Firebase configuration \*\/ = \{/) ?? [];
    expect(id).toBeDefined();
    expect(project).toMatch(
      new RegExp(`buildPhases = \\([^)]*${id} /\\* Copy Firebase configuration`),
    );
    expect(project).toContain('elif [ \\"$CONFIGURATION\\" = \\"Release\\" ]; then\\n');
    expect(read('android/app/build.gradle')).toMatch(
      /'assembleRelease', 'bundleRelease'[\s\S]*google-services\.json'\)\.exists\(\)\) \{\s*throw new GradleException/,
    );
  });

  it('targets iOS 15.5 in the Podfile and the project, with the version of package.json', () => {
    expect(read('ios/App/Podfile')).toMatch(/^platform :ios, '15\.5'$/m);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)];
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets.map((m) => m[1]))).toEqual(new Set(['15.5']));
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const versions = [...project.matchAll(/MARKETING_VERSION = ([\d.]+);/g)].map((m) => m[1]);
    expect(new Set(versions)).toEqual(new Set([version]));
  });
});

describe('Capacitor configuration and build-time files', () => {
  it('wraps the production build and loads no remote or cleartext page', () => {
    const angular = JSON.parse(read('angular.json'));
    const outputPath =
      angular.projects.ostravane.architect.build.options.outputPath ?? 'dist/ostravane';
    expect(capacitorConfig.webDir).toBe(`${outputPath}/browser`);
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.plugins?.['SplashScreen']).toMatchObject({ launchAutoHide: false });
  });

  it.each([
    ['android/.gitignore', 'app/google-services.json'],
    ['android/.gitignore', '*.keystore'],
    ['android/.gitignore', 'app/src/main/assets/public'],
    ['ios/.gitignore', 'App/App/GoogleService-Info.plist'],
    ['ios/.gitignore', 'App/App/public'],
  ])('%s keeps %s out of the repository', (file, pattern) => {
    expect(read(file).split('\n')).toContain(pattern);
  });
});
