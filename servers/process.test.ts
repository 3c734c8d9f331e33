/*
 * Drives the server command from outside, through arguments, environment, signals, exit codes and
 * printed text. Each test makes its own temporary folder before it starts a process, since the
 * database path is built from it. One helper spawns and records output, a second waits until a
 * backend is ready, and a third keeps a request open so that shutdown has something to wait for.
 * The cleanup after each test kills what still runs, then deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { damagePage, INDEX_LEAF } from './test-support/damage.ts';

// The servers as an operator runs them: `node servers/run.cjs …` in a process of its own.
// Each start of a process takes a second or more (TypeScript is compiled on the way), many on a
// busy machine: the tests get a minute.
const SLOW = 60_000;
/**
 * The child's working directory: the script path given to spawn is relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
let dir: string;
const children: ChildProcess[] = [];
afterEach(() => {
  // A process ended by a signal has a null exitCode and a set signalCode, so both must be null for
  // it to be still running. splice(0) also empties the list for the next test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  /** Resolves once standard error (or output) holds `pattern`. */
  waitFor(pattern: RegExp, stream?: 'stdout' | 'stderr'): Promise<RegExpExecArray>;
}

/**
 * Variables given by the caller come last and override the defaults here, which in turn override
 * the inherited environment. The low argon2 costs keep hashing quick. Set `dir` before calling.
 */
function run(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['servers/run.cjs', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      TIZO_HOST: '127.0.0.1',
      TIZO_BACKEND_PORT: '0',
      TIZO_BACKEND_DB: join(dir, 'backend.sqlite'),
      TIZO_LOG_LEVEL: 'warn',
      TIZO_ARGON2_MEMORY_KIB: '1024',
      TIZO_ARGON2_TIME_COST: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const out = { stdout: '', stderr: '' };
  const waiting: (() => void)[] = [];
  for (const s of ['stdout', 'stderr'] as const)
    child[s]!.on('data', (d: Buffer) => {
      out[s] += d.toString('utf8');
      // Loops over a copy, because a check that matches removes itself from `waiting`; on the live
      // array the next waiter would be skipped.
      for (const w of waiting.slice()) w();
    });
  // The code is null when a signal ended the process, so expecting 0 or 1 also proves that it
  // exited by itself.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return {
    child,
    stdout: () => out.stdout,
    stderr: () => out.stderr,
    exited,
    waitFor: (pattern, stream = 'stderr') =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          // Tests all the output so far, not the latest chunk: a line split over two chunks still
          // matches, and so does one printed before the call.
          const m = pattern.exec(out[stream]);
          if (m !== null) {
            waiting.splice(waiting.indexOf(check), 1);
            resolve(m);
          }
        };
        // Registered before the first check, which removes itself on a match. Were it not in the
        // list, indexOf would give -1 and splice would drop another waiter.
        waiting.push(check);
        // Fails the wait with the child's error output instead of letting the test time out. After
        // a match this rejection has no effect.
        void exited.then(() => reject(new Error(`exited before ${pattern}: ${out.stderr}`)));
        check();
      }),
  };
}

/** A request whose body never comes whole: the server holds it in flight. */
async function halfSentRequest(port: number): Promise<{ closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  // Without a listener, a connection reset by the server would be thrown as an uncaught error.
  socket.on('error', () => undefined);
  const continued = new Promise<void>((resolve) =>
    socket.on('data', (d: Buffer) => {
      if (d.toString('latin1').startsWith('HTTP/1.1 100')) resolve();
    }),
  );
  // "Expect: 100-continue" makes the server say when it has the request in hand.
  socket.write(
    'POST /api/tizo/auth/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 60\r\nExpect: 100-continue\r\n\r\n',
  );
  await continued;
  // Sends 28 of the 60 bytes announced, so the server goes on waiting for the other 32.
  socket.write('{"email":"lent@example.com",');
  // Wrapped in an object because an async function waits for a promise it returns: handed back
  // bare, it would hold the caller until the socket closed.
  return { closed };
}

async function startedBackend(env: Record<string, string>): Promise<{ r: Run; port: number }> {
  const r = run(['backend'], { TIZO_BACKEND_NEW_DATABASE: '1', ...env });
  // The backend listens on port 0, so the port in use is read from the address it prints.
  const m = await r.waitFor(/\[tizo\] backend http:\/\/127\.0\.0\.1:(\d+)/, 'stdout');
  await r.waitFor(/\[tizo\] ready/, 'stdout');
  return { r, port: Number(m[1]) };
}

