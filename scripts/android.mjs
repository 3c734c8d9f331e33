#!/usr/bin/env node
// The Android app: node scripts/android.mjs <sync|build|release|check>
//   sync     copies the web build (app/dist) and the plugin list into app/android
//   build    web build, sync, then Gradle's assembleDebug (needs the Android SDK)
//   release  the same for a release build (TIZO_RELEASE=1: no native logs, no remote debugging)
//   check    sync after the existing web build and fail when the committed Android project changes
//            (a plugin added without syncing) or the build would ship source maps
// The Capacitor CLI needs Node 22, taken from the npm registry's `node` package through npx; the
// app itself builds and runs on Node 20.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const androidDir = path.join(appDir, 'android');
const command = process.argv[2];

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`android: ${cmd} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function webBuild(release) {
  run('npm', ['run', 'build'], {
    cwd: root,
    env: { ...process.env, ...(release ? { TIZO_RELEASE: '1' } : {}) },
  });
}

function capSync(release) {
  const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  run('npx', ['-y', '-p', 'node@22', '-c', `node "${cli}" sync android`], {
    cwd: appDir,
    env: { ...process.env, ...(release ? { TIZO_RELEASE: '1' } : {}) },
  });
}

function gradle(task) {
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  if (
    !process.env.ANDROID_HOME &&
    !process.env.ANDROID_SDK_ROOT &&
    !existsSync(path.join(androidDir, 'local.properties'))
  ) {
    console.error('android: no Android SDK (set ANDROID_HOME, or sdk.dir in app/android/local.properties)');
    process.exit(1);
  }
  run(gradlew, [task], { cwd: androidDir });
}

function sourceMaps(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.map'));
}

switch (command) {
  case 'sync':
    capSync(process.argv.includes('--release'));
    break;
  case 'build':
    webBuild(false);
    capSync(false);
    gradle('assembleDebug');
    console.log('android: app/android/app/build/outputs/apk/debug/app-debug.apk');
    break;
  case 'release':
    webBuild(true);
    capSync(true);
    gradle('assembleRelease');
    console.log('android: app/android/app/build/outputs/apk/release/ (sign it before installing)');
    break;
  case 'check': {
    if (!existsSync(path.join(appDir, 'dist', 'index.html'))) {
      console.error('android: app/dist is missing; run `npm run build` first');
      process.exit(1);
    }
    const maps = sourceMaps(path.join(appDir, 'dist'));
    if (maps.length > 0) {
      console.error(
        `android: the web build has source maps, which would ship in the app: ${maps.join(', ')}`,
      );
      process.exit(1);
    }
    capSync(true);
    const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android'], {
      cwd: root,
      encoding: 'utf8',
    });
    if (status.status !== 0) {
      console.error('android: git status failed');
      process.exit(1);
    }
    if (status.stdout.trim() !== '') {
      console.error('android: `cap sync android` changed the committed project; sync and commit it:');
      console.error(status.stdout);
      process.exit(1);
    }
    console.log('android: the Android project is in sync with the web build and its plugins');
    break;
  }
  default:
    console.error('usage: node scripts/android.mjs <sync|build|release|check>');
    process.exit(2);
}
