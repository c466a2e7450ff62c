// The committed native shells, as the CLI made them and as they were completed by hand: what each phone
// asks the user for, the schemes it answers and queries, and the plugins it is built with.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own place, one folder up, so the paths hold whatever directory the
 * test runner starts in.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
/**
 * DOMParser reports malformed XML inside the returned document and does not throw, so a broken
 * file shows up below as missing elements.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Looked up by namespace, so the prefix used in the manifest does not matter; an absent attribute
 * reads as the empty string.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name) ?? '';

const PLUGINS = ['app', 'browser', 'camera', 'clipboard', 'file-transfer', 'filesystem', 'keyboard', 'local-notifications', 'preferences'];

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const strings = xml('android/app/src/main/res/values/strings.xml');
  const string = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;

  it('asks for the microphone, the camera and pictures, notifications and installing a newer release', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((element) => androidAttr(element, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(['RECORD_AUDIO', 'CAMERA', 'READ_MEDIA_IMAGES', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES', 'INTERNET'].map((name) => `android.permission.${name}`)),
    );
  });

  it("opens for the app's own scheme, receives WeChat's answers and may see the WeChat and Alipay apps", () => {
    const main = [...manifest.getElementsByTagName('activity')].find((activity) => androidAttr(activity, 'name') === '.MainActivity')!;
    const schemes = [...main.getElementsByTagName('data')].map((data) => androidAttr(data, 'scheme'));
    // The manifest holds a resource reference, not the scheme itself, so the next check follows
    // the name into strings.xml.
    expect(schemes).toContain('@string/custom_url_scheme');
    expect(string('custom_url_scheme')).toBe('zelvane');
    const activities = [...manifest.getElementsByTagName('activity')].map((activity) => androidAttr(activity, 'name'));
    expect(activities).toEqual(expect.arrayContaining(['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity']));
    const queried = [...manifest.querySelectorAll('queries > package')].map((element) => androidAttr(element, 'name'));
    expect(queried).toEqual(expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone']));
    // The scheme sits deeper than the packages, so this selector takes data elements at any depth
    // under queries.
    expect([...manifest.querySelectorAll('queries data')].map((data) => androidAttr(data, 'scheme'))).toContain('alipays');
  });

  it('is built with the plugins and the Cordova plugins of the app', () => {
    const settings = read('android/capacitor.settings.gradle');
    // Both quotes are part of the match, so the entry for `app` is not satisfied by a longer
    // plugin name that starts with it.
    for (const plugin of PLUGINS) expect(settings).toContain(`':capacitor-${plugin}'`);
    expect(settings).toMatch(/capgo-capacitor-wechat/);
    expect(read('android/settings.gradle')).toContain(':capacitor-cordova-android-plugins');
  });

  it('carries the version of the build', () => {
    // Code and name must stand next to each other in this order, so raising the version means
    // changing this pattern too.
    expect(read('android/app/build.gradle')).toMatch(/versionCode 109\s+versionName "1\.0\.9"/);
  });
});

describe('the iOS project', () => {
  const plist = xml('ios/App/App/Info.plist');
  // A plist dict lists key and value as siblings, so the value is the element after the key. The
  // child selectors keep to the top-level dict, so a nested key of the same text is not picked up.
  const valueOf = (key: string) => [...plist.querySelectorAll('plist > dict > key')].find((element) => element.textContent === key)?.nextElementSibling;
  // Collects strings at any depth, which covers a plain array as well as the dicts nested in the
  // URL types; an absent key gives an empty list.
  const texts = (element: Element | null | undefined) => [...(element?.querySelectorAll('string') ?? [])].map((string) => string.textContent);

  it.each(['NSMicrophoneUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('says in Chinese why it asks (%s)', (key) => {
    // Needs four Chinese characters in a row, so an absent key, an empty text or an English
    // placeholder fails.
    expect(valueOf(key)?.textContent).toMatch(/[\u4e00-\u9fff]{4,}/);
  });

  it('receives remote notifications', () => {
    expect(texts(valueOf('UIBackgroundModes'))).toContain('remote-notification');
  });

  it("answers the app's own scheme and WeChat's, and may query WeChat and Alipay", () => {
    // The WeChat entry is the literal build-setting reference, which Xcode fills in when it
    // builds.
    expect(texts(valueOf('CFBundleURLTypes'))).toEqual(expect.arrayContaining(['zelvane', '$(WECHAT_APP_ID)']));
    expect(texts(valueOf('LSApplicationQueriesSchemes'))).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay', 'alipays']));
  });

  it('is built with the plugins and the push client through Swift Package Manager', () => {
    const packages = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of ['CapacitorApp', 'CapacitorBrowser', 'CapacitorCamera', 'CapacitorFileTransfer', 'CapacitorFilesystem', 'CapgoCapacitorWechat', 'CapawesomeTeamCapacitorFileOpener', 'JpushPhonegapPlugin']) {
      expect(packages).toContain(`.product(name: "${name}"`);
    }
  });
});
