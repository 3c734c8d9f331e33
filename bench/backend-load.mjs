#!/usr/bin/env node
// Load on the backend over loopback: CLIENTS concurrent clients each log in once, then search
// articles in a loop for SECONDS seconds, logging in again now and then (every RELOGIN seconds
// on average, jittered so the clients do not log in all at once). One search in ten asks for a
// text no earlier request used (half of them a piece of an article's text, half found nowhere),
// so pages that are not in the backend's cache are measured too.
//
// The backend runs in its own process, started as it is in production (servers/run.cjs, logs at
// the default level, written to a pipe that this script drains), on a throw-away database.
// The clients run in WORKERS worker threads: one event loop cannot drive 200 busy connections
// without queueing requests itself, and that wait would be counted against the server.
// A latency runs from the moment the request is sent to the moment its whole body is read.
//
// Then the floor, in the same run: searches only (each client logs in once, untimed), against
// the backend and, with the same client harness, against a bare Fastify route in its own process
// answering the same cached page bytes with no database, token check or log, in BENCH_ROUNDS
// rounds of one then the other. The figure is the median round's ratio of the floor's requests
// per second over the backend's: what the backend's own work per search costs, on whatever
// machine runs it.
// Then writes only: each client changes its account's weight in a loop (one committed UPDATE per
// request, no password hash), so the cost of a durable commit shows beside a search's.
//
// Then PostgreSQL, where a cluster can be had (BENCH_PG_URL, else a throw-away one started by
// scripts/pg-cluster.mjs; left out with a note when PostgreSQL is not installed or BENCH_NO_PG
// is 1): the same searches only against one backend process on it, in rounds with the floor
// (still running) as above, then two processes on one database, the clients split between them;
// and writers signing up and changing passwords through both while one of the two is killed
// with SIGKILL halfway: every sign-up and change answered 200 must still log in through the
// other (the bench fails otherwise). The last figure is the median round's floor over one
// process on PostgreSQL, like for like with the one above.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { findPgBin, startCluster } from '../scripts/pg-cluster.mjs';

const json = { 'Content-Type': 'application/json; charset=UTF-8' };

