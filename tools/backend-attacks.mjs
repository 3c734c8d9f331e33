#!/usr/bin/env node
// Attacks on the reference backend as a client would make them, over real sockets from many
// loopback addresses (any 127.x.y.z on Linux), with bounded loops; one line of figures per
// attack. Each attack gets a fresh set of servers (servers/start-all.ts, default settings, a
// throw-away data directory) in a child process, whose mails this script reads.
//
//   node tools/backend-attacks.mjs [attack...] [--repo DIR]
//
// --repo runs the servers of another checkout (an older commit, to compare). Attacks: takeover,
// owner-reset, lockout, slow-body, connections, write-lock, bodies, uploads, lookalike, race.
// Sends traffic to 127.0.0.0/8 only.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The child: every server of `repo` on free ports of 127.0.0.1, its mails on standard output. */
async function serve(repo, dataDir) {
  const { startAll } = await import(pathToFileURL(join(repo, 'servers/start-all.ts')).href);
  const running = await startAll({
    dataDir,
    quiet: true,
    host: '127.0.0.1',
    ports: { backend: 0, ingredient: 0, nutrition: 0, halal: 0, smtp: 0 },
  });
  process.stdout.write(`READY ${JSON.stringify(running.urls)}\n`);
  let sent = 0;
  setInterval(() => {
    for (; sent < running.mails.length; sent++) {
      const m = running.mails[sent];
      process.stdout.write(`MAIL ${JSON.stringify({ to: m.to, text: m.text })}\n`);
    }
  }, 5);
  process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
}

async function start(repo) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tizo-attack-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', repo, dataDir],
    { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const mails = [];
  let buffer = '';
  const urls = await new Promise((resolveUrls, reject) => {
    child.on('exit', (code) => reject(new Error(`servers exited with ${code}`)));
    child.stdout.on('data', (d) => {
      buffer += d.toString('utf8');
      let nl;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.startsWith('READY ')) resolveUrls(JSON.parse(line.slice(6)));
        else if (line.startsWith('MAIL ')) mails.push(JSON.parse(line.slice(5)));
      }
    });
  });
  const base = urls.backend;
  return {
    base,
    urls,
    mails,
    pid: child.pid,
    dbPath: join(dataDir, 'backend.sqlite'),
    async nextMail(to, after) {
      for (let i = 0; i < 500; i++) {
        const m = mails.slice(after).find((x) => x.to === to);
        if (m) return m.text;
        await sleep(10);
      }
      throw new Error(`no mail for ${to}`);
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const addr = (i) => `127.${10 + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 2}`;
let fresh = 0;
/** A loopback address no earlier request of this run used. */
const freshAddr = () => addr(fresh++);

/** One request on a fresh connection from `from`; headers and body kept as given. */
function call(base, from, method, path, body, headers = {}) {
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolveAnswer) => {
    const req = http.request(
      `${base}${path}`,
      {
        method,
        localAddress: from,
        agent: false,
        headers: { ...(payload !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let json = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not JSON
          }
          resolveAnswer({ status: res.statusCode, headers: res.headers, json, ms: performance.now() - t0 });
        });
        res.on('error', () =>
          resolveAnswer({ status: 0, headers: {}, json: {}, ms: performance.now() - t0 }),
        );
      },
    );
    req.on('error', () => resolveAnswer({ status: 0, headers: {}, json: {}, ms: performance.now() - t0 }));
    req.end(payload);
  });
}

const tally = (answers) => {
  const by = {};
  for (const a of answers) by[a.status] = (by[a.status] ?? 0) + 1;
  return Object.entries(by)
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');
};
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const SIGNUP = '/api/tizo/auth/v1/signup';
const LOGIN = '/api/tizo/auth/v1/login';
const INIT = '/api/tizo/auth/v1/reset-password/init';
const codeQuery = (code, email) => `?token=${code}&email=${encodeURIComponent(email)}`;
const codeOf = (text) => /\b(\d{6})\b/.exec(text)[1];

async function signup(s, email, password = 'mot-de-passe-1', extra = {}) {
  return call(s.base, freshAddr(), 'POST', SIGNUP, { email, motDePasse: password, ...extra });
}

