#!/usr/bin/env node
// Browser tests: serves the production build (and the test-only kit build) on
// http://localhost:4173, starts the reference servers with a throw-away data directory, and runs
// every app/e2e/**/*.e2e.ts with Node's test runner in Chromium at a phone viewport.
// Usage: node app/e2e/run.mjs [filter]   (filter: part of a test file's path)
// The app must be built first (`npm run build`); the kit page is built here when a kit test runs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './harness/static-server.mjs';
import { findChromium } from './harness/chromium-path.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const appDir = path.join(root, 'app');
const filter = process.argv[2] ?? '';
const started = Date.now();

function findTests(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== 'fixtures-out') out.push(...findTests(p));
    } else if (e.name.endsWith('.e2e.ts')) out.push(p);
  }
  return out.sort();
}

const files = findTests(here).filter((f) => path.relative(root, f).includes(filter));
if (files.length === 0) {
  console.log(`e2e: no test file matches "${filter}"`);
  console.log('e2e summary: 0 passed, 0 failed, 0 skipped (0 files)');
  process.exit(filter ? 1 : 0);
}

if (!existsSync(path.join(appDir, 'dist', 'index.html'))) {
  console.error('e2e: app/dist is missing; run `npm run build` first');
  process.exit(1);
}

const chromium = findChromium();
if (!chromium) {
  console.error('e2e: Chromium not found (set CHROMIUM_PATH or put chromium on PATH)');
  process.exit(1);
}

// The kit page is a second build that the release build never contains.
if (files.some((f) => path.basename(f).startsWith('kit'))) {
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: appDir,
      env: { ...process.env, TIZO_KIT: '1' },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) {
    console.error('e2e: kit build failed');
    process.exit(1);
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tizo-e2e-'));
// The static server comes first: the servers must allow its origin (CORS).
const web = await startStaticServer({
  port: Number(process.env.E2E_PORT ?? 4173),
  dist: path.join(appDir, 'dist'),
  kitDist: path.join(appDir, 'dist-kit'),
  mails: () => servers?.mails ?? [],
  rewrite: (text) => rewriteOrigins(text),
});

// Servers listen on free ports so that several runs can share a machine; the served
// conf/app.json and the CSP of index.html are rewritten to those ports.
const conf = JSON.parse(readFileSync(path.join(appDir, 'public', 'conf', 'app.json'), 'utf8'));
const ROLE = {
  server_tizo: 'backend',
  server_ingredient: 'ingredient',
  server_nutrition: 'nutrition',
  server_halal: 'halal',
};
let servers = null;
const originMap = new Map();
const startAllPath = path.join(root, 'servers', 'start-all.ts');
if (existsSync(startAllPath)) {
  const { tsImport } = await import('tsx/esm/api');
  const { startAll } = await tsImport(startAllPath, import.meta.url);
  servers = await startAll({
    dataDir,
    quiet: true,
    ports: { backend: 0, ingredient: 0, nutrition: 0, halal: 0, smtp: 0 },
    env: { ...process.env, TIZO_CORS_ORIGINS: web.url },
  });
  for (const [name, s] of Object.entries(conf.servers ?? {})) {
    const actual = servers.urls[ROLE[name]];
    if (!actual) continue;
    originMap.set(new URL(`${s.schema}://${s.host}:${s.port}`).origin, new URL(actual).origin);
  }
} else {
  console.log('e2e: servers/start-all.ts does not exist yet: running without the reference servers');
}

function rewriteOrigins(text) {
  let out = text;
  for (const [from, to] of originMap) {
    const fromPort = new URL(from).port;
    const toPort = new URL(to).port;
    out = out.split(from).join(to);
    // conf/app.json names the port apart from the host.
    out = out.replace(new RegExp(`("port"\\s*:\\s*)"${fromPort}"`, 'g'), `$1"${toPort}"`);
  }
  return out;
}

const serverUrls = {};
if (servers) {
  for (const [name, role] of Object.entries(ROLE)) serverUrls[name] = servers.urls[role];
  Object.assign(serverUrls, servers.urls);
}

const tapFile = path.join(dataDir, 'results.tap');
const concurrency = process.env.E2E_CONCURRENCY ?? '2';
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${concurrency}`,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    ...files,
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: web.url,
      E2E_SERVERS: JSON.stringify(serverUrls),
      CHROMIUM_PATH: chromium,
    },
  },
);
const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));

await web.close();
await servers?.close();

let summary = { pass: 0, fail: 0, skipped: 0, todo: 0 };
try {
  const tap = readFileSync(tapFile, 'utf8');
  for (const k of Object.keys(summary)) {
    const m = tap.match(new RegExp(`^# ${k} (\\d+)$`, 'm'));
    if (m) summary[k] = Number(m[1]);
  }
} catch {
  // No TAP output: the runner itself failed; the exit code says so.
}
rmSync(dataDir, { recursive: true, force: true });
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `e2e summary: ${summary.pass} passed, ${summary.fail} failed, ${summary.skipped} skipped (${files.length} files) in ${seconds}s`,
);
process.exit(code === 0 && summary.fail === 0 ? 0 : 1);
