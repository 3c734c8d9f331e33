#!/usr/bin/env node
// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, started
// with pg_ctl on a free loopback port, its socket in that folder, removed again when stopped.
// Run as root (CI), the server runs as the unprivileged user "nobody", which PostgreSQL requires.
//
//   node scripts/pg-cluster.mjs -- <command...>   runs the command with TIZO_TEST_PG_URL set,
//                                                 then stops the cluster, even when it fails
//
// Imported, `startCluster()` gives the address and a `stop()`; `findPgBin()` says where the
// server's programs are (PG_BIN, else the newest /usr/lib/postgresql/<version>/bin).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function findPgBin() {
  const own = process.env.PG_BIN;
  if (own !== undefined && own !== '') return existsSync(path.join(own, 'initdb')) ? own : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? undefined : path.join(base, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Runs one of the server's programs, as "nobody" when this process is root. */
function asServerUser(bin, program, args) {
  const file = path.join(bin, program);
  const [cmd, argv] =
    userInfo().uid === 0 ? ['runuser', ['-u', 'nobody', '--', file, ...args]] : [file, args];
  return spawnSync(cmd, argv, { encoding: 'utf8' });
}

/**
 * Starts a cluster made for tests: no fsync (a lost test database costs nothing), room for the
 * connections of parallel test files. Resolves with `{ url, stop }`.
 */
export async function startCluster({ bin = findPgBin(), maxConnections = 400 } = {}) {
  if (bin === undefined) throw new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql)');
  const dir = mkdtempSync(path.join(tmpdir(), 'tizo-pg-'));
  if (userInfo().uid === 0) {
    const nobody = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    chownSync(dir, nobody, -1);
  }
  const data = path.join(dir, 'data');
  const init = asServerUser(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'tizo',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }
  // Another program may take the port between the probe and the start: a few tries.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const options = [
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      `-c max_connections=${maxConnections}`,
    ].join(' ');
    const log = path.join(dir, 'log');
    const pgStart = () =>
      asServerUser(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start']);
    const start = pgStart();
    if (start.status === 0) {
      let stopped = false;
      // A run interrupted (Ctrl-C ends vitest with process.exit) still takes its server and folder along.
      const onExit = () => cluster.stop();
      process.once('exit', onExit);
      const cluster = {
        url: `postgres://tizo@127.0.0.1:${port}/postgres`,
        port,
        dir,
        /** Stops the server, keeping its data (as a crash or a restart of the database would). */
        pause() {
          const r = asServerUser(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
          if (r.status !== 0) throw new Error(`pg_ctl stop failed: ${r.stdout}${r.stderr}`);
        },
        /** Starts it again on the same port. */
        resume() {
          const r = pgStart();
          if (r.status !== 0) throw new Error(`pg_ctl start failed: ${readFileSync(log, 'utf8')}`);
        },
        stop() {
          if (stopped) return;
          stopped = true;
          process.removeListener('exit', onExit);
          asServerUser(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
          rmSync(dir, { recursive: true, force: true });
        },
      };
      return cluster;
    }
    const why = existsSync(log) ? readFileSync(log, 'utf8') : `${start.stdout}\n${start.stderr}`;
    if (attempt >= 3 || !/could not bind|already in use/i.test(why)) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`pg_ctl start failed:\n${why}`);
    }
  }
}

async function main() {
  const at = process.argv.indexOf('--');
  const command = at === -1 ? [] : process.argv.slice(at + 1);
  if (command.length === 0) {
    process.stderr.write('usage: node scripts/pg-cluster.mjs -- <command...>\n');
    process.exit(2);
  }
  const cluster = await startCluster();
  const stop = () => cluster.stop();
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TIZO_TEST_PG_URL: cluster.url },
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('close', (code, signal) => {
    stop();
    process.exit(code ?? (signal === null ? 1 : 128));
  });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await main();