describe('the backend process', () => {
  it(
    'exits on SIGTERM with a request half sent, closing it at the deadline',
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'tizo-proc-'));
      const { r, port } = await startedBackend({ TIZO_SHUTDOWN_DEADLINE_MS: '500' });
      const half = await halfSentRequest(port);
      r.child.kill('SIGTERM');
      await r.waitFor(/SIGTERM: finishing the requests in flight/);
      // The code is 0 even though the request was cut off at the 500 ms deadline.
      expect(await r.exited).toBe(0);
      await half.closed;
    },
    SLOW,
  );

  it(
    'exits at once on a second signal, whatever the deadline',
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'tizo-proc-'));
      // A deadline far past the test's own time limit.
      const { r, port } = await startedBackend({ TIZO_SHUTDOWN_DEADLINE_MS: '600000' });
      await halfSentRequest(port);
      r.child.kill('SIGTERM');
      // Waits until the first signal has been handled, so that the next one counts as the second.
      await r.waitFor(/SIGTERM: finishing/);
      r.child.kill('SIGTERM');
      expect(await r.exited).toBe(1);
      expect(r.stderr()).toMatch(/SIGTERM again: exiting now/);
    },
    SLOW,
  );

  it(
    'refuses to start without its database, and says how to make one',
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'tizo-proc-'));
      // Started without TIZO_BACKEND_NEW_DATABASE, unlike the other backends here, in a folder
      // that is still empty.
      const r = run(['backend']);
      expect(await r.exited).toBe(1);
      expect(r.stderr()).toMatch(/could not start: no database at .*TIZO_BACKEND_NEW_DATABASE=1/);
      expect(existsSync(join(dir, 'backend.sqlite'))).toBe(false);
    },
    SLOW,
  );
});

describe('check-db and backup-db', () => {
  it(
    'check a sound database, copy it, and refuse a damaged one with the check’s words',
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'tizo-proc-'));
      const dbPath = join(dir, 'backend.sqlite');
      const { r } = await startedBackend({});
      // This start serves to create the database; it is stopped before the commands below open the
      // file.
      r.child.kill('SIGTERM');
      expect(await r.exited).toBe(0);

      const check = run(['check-db']);
      expect(await check.exited).toBe(0);
      expect(check.stdout()).toMatch(/backend\.sqlite: ok/);
      const backup = run(['backup-db', join(dir, 'copie.sqlite')]);
      expect(await backup.exited).toBe(0);
      const copy = new Database(join(dir, 'copie.sqlite'), { readonly: true });
      // Rows in the copy show that it holds the data, not just an empty schema.
      expect(copy.prepare('SELECT count(*) FROM articles').pluck().get()).toBeGreaterThan(0);
      copy.close();

      // An index that disagrees with its table: only the full check sees it.
      const db = new Database(dbPath);
      db.prepare(
        "INSERT INTO users (email, email_norm, password_hash, niveau_abonnement, created_at) VALUES (?, ?, 'x', 'gratuit', 0)",
      ).run('compte17@example.com', 'compte17@example.com');
      // Closed before the file's bytes are edited, so no open connection holds an older page in
      // its cache.
      db.close();
      // Both strings are nine bytes long, so the page keeps its layout. The index now says
      // compte99 where the table row says compte17, and the check reports that row as missing from
      // the index.
      damagePage(dbPath, 'sqlite_autoindex_users_1', INDEX_LEAF, (page) =>
        page.write('compte99@', page.indexOf('compte17@')),
      );
      const refused = run(['check-db']);
      expect(await refused.exited).toBe(1);
      expect(refused.stderr()).toMatch(
        /failed its integrity check:\n.*missing from index sqlite_autoindex_users_1/,
      );
      const noBackup = run(['backup-db', join(dir, 'seconde.sqlite')]);
      expect(await noBackup.exited).toBe(1);
      expect(noBackup.stderr()).toMatch(/no backup written/);
      // A refused backup must leave no file behind that could pass for a good one.
      expect(existsSync(join(dir, 'seconde.sqlite'))).toBe(false);
    },
    SLOW,
  );
});