function requester(base, agent) {
  return (method, path, headers, body) =>
    new Promise((resolve, reject) => {
      const req = http.request(`${base}${path}`, { method, headers, agent }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
}

if (!isMainThread) await clients(workerData);
else if (process.argv[2] === '--floor') await floor(process.argv[3]);
else await main();

/** The floor: a bare Fastify route that answers one page's bytes, as the backend's cache holds them. */
async function floor(pageFile) {
  const { default: Fastify } = await import('fastify');
  const page = readFileSync(pageFile);
  const app = Fastify();
  app.get('/api/tizo/v1/articles/search', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(page),
  );
  app.post('/api/tizo/auth/v1/login', async () => ({ token: 'floor', expiresIn: 86400 }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`[floor] ${address}\n`);
  // A normal exit, so that --cpu-prof writes its profile.
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** Starts a server process and resolves with its address once its line `pattern` is printed. */
function started(child, pattern, onData = () => {}) {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      onData(d);
      if (out === undefined) return;
      out += d;
      const m = pattern.exec(out);
      if (m) {
        out = undefined;
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    setTimeout(() => reject(new Error('server did not start')), 30_000).unref();
  });
}

// CPU time of a process's main thread (its event loop), from /proc where there is one.
function mainThreadCpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

/** One timed run of the client harness against `base`: latencies, errors and the server's main-thread use. */
async function runClients(pid, opts) {
  // The clock starts once every worker is ready: the untimed logins of a search-only or
  // write-only run are over, however long they took on this machine.
  const workers = Array.from({ length: opts.workers }, (_, w) => {
    const ids = Array.from({ length: opts.clients }, (_, i) => i).filter((i) => i % opts.workers === w);
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { ...opts.data, ids } });
    const messages = [];
    const waiting = [];
    worker.on('message', (m) => (waiting.length > 0 ? waiting.shift().resolve(m) : messages.push(m)));
    worker.once('error', (e) => {
      for (const w of waiting.splice(0)) w.reject(e);
    });
    const next = () =>
      messages.length > 0
        ? Promise.resolve(messages.shift())
        : new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    return { worker, next };
  });
  await Promise.all(workers.map((w) => w.next()));
  const startAt = Date.now() + 100;
  for (const w of workers) w.worker.postMessage({ startAt, endAt: startAt + opts.seconds * 1000 });
  await new Promise((r) => setTimeout(r, startAt - Date.now()));
  const cpuBefore = mainThreadCpuMs(pid);
  const results = await Promise.all(workers.map((w) => w.next()));
  const elapsedMs = Math.max(...results.map((r) => r.elapsed));
  return {
    ...pooled(results, (r) => r.errors),
    elapsed: elapsedMs / 1000,
    // Per worker, so one that started late (its logins took long) does not lower the rate.
    searchRate: results.reduce((sum, r) => sum + (r.search.length * 1000) / r.elapsed, 0),
    writeRate: results.reduce((sum, r) => sum + (r.write.length * 1000) / r.elapsed, 0),
    serverBusy: (mainThreadCpuMs(pid) - cpuBefore) / elapsedMs,
    clientBusy: results.map((r) => r.busy),
  };
}

/** The latencies and error counts of several parts (workers' results, runs) put together. */
function pooled(parts, errorsOf) {
  const errorKinds = new Map();
  for (const p of parts) for (const [k, v] of errorsOf(p)) errorKinds.set(k, (errorKinds.get(k) ?? 0) + v);
  const cat = (k) => parts.flatMap((p) => p[k]);
  return {
    firstLogin: cat('firstLogin'),
    login: cat('login'),
    search: cat('search'),
    write: cat('write'),
    errorKinds,
  };
}

/** Several timed runs of the client harness as one: rates and the server's use weighted by time. */
function together(runs) {
  const elapsed = runs.reduce((sum, r) => sum + r.elapsed, 0);
  const weighted = (k) => runs.reduce((sum, r) => sum + r[k] * r.elapsed, 0) / elapsed;
  return {
    ...pooled(runs, (r) => r.errorKinds),
    elapsed,
    searchRate: weighted('searchRate'),
    writeRate: weighted('writeRate'),
    serverBusy: weighted('serverBusy'),
    clientBusy: runs[0].clientBusy,
  };
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main() {
  const CLIENTS = Math.min(Number(process.env.BENCH_CLIENTS ?? 200), 1000);
  const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 20), 120);
  const WORKERS = Math.max(1, Math.min(Number(process.env.BENCH_WORKERS ?? 4), CLIENTS));
  const RELOGIN = Number(process.env.BENCH_RELOGIN_SECONDS ?? 5);
  // Rounds of searches, each of the backend then of the floor, in SECONDS seconds of each.
  const ROUNDS = Math.max(1, Math.min(Math.round(Number(process.env.BENCH_ROUNDS ?? 5)), SECONDS));
  const ACCOUNTS = 20;
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'tizo-bench-'));

  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", go to the node of the backend and of the floor.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const backendProcess = (env) =>
    spawn(process.execPath, [...nodeArgs, 'servers/run.cjs', 'backend'], {
      cwd: root,
      env: {
        ...process.env,
        TIZO_HOST: '127.0.0.1',
        TIZO_BACKEND_PORT: '0',
        TIZO_LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
        // The bench's accounts are all made, and its clients all connect, from one address.
        TIZO_LIMIT_SIGNUPS_ADDRESS_MAX: '100000',
        TIZO_LIMIT_SIGNUPS_GLOBAL_MAX: '100000',
        TIZO_LIMIT_LOGIN_FAILURES_MAX: '100000',
        TIZO_MAX_CONNECTIONS_PER_ADDRESS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  const server = backendProcess({
    TIZO_BACKEND_DB: join(dir, 'bench.sqlite'),
    TIZO_BACKEND_NEW_DATABASE: '1',
  });
  let logBytes = 0;
  const base = await started(server, /\[tizo\] backend (http:\/\/\S+)[\s\S]*\[tizo\] ready/, (d) => {
    logBytes += d.length;
  });

  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
    email: `bench${i}@example.com`,
    password: `bench-password-${i}`,
  }));
  await signupAll(base, accounts);
  const agent = new http.Agent({ keepAlive: true });
  const request = requester(base, agent);
  // The articles' text, for searches that are new and still find something.
  const login = await request('POST', '/api/tizo/auth/v1/login', json, JSON.stringify(accounts[0]));
  const auth = { ...json, Authorization: `Bearer ${JSON.parse(login.body).token}` };
  let corpus = '';
  for (let page = 0; page < 100; page++) {
    const res = JSON.parse(
      (await request('GET', `/api/tizo/v1/articles/search?type=&text=&page=${page}`, auth)).body,
    );
    corpus += res.content.map((a) => `${a.titre} ${a.description} `).join('');
    if (res.last) break;
  }
  agent.destroy();

  const pageFile = join(dir, 'page.json');
  writeFileSync(
    pageFile,
    (await requester(base)('GET', '/api/tizo/v1/articles/search?type=&text=&page=0', auth)).body,
  );
  const data = { base, accounts, relogin: RELOGIN, corpus, searchOnly: false };
  const run = { clients: CLIENTS, workers: WORKERS, seconds: SECONDS };
  const mixed = await runClients(server.pid, { ...run, data });

  // The floor runs beside the backend, the searches alternating between them round by round:
  // the machine's speed drifts over a run (other work, the clock, caches), and a round of each
  // measured close together sees the same machine. The figure is the median round's ratio.
  const floorServer = spawn(
    process.execPath,
    [...nodeArgs, fileURLToPath(import.meta.url), '--floor', pageFile],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const floorBase = await started(floorServer, /\[floor\] (http:\/\/\S+)/);
  const round = { ...run, seconds: SECONDS / ROUNDS };
  /** Rounds of searches only through `searchData.base` (served by process `pid`), each then the floor's. */
  const alternate = async (pid, searchData) => {
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const served = await runClients(pid, { ...round, data: { ...searchData, searchOnly: true } });
      const bare = await runClients(floorServer.pid, {
        ...round,
        data: { ...data, base: floorBase, searchOnly: true },
      });
      rounds.push({ served, bare, ratio: bare.searchRate / served.searchRate });
    }
    return {
      served: together(rounds.map((r) => r.served)),
      floor: together(rounds.map((r) => r.bare)),
      ratios: rounds.map((r) => r.ratio),
    };
  };
  const sqlite = await alternate(server.pid, data);
  const backendSearch = sqlite.served;
  const floorSearch = sqlite.floor;
  // Writes only: each client changes its account's weight in a loop (one committed UPDATE each,
  // no hash), so the cost of a durable commit shows beside a search's.
  const backendWrite = await runClients(server.pid, { ...run, data: { ...data, writesOnly: true } });
  await stopped(server);
  rmSync(dir, { recursive: true, force: true });

  // PostgreSQL: the same searches against one process (alternating with the floor), then two, on
  // one database.
  const pgResult = await pgRuns({ backendProcess, accounts, data, run, alternate });
  await stopped(floorServer);

  const lat = mixed;
  const logins = [...lat.firstLogin, ...lat.login];
  const all = [...logins, ...lat.search];
  const errorKinds = new Map(mixed.errorKinds);
  for (const r of [backendSearch, backendWrite, floorSearch])
    for (const [k, v] of r.errorKinds) errorKinds.set(k, (errorKinds.get(k) ?? 0) + v);
  const errors = [...errorKinds.values()].reduce((a, b) => a + b, 0);
  const elapsed = mixed.elapsed;
  const serverBusy = mixed.serverBusy;
  const results = mixed.clientBusy.map((busy) => ({ busy }));

  const sorted = (xs) => Float64Array.from(xs).sort();
  const pct = (s, p) =>
    s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
  const f = (x) => x.toFixed(1);
  const line = (xs) => {
    const s = sorted(xs);
    return `p50 ${f(pct(s, 50))}, p99 ${f(pct(s, 99))}, max ${f(s[s.length - 1] ?? NaN)}`;
  };
  const allSorted = sorted(all);
  console.log(
    `clients ${CLIENTS} in ${WORKERS} worker threads, ${f(elapsed)} s, ${all.length} requests (${logins.length} logins, ${lat.search.length} searches)`,
  );
  console.log(`requests per second: ${f(all.length / elapsed)}`);
  console.log(
    `latency ms: p50 ${f(pct(allSorted, 50))}, p99 ${f(pct(allSorted, 99))}, max ${f(allSorted[allSorted.length - 1])}`,
  );
  console.log(`search ms: ${line(lat.search)}`);
  console.log(
    `login ms: ${line(logins)}; first logins (all clients at once): ${line(lat.firstLogin)}; later: ${line(lat.login)}`,
  );
  const pc = (x) => `${Math.round(x * 100)}%`;
  console.log(
    `server log: ${(logBytes / 1e6).toFixed(1)} MB; busy: backend main thread ${pc(serverBusy)}, client event loops ${results.map((r) => pc(r.busy)).join(' ')}`,
  );
  console.log(
    `errors: ${errors}${errorKinds.size > 0 ? ` (${[...errorKinds].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}`,
  );
  const rate = (r) => r.searchRate;
  const p99 = (r) => f(pct(sorted(r.search), 99));
  for (const [name, r] of [
    ['backend', backendSearch],
    ['floor  ', floorSearch],
  ]) {
    console.log(
      `searches only, ${name}: ${f(rate(r))} requests per second, ${line(r.search)} ms, main thread ${pc(r.serverBusy)} (${f((r.serverBusy * r.elapsed * 1e6) / r.search.length)} µs per request)`,
    );
  }
  const w = backendWrite;
  console.log(
    `writes only (durable commits), backend: ${f(w.writeRate)} requests per second, ${line(w.write)} ms, main thread ${pc(w.serverBusy)} (${f((w.serverBusy * w.elapsed * 1e6) / w.write.length)} µs per request)`,
  );
  console.log(
    `p99 ms: all requests ${f(pct(allSorted, 99))}, searches ${p99(backendSearch)}, floor ${p99(floorSearch)}`,
  );
  console.log(
    `floor over backend, round by round: ${sqlite.ratios.map((x) => x.toFixed(2)).join(', ')}; over the rounds together: ${(rate(floorSearch) / rate(backendSearch)).toFixed(2)}`,
  );
  console.log(`figure: backend-search-over-floor ${median(sqlite.ratios).toFixed(2)}`);
  if (pgResult === undefined) return;
  const { one, two } = pgResult;
  for (const [name, r] of [
    ['PostgreSQL, one process ', one.served],
    ['PostgreSQL, two processes', two],
  ])
    console.log(
      `searches only, ${name}: ${f(rate(r))} requests per second, ${line(r.search)} ms${Number.isFinite(r.serverBusy) ? `, main thread ${pc(r.serverBusy)} (${f((r.serverBusy * r.elapsed * 1e6) / r.search.length)} µs per request)` : ''} (floor over it: ${(rate(one.floor) / rate(r)).toFixed(2)})`,
    );
  console.log(
    `floor over one PostgreSQL process, round by round: ${one.ratios.map((x) => x.toFixed(2)).join(', ')}`,
  );
  const k = pgResult.kill;
  console.log(
    `SIGKILL of one of two processes under load: ${k.signups} sign-ups and ${k.changes} password changes acknowledged, ${k.lost} lost; ${k.refused} requests refused or cut off around the kill`,
  );
  // One process against the one-process floor: what PostgreSQL costs a search, like for like.
  console.log(`figure: backend-pg-search-over-floor ${median(one.ratios).toFixed(2)}`);
}

/** Signs the accounts up through `base`, a few at a time. */
async function signupAll(base, accounts) {
  const agent = new http.Agent({ keepAlive: true });
  const request = requester(base, agent);
  for (let i = 0; i < accounts.length; i += 8)
    await Promise.all(
      accounts.slice(i, i + 8).map(async (a) => {
        const res = await request(
          'POST',
          '/api/tizo/auth/v1/signup',
          json,
          JSON.stringify({ email: a.email, motDePasse: a.password }),
        );
        if (res.status !== 200) throw new Error(`signup failed: ${res.status} ${res.body}`);
      }),
    );
  agent.destroy();
}

function stopped(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  return exited;
}

/**
 * The PostgreSQL part, when a cluster can be had (BENCH_PG_URL, else a throw-away one from
 * scripts/pg-cluster.mjs): searches against one process and two, then a SIGKILL under writes.
 */
async function pgRuns({ backendProcess, accounts, data, run, alternate }) {
  if (process.env.BENCH_NO_PG === '1') {
    console.log('BENCH_NO_PG=1: the PostgreSQL runs are left out');
    return undefined;
  }
  const given = process.env.BENCH_PG_URL;
  if ((given === undefined || given === '') && findPgBin() === undefined) {
    console.log('PostgreSQL is not installed here: its runs are left out (apt-get install postgresql)');
    return undefined;
  }
  const cluster = given ? { url: given, stop() {} } : await startCluster();
  const { default: pg } = await import('pg');
  const name = `tizo_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const env = { TIZO_DATABASE_URL: url.toString(), TIZO_RESET_CODE_KEY: '5a'.repeat(32) };
  const children = [];
  const startOne = async () => {
    const child = backendProcess(env);
    children.push(child);
    return { child, base: await started(child, /\[tizo\] backend (http:\/\/\S+)[\s\S]*\[tizo\] ready/) };
  };
  try {
    const a = await startOne();
    await signupAll(a.base, accounts);
    const one = await alternate(a.child.pid, { ...data, base: a.base });
    const b = await startOne();
    const two = await runClients(NaN, {
      ...run,
      data: { ...data, base: a.base, bases: [a.base, b.base], searchOnly: true },
    });
    const kill = await killUnderLoad(a, b, run.seconds);
    return { one, two, kill };
  } finally {
    for (const c of children) await stopped(c);
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    cluster.stop();
  }
}

/**
 * Writers sign up and change passwords through both processes; halfway, one of them is killed
 * with SIGKILL. Every sign-up and change answered 200 must then hold through the other: a login
 * with the account's last acknowledged password (or the one in flight at the kill) succeeds.
 */
async function killUnderLoad(victim, survivor, seconds) {
  const WRITERS = 16;
  const agent = new http.Agent({ keepAlive: true });
  const via = [requester(victim.base, agent), requester(survivor.base, agent)];
  const acknowledged = [];
  let refused = 0;
  let changes = 0;
  const endAt = Date.now() + Math.max(2, seconds) * 1000;
  const killAt = Date.now() + Math.max(1, seconds / 2) * 1000;
  let killed;
  const writer = async (w) => {
    let n = 0;
    while (Date.now() < endAt) {
      if (killed === undefined && Date.now() >= killAt) killed = stopped(victim.child, 'SIGKILL');
      const request = via[n++ % 2];
      const account = { email: `tue${w}x${n}@example.com`, passwords: ['mot-de-passe-0'] };
      try {
        const res = await request(
          'POST',
          '/api/tizo/auth/v1/signup',
          json,
          JSON.stringify({ email: account.email, motDePasse: account.passwords[0] }),
        );
        if (res.status !== 200) {
          refused++;
          continue;
        }
      } catch {
        refused++;
        continue;
      }
      acknowledged.push(account);
      try {
        const login = await via[1](
          'POST',
          '/api/tizo/auth/v1/login',
          json,
          JSON.stringify({ email: account.email, password: account.passwords[0] }),
        );
        const auth = { ...json, Authorization: `Bearer ${JSON.parse(login.body).token}` };
        for (let c = 1; c <= 2 && Date.now() < endAt; c++) {
          const next = `mot-de-passe-${c}`;
          // Whatever the answer, the new password may now be the one: it is kept as a candidate.
          account.inFlight = next;
          const res = await via[(n + c) % 2](
            'POST',
            '/api/tizo/password-reset/change-password',
            auth,
            JSON.stringify({ oldPassword: account.passwords.at(-1), newPassword: next }),
          );
          if (res.status !== 200) {
            refused++;
            break;
          }
          account.passwords.push(next);
          account.inFlight = undefined;
          changes++;
        }
      } catch {
        refused++;
      }
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  await (killed ?? stopped(victim.child, 'SIGKILL'));
  agent.destroy();
  // Checked one by one through the survivor, on a fresh connection each.
  const check = requester(survivor.base);
  let lost = 0;
  for (const a of acknowledged) {
    const tries = [a.passwords.at(-1), ...(a.inFlight === undefined ? [] : [a.inFlight])];
    let ok = false;
    for (const password of tries) {
      const res = await check(
        'POST',
        '/api/tizo/auth/v1/login',
        json,
        JSON.stringify({ email: a.email, password }),
      );
      if (res.status === 200) ok = true;
      if (ok) break;
    }
    if (!ok) lost++;
  }
  if (lost > 0)
    throw new Error(`${lost} acknowledged sign-ups or password changes were lost after the SIGKILL`);
  return { signups: acknowledged.length, changes, lost, refused };
}

async function clients({ base, bases, accounts, ids, relogin, corpus, searchOnly, writesOnly }) {
  let endAt = 0;
  const agent = new http.Agent({ keepAlive: true });
  // Several processes behind one address: client i talks to process i modulo their number.
  const requests = (bases ?? [base]).map((b) => requester(b, agent));
  const requestOf = (i) => requests[i % requests.length];
  const lat = { firstLogin: [], login: [], search: [], write: [] };
  const errors = new Map();
  const fail = (kind) => errors.set(kind, (errors.get(kind) ?? 0) + 1);
  const searches = [
    ['', '', 0],
    ['', '', 1],
    ['nutrition', '', 0],
    ['recette', 'riz', 0],
    ['actuality', '', 1],
    ['', 'légumes', 0],
    ['', "' OR 1=1 --", 0],
    ['recette', '', 2],
    ['', 'protéines', 0],
    ['', null, 0],
  ];

  async function timed(kind, fn) {
    const t = performance.now();
    try {
      const res = await fn();
      if (res.status !== 200) fail(`${kind} ${res.status}`);
      return res.status === 200 ? res.body : undefined;
    } catch (e) {
      fail(`${kind} ${e.code ?? e.message}`);
      return undefined;
    } finally {
      lat[kind].push(performance.now() - t);
    }
  }

  async function client(i) {
    const request = requestOf(i);
    const a = accounts[i % accounts.length];
    let token = tokens.get(i);
    let loginDue = searchOnly || writesOnly ? Infinity : 0;
    let n = 0;
    while (Date.now() < endAt) {
      if (token === undefined || Date.now() >= loginDue) {
        const body = await timed(token === undefined && n === 0 ? 'firstLogin' : 'login', () =>
          request('POST', '/api/tizo/auth/v1/login', json, JSON.stringify(a)),
        );
        token = body === undefined ? undefined : JSON.parse(body).token;
        loginDue = Date.now() + relogin * 1000 * (0.5 + Math.random());
        if (token === undefined) continue;
      }
      if (writesOnly) {
        n++;
        await timed('write', () =>
          request(
            'POST',
            '/api/tizo/v1/users/me',
            { ...json, Authorization: `Bearer ${token}` },
            JSON.stringify({ poids: 50 + ((i + n) % 50) }),
          ),
        );
        continue;
      }
      const [type, text, page] = searches[(i + n) % searches.length];
      n++;
      // A new text: every other one a piece of an article (found), the others found nowhere.
      const from = Math.floor(Math.random() * (corpus.length - 12));
      const query =
        text ?? (n % 20 < 10 ? corpus.slice(from, from + 5 + Math.floor(Math.random() * 8)) : `mot${i}x${n}`);
      await timed('search', () =>
        request(
          'GET',
          `/api/tizo/v1/articles/search?type=${type}&text=${encodeURIComponent(query)}&page=${page}`,
          {
            ...json,
            Authorization: `Bearer ${token}`,
          },
        ),
      );
    }
  }

  // Searches only: every client logs in once before the clock starts, and never again.
  const tokens = new Map();
  if (searchOnly || writesOnly) {
    await Promise.all(
      ids.map(async (i) => {
        const a = JSON.stringify(accounts[i % accounts.length]);
        const res = await requestOf(i)('POST', '/api/tizo/auth/v1/login', json, a);
        tokens.set(i, JSON.parse(res.body).token);
      }),
    );
  }
  parentPort.postMessage('ready');
  const { startAt, endAt: end } = await new Promise((r) => parentPort.once('message', r));
  endAt = end;
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  const started = performance.now();
  const elu = performance.eventLoopUtilization();
  await Promise.all(ids.map((i) => client(i)));
  const busy = performance.eventLoopUtilization(elu).utilization;
  const elapsed = performance.now() - started;
  agent.destroy();
  parentPort.postMessage({ ...lat, errors: [...errors], elapsed, busy });
}
