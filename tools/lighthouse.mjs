#!/usr/bin/env node
// Lighthouse's mobile performance audit of the login screen, as a phone loads the release build:
// the build served with gzip, the recording kept on past the 3 s splash until the login screen
// is drawn. Lighthouse is a measuring tool, not a dependency of the project: install it anywhere
// (e.g. `npm install --prefix /tmp/lh lighthouse`) and give its command line in LIGHTHOUSE, or
// have `lighthouse` on PATH; without it this script says so and exits 0.
//
//   LIGHTHOUSE=/tmp/lh/node_modules/lighthouse/cli/index.js node tools/lighthouse.mjs [runs=3]
//
// Prints each run (with the machine's load, which moves the blocking time a lot), the medians
// and `figure: lighthouse_login_score <median score>`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../app/e2e/harness/chromium-path.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 3);

const cli = process.env.LIGHTHOUSE ?? 'lighthouse';
const found =
  process.env.LIGHTHOUSE !== undefined
    ? statSync(cli, { throwIfNoEntry: false })?.isFile()
    : spawnSync('lighthouse', ['--version'], { stdio: 'ignore' }).status === 0;
if (!found) {
  console.log(
    'lighthouse not found: set LIGHTHOUSE to its cli/index.js or put lighthouse on PATH; nothing measured',
  );
  process.exit(0);
}
const chrome = findChromium();
if (!chrome) throw new Error('Chromium not found (CHROMIUM_PATH or chromium on PATH)');

const work = mkdtempSync(path.join(tmpdir(), 'tizo-lighthouse-'));
const dist = path.join(work, 'dist');
const built = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', dist],
  { cwd: path.join(root, 'app'), stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('build failed');

// The splash stays 3000 ms: recording goes on until the login screen has been drawn and is quiet.
const config = path.join(work, 'config.mjs');
writeFileSync(
  config,
  `export default { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'],
    pauseAfterLoadMs: 5000, pauseAfterFcpMs: 5000, cpuQuietThresholdMs: 5000 } };\n`,
);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const server = http.createServer((req, res) => {
  const wanted = path.resolve(
    dist,
    '.' + path.posix.normalize('/' + new URL(req.url ?? '/', 'http://x').pathname),
  );
  const file =
    wanted.startsWith(dist + path.sep) && statSync(wanted, { throwIfNoEntry: false })?.isFile()
      ? wanted
      : path.join(dist, 'index.html');
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  let body = readFileSync(file);
  const headers = { 'content-type': type, 'cache-control': 'no-cache' };
  if (/text|javascript|json/.test(type) && /gzip/.test(String(req.headers['accept-encoding']))) {
    body = gzipSync(body, { level: 9 });
    headers['content-encoding'] = 'gzip';
  }
  res.writeHead(200, headers);
  res.end(body);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const load = loadavg()[0];
    const out = path.join(work, `run${i}.json`);
    // Asynchronous, so that this process keeps serving the pages.
    const code = await new Promise((resolve) => {
      const child = spawnAsync(cli, [
        url,
        `--config-path=${config}`,
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${out}`,
        '--chrome-flags=--headless=new --no-sandbox',
        '--quiet',
      ]);
      child.on('close', resolve);
    });
    if (code !== 0) throw new Error(`lighthouse failed (exit ${code})`);
    const report = JSON.parse(readFileSync(out, 'utf8'));
    const a = report.audits;
    const r = {
      load,
      score: report.categories.performance.score,
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      si: a['speed-index'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      element: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
    };
    results.push(r);
    console.log(
      `run ${i + 1} (load ${r.load.toFixed(1)}): score ${r.score} FCP ${r.fcp.toFixed(0)} ms LCP ${r.lcp.toFixed(0)} ms ` +
        `TBT ${r.tbt.toFixed(0)} ms SI ${r.si.toFixed(0)} ms CLS ${r.cls.toFixed(4)}; largest paint ${r.element.slice(0, 90)}`,
    );
  }
} finally {
  server.close();
  rmSync(work, { recursive: true, force: true });
}

function spawnAsync(command, args) {
  const node = command.endsWith('.js');
  return spawn(node ? process.execPath : command, node ? [command, ...args] : args, {
    env: { ...process.env, CHROME_PATH: chrome },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const median = (k) => {
  const s = results.map((r) => r[k]).sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
};
console.log(
  `median of ${runs}: score ${median('score')} FCP ${median('fcp').toFixed(0)} ms LCP ${median('lcp').toFixed(0)} ms ` +
    `TBT ${median('tbt').toFixed(0)} ms SI ${median('si').toFixed(0)} ms CLS ${median('cls').toFixed(4)}`,
);
console.log(`figure: lighthouse_login_score ${median('score')}`);
