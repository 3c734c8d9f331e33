import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tizoConfig } from '../app/capacitor.config';

const android = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/android');
const read = (file: string) => readFileSync(path.join(android, file), 'utf8');

/** The elements named `tag` with their attributes (the files are plain, generated XML). */
function elements(xml: string, tag: string): Record<string, string>[] {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  );
}

/** Each domain-config's cleartext rule with its domains, and the base rule. */
function cleartextRules(xml: string): { base: string | undefined; domains: [string, string[]][] } {
  const base = elements(xml, 'base-config')[0]?.cleartextTrafficPermitted;
  const domains = [...xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)].map(
    (m) =>
      [
        /cleartextTrafficPermitted="(\w+)"/.exec(m[1]!)?.[1] ?? 'inherit',
        [...m[2]!.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]!.trim()).sort(),
      ] as [string, string[]],
  );
  return { base, domains };
}

describe('Android project', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');

  it('asks for the network and the camera only, and lets no plugin add storage, location or sound', () => {
    const permissions = elements(manifest, 'uses-permission');
    const kept = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    expect(kept.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    for (const name of [
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'RECORD_AUDIO',
    ]) {
      expect(removed).toContain(`android.permission.${name}`);
    }
    // A phone without a camera can still install the app and pick photos from its gallery.
    expect(elements(manifest, 'uses-feature')).toContainEqual(
      expect.objectContaining({ 'android:name': 'android.hardware.camera', 'android:required': 'false' }),
    );
  });

  it('allows plain HTTP to the development hosts in debug builds only', () => {
    const application = elements(manifest, 'application')[0]!;
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application['android:usesCleartextTraffic']).toBeUndefined();

    const release = cleartextRules(read('app/src/main/res/xml/network_security_config.xml'));
    expect(release).toEqual({ base: 'false', domains: [] });

    const debug = cleartextRules(read('app/src/debug/res/xml/network_security_config.xml'));
    expect(debug).toEqual({ base: 'false', domains: [['true', ['10.0.2.2', '127.0.0.1', 'localhost']]] });
    expect(read('app/src/debug/res/xml/network_security_config.xml')).not.toContain(
      'includeSubdomains="true"',
    );
  });

  it('carries the app id, name and version of the app', () => {
    const gradle = read('app/build.gradle');
    const config = tizoConfig(true);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toMatch(/versionName appPackage\.version/);
    expect(gradle).toMatch(/release \{\s*debuggable false/);
    const strings = read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
  });

  it('has adaptive launcher icons and a native splash of its own', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
        expect(existsSync(path.join(android, `app/src/main/res/mipmap-${density}/${file}`)), file).toBe(true);
      }
      expect(existsSync(path.join(android, `app/src/main/res/drawable-port-${density}/splash.png`))).toBe(
        true,
      );
    }
    const adaptive = read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(read('app/src/main/res/values/ic_launcher_background.xml')).toContain('#916CAF');
    expect(read('app/src/main/res/values/styles.xml')).toContain('windowSplashScreenBackground');
  });

  it('registers the plugins the app uses natively', () => {
    const settings = read('capacitor.settings.gradle');
    for (const plugin of [
      'aparajita-capacitor-secure-storage',
      'capacitor-preferences',
      'capacitor-filesystem',
      'capacitor-camera',
      'capacitor-app',
      'capacitor-app-launcher',
    ]) {
      expect(settings).toContain(`include ':${plugin}'`);
    }
  });
});
