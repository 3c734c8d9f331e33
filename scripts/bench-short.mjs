#!/usr/bin/env node
// Runs every benchmark under bench/ in a short mode (a few iterations) so that a change that
// breaks one fails `npm test` instead of waiting to be noticed. No figure is judged here: each
// bench must exit 0 and end with one line `figure: <name> <value>`, and a bench file without a
// short mode below fails too. The scan, edit, history and memory benches serve app/dist: run
// `npm run build` first (the `test` chain builds before this runs).
//
//   node scripts/bench-short.mjs [name...]
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Each bench's command in its short mode: node arguments, then the bench's own. */
export const SHORT = {
  'backend-load.mjs': {
    args: [],
    env: { BENCH_SECONDS: '1', BENCH_CLIENTS: '16', BENCH_WORKERS: '2', BENCH_RELOGIN_SECONDS: '0.5' },
  },
  'edit.mjs': { args: ['3'] },
  'favourites.mjs': { args: ['4', '2'] },
  'history.mjs': { args: ['4'] },
  'memory.mjs': { args: ['100', '3'] },
  'pipeline.mjs': { node: ['--import', 'tsx'], args: ['200'] },
  'scan.mjs': { args: ['2'] },
  'startup.mjs': { args: ['1'] },
  'store.mjs': { node: ['--import', 'tsx'], args: ['3'] },
};

/** Modules under bench/ that the benches import and that are no bench of their own. */
export const HELPERS = ['support.mjs'];

export const FIGURE = /^figure: (\S+) (-?\d+(?:\.\d+)?)$/;

/** The figure of a bench's output: its last non-empty line, which must be the figure line. */
export function figureOf(stdout) {
  const last = stdout.trimEnd().split('\n').at(-1) ?? '';
  const m = FIGURE.exec(last);
  if (m === null || !Number.isFinite(Number(m[2]))) return undefined;
  return { name: m[1], value: Number(m[2]) };
}

function run(file, { node = [], args = [], env = {} }) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, [...node, path.join('bench', file), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code, signal) =>
      resolve({ code, signal, out, err, seconds: (performance.now() - t0) / 1000 }),
    );
  });
}

async function main() {
  const files = readdirSync(path.join(root, 'bench')).filter(
    (f) => f.endsWith('.mjs') && !HELPERS.includes(f),
  );
  const wanted = process.argv.slice(2);
  const chosen = wanted.length === 0 ? files : files.filter((f) => wanted.some((w) => f.includes(w)));
  if (chosen.length === 0) throw new Error(`no bench matches ${wanted.join(' ')}`);
  if (
    chosen.some((f) => ['scan.mjs', 'edit.mjs', 'history.mjs', 'memory.mjs'].includes(f)) &&
    !existsSync(path.join(root, 'app', 'dist', 'index.html'))
  ) {
    throw new Error('app/dist is missing: run `npm run build` first');
  }
  const failures = [];
  for (const file of chosen.sort()) {
    const short = SHORT[file];
    if (short === undefined) {
      failures.push(`${file}: no short mode in scripts/bench-short.mjs`);
      continue;
    }
    const r = await run(file, short);
    const figure = figureOf(r.out);
    if (r.code === 0 && figure !== undefined) {
      console.log(`bench ${file} (${r.seconds.toFixed(1)} s): ${figure.name} ${figure.value}`);
      continue;
    }
    failures.push(
      `${file}: ${r.code === 0 ? 'no figure line at the end' : `exited with ${r.code ?? r.signal}`}\n` +
        `--- stdout (end)\n${r.out.slice(-3000)}\n--- stderr (end)\n${r.err.slice(-3000)}`,
    );
  }
  if (failures.length > 0) {
    for (const f of failures) console.error(`bench failed: ${f}`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
