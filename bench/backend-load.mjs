#!/usr/bin/env node
// Load on the backend over loopback: CLIENTS concurrent clients log in, then search articles
// (a new login every RELOGIN_EVERY searches) for SECONDS seconds. The backend runs in its own
// process on a throw-away database. Prints requests per second, latencies and errors.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CLIENTS = Math.min(Number(process.env.BENCH_CLIENTS ?? 200), 1000);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 20), 120);
const ACCOUNTS = 20;
const RELOGIN_EVERY = 50;
const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'tizo-bench-'));

// BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", go to the backend's node.
const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
const server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'servers/cli.ts', 'backend'], {
  cwd: root,
  env: {
    ...process.env,
    TIZO_HOST: '127.0.0.1',
    TIZO_BACKEND_PORT: '0',
    TIZO_BACKEND_DB: join(dir, 'bench.sqlite'),
    TIZO_LOG_LEVEL: 'warn',
    // Password hashes run on libuv's pool; four threads (the default) queue logins under load.
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const base = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (d) => {
    out += d;
    const m = /\[tizo\] backend (http:\/\/\S+)/.exec(out);
    if (m && out.includes('[tizo] ready')) resolve(m[1]);
  });
  server.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  setTimeout(() => reject(new Error('backend did not start')), 30_000).unref();
});

const json = { 'Content-Type': 'application/json; charset=UTF-8' };
// node:http with kept-alive sockets: a lighter client than fetch, so the figures are the server's.
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
function request(method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: async () => Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({ email: `bench${i}@example.com`, password: `bench-password-${i}` }));
for (const a of accounts) {
  const res = await request('POST', '/api/tizo/auth/v1/signup', json, JSON.stringify({ email: a.email, motDePasse: a.password }));
  if (res.status !== 200) throw new Error(`signup failed: ${res.status}`);
}

const lat = { login: [], search: [] };
let errors = 0;
const errorKinds = new Map();
const searches = [
  ['', '', 0], ['', '', 1], ['nutrition', '', 0], ['recette', 'riz', 0], ['actuality', '', 1],
  ['', 'légumes', 0], ['', "' OR 1=1 --", 0], ['recette', '', 2], ['', 'protéines', 0], ['', '', 5],
];

async function timed(kind, fn) {
  const t = performance.now();
  try {
    const res = await fn();
    const body = await res.text();
    if (res.status !== 200) {
      errors++;
      errorKinds.set(`${kind} ${res.status}`, (errorKinds.get(`${kind} ${res.status}`) ?? 0) + 1);
      return undefined;
    }
    return body;
  } catch (e) {
    errors++;
    errorKinds.set(`${kind} ${e.code ?? e.message}`, (errorKinds.get(`${kind} ${e.code ?? e.message}`) ?? 0) + 1);
    return undefined;
  } finally {
    lat[kind].push(performance.now() - t);
  }
}

const deadline = Date.now() + SECONDS * 1000;
async function client(i) {
  const a = accounts[i % ACCOUNTS];
  let token;
  let n = 0;
  while (Date.now() < deadline) {
    if (token === undefined || n % RELOGIN_EVERY === 0) {
      const body = await timed('login', () => request('POST', '/api/tizo/auth/v1/login', json, JSON.stringify(a)));
      token = body === undefined ? undefined : JSON.parse(body).token;
      if (token === undefined) continue;
    }
    const [type, text, page] = searches[(i + n) % searches.length];
    n++;
    await timed('search', () =>
      request('GET', `/api/tizo/v1/articles/search?type=${type}&text=${encodeURIComponent(text)}&page=${page}`, {
        ...json,
        Authorization: `Bearer ${token}`,
      }),
    );
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
const elapsed = (performance.now() - started) / 1000;
agent.destroy();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
rmSync(dir, { recursive: true, force: true });

const pct = (xs, p) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const all = [...lat.login, ...lat.search];
const f = (x) => x.toFixed(1);
console.log(`clients ${CLIENTS}, ${f(elapsed)} s, ${all.length} requests (${lat.login.length} logins, ${lat.search.length} searches)`);
console.log(`requests per second: ${f(all.length / elapsed)}`);
console.log(`latency ms: p50 ${f(pct(all, 50))}, p99 ${f(pct(all, 99))}, max ${f(Math.max(...all))}`);
console.log(`search ms: p50 ${f(pct(lat.search, 50))}, p99 ${f(pct(lat.search, 99))}; login ms: p50 ${f(pct(lat.login, 50))}, p99 ${f(pct(lat.login, 99))}`);
console.log(`errors: ${errors}${errorKinds.size > 0 ? ` (${[...errorKinds].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}`);
console.log(`figure: backend_p99_ms ${f(pct(all, 99))}`);
