/*
 * Checks the Android project mostly by reading its committed files as text and matching manifest,
 * resource, Gradle and Java source against what the app expects. Small regex readers turn the XML
 * into plain objects for the permission, network, backup and file sharing checks. Two tests run
 * code instead: one feeds the version code method of build.gradle to jshell, the other loads the
 * Capacitor config in a fresh Node process for each kind of build. App id and name are compared
 * with tizoConfig, so a change there has to reach the Gradle and resource files too. No Gradle
 * build or device is involved, but jshell must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tizoConfig } from '../app/capacitor.config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'app/android');
/**
 * Throws when the file is missing, so a moved or deleted file fails the test that reads it.
 */
const read = (file: string) => readFileSync(path.join(android, file), 'utf8');

/** The elements named `tag` with their attributes (the files are plain, generated XML). */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Comments go first, so an element that is commented out does not count as present.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // `<uses-permission android:name="A" tools:node="remove"/>` becomes { 'android:name': 'A',
  // 'tools:node': 'remove' }. Values must be in double quotes, and a ">" inside a value would end
  // the tag early.
  return [...withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  );
}

/** Each domain-config's cleartext rule with its domains, and the base rule. */
function cleartextRules(xml: string): { base: string | undefined; domains: [string, string[]][] } {
  // Stays undefined when there is no base-config or it lacks the attribute, which the tests tell
  // apart from an explicit 'false'.
  const base = elements(xml, 'base-config')[0]?.cleartextTrafficPermitted;
  // A domain-config without the attribute is reported as 'inherit' rather than as a value of its
  // own. Domains are sorted, so their order in the file does not matter.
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
  // Read while the tests are being collected and shared by several of them: without a manifest the
  // whole group fails before its first test.
  const manifest = read('app/src/main/AndroidManifest.xml');

  it('asks for the network, the camera and notifications only, and lets no plugin add storage, location, sound, exact alarms or a start at boot', () => {
    const permissions = elements(manifest, 'uses-permission');
    // An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that permission when a plugin's manifest brings it in.
    const kept = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    // The list is exact, so one more permission fails here until it is added on purpose.
    expect(kept.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    for (const name of [
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'RECORD_AUDIO',
      'SCHEDULE_EXACT_ALARM',
      'RECEIVE_BOOT_COMPLETED',
      'WAKE_LOCK',
    ]) {
      // Further removals may stand in the manifest; those named here must.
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
    // The attribute has to be absent, which leaves the XML configuration as the one place that
    // decides about plain HTTP.
    expect(application['android:usesCleartextTraffic']).toBeUndefined();

    const release = cleartextRules(read('app/src/main/res/xml/network_security_config.xml'));
    expect(release).toEqual({ base: 'false', domains: [] });

    const debug = cleartextRules(read('app/src/debug/res/xml/network_security_config.xml'));
    expect(debug).toEqual({ base: 'false', domains: [['true', ['10.0.2.2', '127.0.0.1', 'localhost']]] });
    expect(read('app/src/debug/res/xml/network_security_config.xml')).not.toContain(
      'includeSubdomains="true"',
    );
  });

  it('carries the app id and name of the app, and its version as name and as counting code', () => {
    const gradle = read('app/build.gradle');
    const config = tizoConfig(true);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    // The block ends at the first closing brace indented by exactly four spaces, so deeper nested
    // blocks stay inside it. If it is not found, the empty text fails both matches below.
    const defaults = /defaultConfig \{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    // The pattern takes the whole line, so a version typed in by hand fails: name and code both
    // have to come from appPackage.version.
    expect(defaults).toMatch(/^\s*versionName appPackage\.version$/m);
    expect(defaults).toMatch(/^\s*versionCode versionCodeOf\(appPackage\.version\)$/m);
    // debuggable false has to be the first statement of the release block for this to match.
    expect(gradle).toMatch(/release \{\s*debuggable false/);
    const strings = read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
  });

  it('derives the version code from the version, one higher for every later release', () => {
    // The Gradle method is plain Java as well: jshell runs the very text of build.gradle.
    const method = /^int versionCodeOf\(String version\) \{[\s\S]*?^\}$/m.exec(read('app/build.gradle'))?.[0];
    // The method is cut from its signature to the first closing brace at the start of a line, so
    // it has to stay unindented at the top level of build.gradle.
    expect(method).toBeDefined();
    // Listed from oldest to newest, since the check below compares neighbours. 0.10.0 after 0.2.0
    // shows that parts count as numbers, not as text.
    const versions = ['0.1.0', '0.1.1', '0.2.0', '0.10.0', '1.0.0-beta.1', '1.0.0', '1.2.3', '999.999.999'];
    const refused = ['1.2', 'v1.2.3', '1.2.3.4', '1000.0.0', ''];
    const dir = mkdtempSync(path.join(tmpdir(), 'tizo-version-'));
    try {
      const script = path.join(dir, 'codes.jsh');
      // Each call prints one line, such as "1.2.3=1002003" or "1.2=refused". Only
      // IllegalArgumentException counts as a refusal; another exception prints no such line.
      const calls = [...versions, ...refused].map(
        (v) =>
          `try { System.out.println("${v}=" + versionCodeOf("${v}")); } ` +
          `catch (IllegalArgumentException e) { System.out.println("${v}=refused"); }`,
      );
      // Without /exit, jshell would go on to its interactive prompt after loading the script.
      writeFileSync(script, [method, ...calls, '/exit', ''].join('\n'));
      const out = execFileSync('jshell', ['-q', '-R-Djava.util.prefs.userRoot=' + dir, script], {
        encoding: 'utf8',
        env: { ...process.env, JAVA_TOOL_OPTIONS: '' },
      });
      // Lines without "=" are other jshell output and are skipped.
      const codes = Object.fromEntries(
        out
          .split('\n')
          .filter((l) => l.includes('='))
          .map((l) => l.trim().split('=') as [string, string]),
      );
      // Each part has three digits: 1 × 1000000 + 2 × 1000 + 3 = 1002003. A part of 1000 would
      // spill into the next one, and 1000.0.0 is among the refused.
      expect(codes['1.2.3']).toBe('1002003');
      expect(codes['0.1.0']).toBe('1000');
      // Versions with a hyphen are left out of the ordering. A version that was refused or printed
      // nothing turns into NaN and fails the integer check.
      const numbers = versions.filter((v) => !v.includes('-')).map((v) => Number(codes[v]));
      expect(numbers.every((n, i) => Number.isInteger(n) && (i === 0 || n > numbers[i - 1]!))).toBe(true);
      expect(Number(codes['999.999.999'])).toBeLessThanOrEqual(2_100_000_000);
      for (const v of refused) expect(codes[v], v).toBe('refused');
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps no backup of its data and shares none of its files but its own folders', () => {
    const application = elements(manifest, 'application')[0]!;
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:fullBackupContent']).toBe('false');
    // From Android 12 a transfer to a new phone ignores allowBackup: its rules exclude everything.
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which then fails on the list of exclusions rather
      // than passing unnoticed.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(elements(body, 'include'), section).toEqual([]);
      // Order counts as well: each section must list the five domains as above, each with the path
      // ".", which stands for the whole domain.
      expect(
        elements(body, 'exclude').map((e) => `${e.domain}:${e.path}`),
        section,
      ).toEqual(domains.map((d) => `${d}:.`));
    }
    const provider = elements(manifest, 'provider')[0]!;
    expect(provider['android:exported']).toBe('false');
    const paths = read('app/src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    // Collects the element names ending in -path, such as cache-path; the enclosing paths element
    // does not match.
    const kinds = [...paths.matchAll(/<([\w-]+-path)\b/g)].map((m) => m[1]);
    // With no entries the loop below would check nothing and pass.
    expect(kinds.length).toBeGreaterThan(0);
    // external-path and root-path would open the shared storage or the whole file system.
    for (const kind of kinds)
      expect(['files-path', 'cache-path', 'external-files-path', 'external-cache-path']).toContain(kind);
  });

  it('writes neither remote debugging nor mixed content into the synced config of either build', () => {
    // What `cap sync` reads: the config's default export under each sync's environment.
    const synced = (release: boolean): Record<string, unknown> => {
      // A debug run sets TIZO_RELEASE to blank instead of leaving it out, so a value inherited
      // from the shell cannot turn it into a release.
      const env: Record<string, string | undefined> = { ...process.env, TIZO_RELEASE: release ? '1' : '' };
      // Vitest sets NODE_ENV to "test" for its own process, so the child gets the value of a real
      // build instead.
      env.NODE_ENV = release ? 'production' : 'development';
      // A new process evaluates the config module afresh under this environment; an import here
      // would be cached after the first one. Its standard output must be the JSON alone, or the
      // parse below throws.
      const out = execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          "import('./app/capacitor.config.ts').then((m) => console.log(JSON.stringify(m.default)))",
        ],
        { cwd: root, encoding: 'utf8', env },
      );
      return JSON.parse(out) as Record<string, unknown>;
    };
    const release = synced(true);
    const debug = synced(false);
    for (const config of [release, debug]) {
      // Searching the serialized text finds these keys at whatever depth they are set.
      const text = JSON.stringify(config);
      expect(text).not.toContain('webContentsDebuggingEnabled');
      expect(text).not.toContain('allowMixedContent');
      // No navigation away from the app's own pages, no Android logging level of its own.
      expect(config.server).toEqual({ cleartext: false, androidScheme: 'https' });
      expect(config.android ?? {}).toEqual({});
      expect(config.appId).toBe(tizoConfig(true).appId);
    }
    expect(release.loggingBehavior).toBe('none');
    expect(debug.loggingBehavior).toBe('debug');
    // Debuggable builds alone may mix plain HTTP into the page, decided by the build itself.
    const activity = read('app/src/main/java/com/tizo/app/MainActivity.java');
    // The call must come first inside the guard, so moving it out or putting a statement before it
    // fails here.
    expect(activity).toMatch(
      /if \(debuggable && bridge != null\) \{\s*bridge\.getWebView\(\)\.getSettings\(\)\.setMixedContentMode/,
    );
    expect(activity).toContain('(getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0');
  }, 30_000);

  it('has adaptive launcher icons and a native splash of its own', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
        // Presence is all that is checked; the images are not opened.
        expect(existsSync(path.join(android, `app/src/main/res/mipmap-${density}/${file}`)), file).toBe(true);
      }
      expect(existsSync(path.join(android, `app/src/main/res/drawable-port-${density}/splash.png`))).toBe(
        true,
      );
    }
    // Adaptive icons exist from API level 26. This file points at the foreground images whose
    // presence was checked for each density above.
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
      // The closing quote matters: ':capacitor-app' must not be satisfied by
      // ':capacitor-app-launcher'. Plugins beyond this list do not fail the test.
      expect(settings).toContain(`include ':${plugin}'`);
    }
  });
});