const ATTACKS = {
  /** Guesses that are other accounts' live codes, aimed at one account, from fresh addresses. */
  async takeover(s) {
    const accounts = 60;
    for (let i = 0; i < accounts; i++) await signup(s, `cible-${i}@example.com`);
    for (let i = 0; i < accounts; i++)
      for (let k = 0; k < 5; k++)
        await call(s.base, freshAddr(), 'POST', INIT, { email: `cible-${i}@example.com` });
    for (let i = 0; i < 400 && s.mails.length < accounts * 5; i++) await sleep(10);
    const others = s.mails.filter((m) => m.to !== 'cible-0@example.com').map((m) => codeOf(m.text));
    // Each guess is a live code, of some other account: the worst luck a guesser can have.
    const guesses = others.slice(0, 100);
    const answers = [];
    for (const code of guesses)
      answers.push(
        await call(
          s.base,
          freshAddr(),
          'POST',
          `/api/tizo/password-reset/verify-token${codeQuery(code, 'cible-0@example.com')}`,
        ),
      );
    const taken = answers.filter((a) => a.status === 200).length;
    return `live codes ${s.mails.length}; guesses that are another account's live code, aimed at cible-0: ${guesses.length}, accepted ${taken} (${tally(answers)})`;
  },

  /** Strangers fill the victim's mail limit and flood wrong codes; the owner types the newest code. */
  async 'owner-reset'(s) {
    const victim = 'nora@example.com';
    await signup(s, victim);
    for (let i = 0; i < 5; i++) await call(s.base, freshAddr(), 'POST', INIT, { email: victim });
    for (let i = 0; i < 400 && s.mails.length < 5; i++) await sleep(10);
    const owner = freshAddr();
    await call(s.base, owner, 'POST', INIT, { email: victim });
    const newest = codeOf(s.mails.at(-1).text);
    const wrong = newest === '000000' ? '000001' : '000000';
    const results = [];
    for (let round = 0; round < 24; round++) {
      // 30 wrong codes from fresh addresses before each try of the owner.
      await Promise.all(
        Array.from({ length: 30 }, () =>
          call(
            s.base,
            freshAddr(),
            'POST',
            `/api/tizo/password-reset/verify-token${codeQuery(wrong, victim)}`,
          ),
        ),
      );
      results.push(
        await call(
          s.base,
          owner,
          'POST',
          `/api/tizo/password-reset/verify-token${codeQuery(newest, victim)}`,
        ),
      );
    }
    return `owner's tries with the newest mailed code during the flood: ${tally(results)} (refused ${results.filter((r) => r.status !== 200).length} of 24)`;
  },

  /** One wrong login every 200 ms from one address; the owner logs in on its own device elsewhere. */
  async lockout(s) {
    const victim = 'nora@example.com';
    await signup(s, victim, 'le-vrai-mdp');
    await signup(s, 'voisin@example.com', 'mdp-du-voisin');
    const first = await call(s.base, '127.0.5.5', 'POST', LOGIN, { email: victim, password: 'le-vrai-mdp' });
    const device = first.headers['x-tizo-device'];
    const attacker = '127.0.9.9';
    const owner = [];
    const until = performance.now() + 12_000;
    let wrong = 0;
    const attack = (async () => {
      while (performance.now() < until) {
        await call(s.base, attacker, 'POST', LOGIN, { email: victim, password: `faux-${wrong++}` });
        await sleep(200);
      }
    })();
    await sleep(2000);
    while (performance.now() < until) {
      owner.push(
        await call(
          s.base,
          '127.0.5.5',
          'POST',
          LOGIN,
          { email: victim, password: 'le-vrai-mdp' },
          device ? { 'x-tizo-device': device } : {},
        ),
      );
      await sleep(500);
    }
    await attack;
    // Then the attacker's address is over its limit: someone else behind it logs in.
    for (let i = 0; i < 25; i++)
      await call(s.base, '127.0.9.9', 'POST', LOGIN, { email: `x${i}@example.com`, password: 'faux' });
    const neighbour = await call(s.base, '127.0.9.9', 'POST', LOGIN, {
      email: 'voisin@example.com',
      password: 'mdp-du-voisin',
    });
    return `owner (its own device) during ${wrong} wrong logins: ${tally(owner)}; another account's right password from the attacker's address: ${neighbour.status}`;
  },

  /** Bodies announced as 1 MB and sent one byte every 5 s, from 6 addresses. */
  async 'slow-body'(s) {
    const { port } = new URL(s.base);
    const sockets = [];
    let closed = 0;
    for (let i = 0; i < 300; i++) {
      const socket = net.connect({
        host: '127.0.0.1',
        port: Number(port),
        localAddress: `127.0.60.${10 + (i % 6)}`,
      });
      socket.on('error', () => undefined);
      socket.on('close', () => closed++);
      socket.write(
        `POST ${SIGNUP} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n`,
      );
      sockets.push(socket);
    }
    const t0 = performance.now();
    let closedAt30 = 0;
    for (let tick = 0; tick < 9; tick++) {
      await sleep(5000);
      for (const sk of sockets) if (!sk.destroyed) sk.write('a');
      if (tick === 5) closedAt30 = closed;
    }
    const probe = await call(s.base, freshAddr(), 'GET', '/api/tizo/v1/users/me');
    for (const sk of sockets) sk.destroy();
    return `300 slow bodies: closed by the server after 30 s ${closedAt30}, after ${Math.round((performance.now() - t0) / 1000)} s ${closed}; a new request meanwhile: ${probe.status}`;
  },

  /** Thousands of idle connections from one address, then a request from it and from another. */
  async connections(s) {
    const { port } = new URL(s.base);
    const sockets = [];
    let refused = 0;
    for (let i = 0; i < 3000; i++) {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.70.7' });
      socket.on('error', () => undefined);
      socket.on('data', (d) => {
        if (d.toString('latin1').startsWith('HTTP/1.1 503')) refused++;
      });
      sockets.push(socket);
    }
    // Until the answers stop coming.
    for (let last = -1; last !== refused;) {
      last = refused;
      await sleep(1000);
    }
    const open = 3000 - refused;
    const other = await call(s.base, '127.0.70.8', 'GET', '/api/tizo/v1/users/me');
    for (const sk of sockets) sk.destroy();
    return `3000 idle connections from one address: kept ${open}, answered 503 ${refused}; a request from another address: ${other.status}`;
  },

  /** Another connection holds the write lock for 3 s; 80 parallel logins and 40 reads meanwhile. */
  async 'write-lock'(s) {
    const { default: Database } = await import('better-sqlite3');
    await signup(s, 'lecteur@example.com');
    const token = (
      await call(s.base, freshAddr(), 'POST', LOGIN, {
        email: 'lecteur@example.com',
        password: 'mot-de-passe-1',
      })
    ).json.token;
    const other = new Database(s.dbPath);
    other.exec('BEGIN IMMEDIATE');
    const t0 = performance.now();
    const writes = Array.from({ length: 80 }, () =>
      call(s.base, freshAddr(), 'POST', LOGIN, { email: 'lecteur@example.com', password: 'mot-de-passe-1' }),
    );
    const reads = [];
    for (let i = 0; i < 40; i++) {
      reads.push(
        await call(s.base, freshAddr(), 'GET', '/api/tizo/v1/users/me', undefined, {
          authorization: `Bearer ${token}`,
        }),
      );
      await sleep(50);
    }
    const held = performance.now() - t0;
    if (held < 3000) await sleep(3000 - held);
    other.exec('COMMIT');
    other.close();
    const w = await Promise.all(writes);
    return `writes ${tally(w)}, slowest ${Math.round(Math.max(...w.map((a) => a.ms)))} ms; reads ${tally(reads)}, p50 ${Math.round(
      pct(
        reads.map((r) => r.ms),
        50,
      ),
    )} ms, max ${Math.round(Math.max(...reads.map((r) => r.ms)))} ms`;
  },

  /** 1 MiB of nested JSON and 1 MiB login bodies, with normal requests beside them. */
  async bodies(s) {
    await signup(s, 'lecteur@example.com');
    const token = (
      await call(s.base, freshAddr(), 'POST', LOGIN, {
        email: 'lecteur@example.com',
        password: 'mot-de-passe-1',
      })
    ).json.token;
    // Just under the 1 MiB every route took.
    const depth = 512 * 1024 - 16;
    const nested = `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const one = await call(s.base, freshAddr(), 'POST', SIGNUP, nested);
    const smallDepth = 150 * 1024;
    const small = await call(
      s.base,
      freshAddr(),
      'POST',
      SIGNUP,
      `{"a":${'['.repeat(smallDepth)}${']'.repeat(smallDepth)}}`,
    );
    const big = await call(s.base, freshAddr(), 'POST', LOGIN, {
      email: 'x@example.com',
      password: 'x',
      pad: 'x'.repeat(1024 * 1024 - 100),
    });
    const until = performance.now() + 5000;
    const normal = [];
    const floods = Array.from({ length: 16 }, async () => {
      while (performance.now() < until) await call(s.base, freshAddr(), 'POST', SIGNUP, nested);
    });
    while (performance.now() < until) {
      normal.push(
        await call(s.base, freshAddr(), 'GET', '/api/tizo/v1/users/me', undefined, {
          authorization: `Bearer ${token}`,
        }),
      );
    }
    await Promise.all(floods);
    return `nested 1 MiB: ${one.status} in ${Math.round(one.ms)} ms; nested 300 KiB: ${small.status} in ${Math.round(small.ms)} ms; 1 MiB login body: ${big.status}; normal requests beside 16 nested floods: p50 ${Math.round(
      pct(
        normal.map((a) => a.ms),
        50,
      ),
    )} ms, p99 ${Math.round(
      pct(
        normal.map((a) => a.ms),
        99,
      ),
    )} ms (${normal.length})`;
  },

  /** 60 parallel 15 MiB uploads to the ingredient server: the servers' resident memory. */
  async uploads(s) {
    const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${s.pid}/status`, 'utf8'))[1]) / 1024;
    const before = rss();
    let peak = before;
    const watch = setInterval(() => (peak = Math.max(peak, rss())), 20);
    const picture = Buffer.alloc(15 * 1024 * 1024 - 4096);
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(picture);
    const answers = await Promise.all(
      Array.from({ length: 60 }, async () => {
        const form = new FormData();
        form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg');
        try {
          const res = await fetch(`${s.urls.ingredient}/predict`, { method: 'POST', body: form });
          await res.arrayBuffer();
          return { status: res.status };
        } catch {
          return { status: 0 };
        }
      }),
    );
    clearInterval(watch);
    return `60 × 15 MiB uploads: ${tally(answers)}; resident memory ${Math.round(before)} → peak ${Math.round(peak)} MiB`;
  },

  /** Sign-ups of addresses that read like an existing one. */
  async lookalike(s) {
    await signup(s, 'a@x.com');
    const variants = [
      'a\u200b@x.com',
      'a\u0301@x.com',
      '\u0430@x.com',
      '"a"@x.com',
      'a@[127.0.0.1]',
      '\uff41@x.com',
    ];
    const answers = [];
    for (const v of variants) answers.push(await signup(s, v));
    return `look-alikes of a@x.com: created ${answers.filter((a) => a.status === 200).length} of ${variants.length} (${tally(answers)})`;
  },

  /** Two parallel password changes with the same old password, ten times. */
  async race(s) {
    let both = 0;
    for (let i = 0; i < 10; i++) {
      const email = `course-${i}@example.com`;
      await signup(s, email, 'ancien-mdp');
      const token = (await call(s.base, freshAddr(), 'POST', LOGIN, { email, password: 'ancien-mdp' })).json
        .token;
      const answers = await Promise.all(
        [0, 1].map((k) =>
          call(
            s.base,
            freshAddr(),
            'POST',
            '/api/tizo/password-reset/change-password',
            { oldPassword: 'ancien-mdp', newPassword: `nouveau-${k}` },
            { authorization: `Bearer ${token}` },
          ),
        ),
      );
      if (answers.every((a) => a.status === 200)) both++;
    }
    return `pairs of parallel changes with the same old password where both answered 200: ${both} of 10`;
  },
};

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--repo');
  const repo = resolve(at >= 0 ? args.splice(at, 2)[1] : join(here, '..'));
  const names = args.length > 0 ? args : Object.keys(ATTACKS);
  for (const name of names) {
    const attack = ATTACKS[name];
    if (attack === undefined) throw new Error(`unknown attack "${name}": ${Object.keys(ATTACKS).join(', ')}`);
    fresh = 0;
    const s = await start(repo);
    try {
      process.stdout.write(`${name}: ${await attack(s)}\n`);
    } finally {
      await s.stop();
    }
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3], process.argv[4]);
else await main();
