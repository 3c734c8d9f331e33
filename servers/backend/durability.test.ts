/*
 * Checks that the backend does not lose or invent accounts when its SQLite storage fails: at
 * start, during a backup, while running, on a full disk and in a shutdown. Most tests build a real
 * database in a temporary folder through the sign-up endpoint, close it, then damage it or open it
 * again with a second backend. The folder and that backend are shared variables, cleaned up after
 * each test. The rule behind the cases is that a 200 means the data is in the file, while a write
 * that cannot be stored gets a 503.
 */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../common/http.ts';
import { pictureText, sqliteOf, startTestBackend, type TestBackend } from '../test-support/backend.ts';
import { damagePage, INDEX_LEAF, TABLE_LEAF } from '../test-support/damage.ts';
import { expectFailure } from '../test-support/expect.ts';
import { markerPath, openDatabase } from './db.ts';
import { backupDatabase, integrityCheck } from './maintenance.ts';

/**
 * Set by databaseWith or by the test itself; whatever a test creates belongs under it, so that one
 * removal clears everything.
 */
let dir: string;
let t: TestBackend | undefined;
// The backend closes first because it holds files open in the folder that is then removed.
afterEach(async () => {
  await t?.close();
  t = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const SIGNUP = '/api/tizo/auth/v1/signup';
const LOGIN = '/api/tizo/auth/v1/login';
/**
 * Goes to the backend in t, so t must be started before. databaseWith cannot use it, as it works
 * on a backend of its own.
 */
const signup = (email: string) => t!.post(SIGNUP, { email, motDePasse: 'motdepasse1' });

/** A database with `accounts` accounts, written as the backend writes them, then closed. */
async function databaseWith(accounts: number): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'tizo-durable-'));
  // The database sits one level down, so a test can remove or rename its folder while dir itself
  // stays for backups and cleanup.
  const dbPath = join(dir, 'data', 'backend.sqlite');
  const b = await startTestBackend({ dbPath });
  for (let i = 0; i < accounts; i++) {
    const res = await b.post(SIGNUP, { email: `compte${i}@example.com`, motDePasse: 'motdepasse1' });
    expect(res.status).toBe(200);
  }
  // Closed so that the caller may alter the file, or start another backend on it, with no
  // connection left from here.
  await b.close();
  return dbPath;
}

describe('a start', () => {
  it('creates a database only when asked, and marks it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tizo-durable-'));
    const dbPath = join(dir, 'data', 'backend.sqlite');
    // Without the flag the path is refused, and the message has to name the setting that allows a
    // new database. The s flag lets the pattern run across line breaks.
    expect(() => openDatabase(dbPath)).toThrow(/no database at .*TIZO_BACKEND_NEW_DATABASE=1/s);
    // Nothing made on the way: a volume that did not mount stays an empty mount point.
    expect(existsSync(join(dir, 'data'))).toBe(false);
    openDatabase(dbPath, { newDatabase: true }).close();
    // The marker outlives the database file. It lets a later start tell a lost database from one
    // that was never made.
    expect(readFileSync(markerPath(dbPath), 'utf8')).toMatch(/^created \d{4}-/);
    // A restart on it needs nothing more.
    const db = openDatabase(dbPath);
    // 2 is SQLite's FULL: each commit is synced to disk before it returns, so an acknowledged
    // write survives a power cut.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  // Each row gives a fault, whether the start asks for a new database, and the words of the
  // refusal. The first two rows do ask for one: the marker must win over that request, or an empty
  // database would take the place of the lost one.
  it.each([
    [
      'the database file gone, its marker left',
      (dbPath: string) => {
        // The -wal and -shm files may already be gone after a clean close, hence force.
        for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(f, { force: true });
      },
      true,
      /backend\.sqlite is missing, but one was created there.*Restore it from a backup/s,
    ],
    [
      'the database replaced by an empty file',
      (dbPath: string) => writeFileSync(dbPath, ''),
      true,
      /is missing, but one was created there/,
    ],
    [
      'the data folder gone',
      (dbPath: string) => rmSync(join(dbPath, '..'), { recursive: true }),
      false,
      /no database at .*its folder or volume is missing/s,
    ],
    [
      'damaged pages',
      (dbPath: string) =>
        damagePage(dbPath, 'users', TABLE_LEAF, (page) => {
          // The first two cells point into the page's header.
          page.writeUInt16BE(10, 8);
          // A leaf page's header takes 8 bytes and two-byte cell pointers follow, so offsets 8 and
          // 10 hold the first two. Their new value, 10, is the offset named in the expected
          // message.
          page.writeUInt16BE(10, 10);
        }),
      false,
      /failed its quick check: .*Offset 10 out of range.*Restore it from a backup/s,
    ],
    [
      'a file that is no database',
      (dbPath: string) => writeFileSync(dbPath, 'ceci n’est pas une base de données'.repeat(200)),
      false,
      /failed its quick check: file is not a database/,
    ],
  ])('is refused with %s', async (_name, fault, newDatabase, words) => {
    const dbPath = await databaseWith(30);
    fault(dbPath);
    // Taken after the fault and before the start. Undefined stands for a file that is gone, so the
    // comparison at the end also catches one that was created.
    const left = existsSync(dbPath) ? readFileSync(dbPath) : undefined;
    await expect(startTestBackend({ dbPath, newDatabase })).rejects.toThrow(words);
    // The refusal made nothing to be served next time: the file is as the fault left it.
    expect(existsSync(dbPath) ? readFileSync(dbPath) : undefined).toEqual(left);
  });

  it('passes a damaged index, which only the full check finds; a backup refuses it', async () => {
    const dbPath = await databaseWith(30);
    // An empty list means sound. Checking it first ties the later report to the damage done here.
    const good = integrityCheck(dbPath);
    expect(good).toEqual([]);
    // SQLite names this index itself, for a uniqueness constraint of the table users. The table's
    // own pages stay untouched.
    damagePage(dbPath, 'sqlite_autoindex_users_1', INDEX_LEAF, (page) => {
      // One e-mail in the index no longer matches its row (the same length, so the page stays sound).
      const at = page.indexOf('compte17@');
      // indexOf gives -1 when the address is not on this page. The test then fails here instead of
      // writing in the wrong place.
      expect(at).toBeGreaterThan(0);
      // Accounts run from compte0 to compte29, so compte99 matches no row, and the row of compte17
      // loses its index entry.
      page.write('compte99@', at);
    });
    expect(integrityCheck(dbPath).join('\n')).toMatch(/missing from index sqlite_autoindex_users_1/);
    const target = join(dir, 'backup.sqlite');
    expect((await backupDatabase(dbPath, target)).join('\n')).toMatch(/missing from index/);
    // Neither the copy nor its partial file may remain, or someone could later restore from a
    // backup that was refused.
    expect(existsSync(target)).toBe(false);
    expect(existsSync(`${target}.partial`)).toBe(false);
  });

  it('backs up a sound database, the backend running, to a copy that opens with every account', async () => {
    const dbPath = await databaseWith(3);
    t = await startTestBackend({ dbPath });
    // Written by the running backend, so it may still sit in the write-ahead log; a plain copy of
    // the main file could miss it.
    expect((await signup('pendant@example.com')).status).toBe(200);
    const target = join(dir, 'backup.sqlite');
    expect(await backupDatabase(dbPath, target)).toEqual([]);
    // Signed up after the backup, and so absent from the list below: the copy holds the state of
    // its own moment.
    expect((await signup('apres@example.com')).status).toBe(200);
    const copy = new Database(target, { readonly: true });
    // pluck returns the bare column values instead of row objects, and ordering by id gives the
    // order of sign-up.
    const emails = copy.prepare('SELECT email_norm FROM users ORDER BY id').pluck().all();
    copy.close();
    expect(emails).toEqual([
      'compte0@example.com',
      'compte1@example.com',
      'compte2@example.com',
      'pendant@example.com',
    ]);
  });
});

describe('a running backend whose database files go away', () => {
  async function running(): Promise<{ dbPath: string; log: string[] }> {
    const dbPath = await databaseWith(1);
    // Collects the log lines from warn upwards, where the tests look for the reason of a refusal.
    const log: string[] = [];
    t = await startTestBackend({
      dbPath,
      logLevel: 'warn',
      logStream: { write: (l) => log.push(l) },
      // Hashes that take a while, on libuv's four threads: parallel sign-ups are still hashing
      // when the first ones are answered, on a fast machine as on a slow one.
      argon2: { memoryCost: 8192, timeCost: 2, parallelism: 1 },
    });
    // A write by this very backend, known to be acknowledged before the fault. After it the -wal
    // file exists for the test that deletes it.
    expect((await signup('avant@example.com')).status).toBe(200);
    return { dbPath, log };
  }

  // Reads through a connection of its own, so it reports what the file holds and not what the
  // backend believes.
  const emailsIn = (dbPath: string): string[] => {
    const db = new Database(dbPath, { readonly: true });
    const emails = db.prepare('SELECT email_norm FROM users ORDER BY id').pluck().all() as string[];
    db.close();
    return emails;
  };

  it.each([
    ['its folder removed', (dbPath: string) => rmSync(join(dbPath, '..'), { recursive: true }), /is gone/],
    [
      'the file replaced by a copy',
      (dbPath: string) => {
        // Same path and same name, but a different file. The backend's open handle stays on the
        // old one, which no longer has a name, so anything written there would be lost.
        copyFileSync(dbPath, `${dbPath}.copie`);
        renameSync(`${dbPath}.copie`, dbPath);
      },
      /backend\.sqlite was replaced by another file/,
    ],
    [
      'its write-ahead log removed',
      (dbPath: string) => rmSync(`${dbPath}-wal`),
      /backend\.sqlite-wal is gone/,
    ],
  ])('refuses every write with %s, and says why', async (_name, fault, why) => {
    const { dbPath, log } = await running();
    // The healthy answer comes first, so the 503 below can only stem from the fault.
    expect(await t!.get('/health')).toEqual({
      status: 200,
      json: { statut: 'OK', message: expect.any(String) as string },
    });
    fault(dbPath);
    // Uses inject because the header is needed, and the get helper returns only status and body.
    const health = await t!.app.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(503);
    expect(health.headers['retry-after']).toMatch(/^\d+$/);
    expect(JSON.parse(health.payload)).toMatchObject({ statut: 'SERVICE_UNAVAILABLE' });
    // A login with the right password is refused too, as it has a session to store. The one with a
    // wrong password at the end stores none and still gets its 401.
    const refused = [
      await signup('apres@example.com'),
      await t!.post(LOGIN, { email: 'avant@example.com', password: 'motdepasse1' }),
    ];
    for (const res of refused) expectFailure(res, 503);
    const line = log.find((l) => l.includes('database lost'));
    expect(line).toMatch(why);
    expect(line).toMatch(/writes are refused/);
    // Reads of what was there go on.
    expect((await t!.post(LOGIN, { email: 'avant@example.com', password: 'faux-mot' })).status).toBe(401);
  });

  it('ends a session whose logout could not be written for the articles as for the account', async () => {
    const { dbPath } = await running();
    const login = await t!.post(LOGIN, { email: 'avant@example.com', password: 'motdepasse1' });
    const token = login.json.token as string;
    const search = '/api/tizo/v1/articles/search?type=&text=&page=0';
    expect((await t!.get(search, token)).status).toBe(200);
    rmSync(`${dbPath}-wal`);
    // The client is told the logout was not stored, yet the token must stop working at once. Both
    // routes are asked afterwards, because a session ended for the account alone would still open
    // the articles.
    expectFailure(await t!.post('/api/tizo/auth/v1/logout', {}, { authorization: `Bearer ${token}` }), 503);
    expect((await t!.get('/api/tizo/v1/users/me', token)).status).toBe(401);
    expect((await t!.get(search, token)).status).toBe(401);
  });

  it('takes writes again once the folder is back, and every acknowledged account is in the file', async () => {
    const { dbPath, log } = await running();
    const folder = join(dbPath, '..');
    // Beside the data folder, still under dir: the rename moves the files without copying them,
    // and the cleanup finds them.
    const away = `${folder}-ailleurs`;
    // Sign-ups in flight while the folder goes: each answered 200 must be in the file.
    let answered = 0;
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const email = `parallele${i}@example.com`;
        const { status } = await signup(email);
        // Counts answers of any status. The rename is synchronous and happens exactly once, at the
        // tenth answer, with up to twenty sign-ups still under way.
        if (++answered === 10) renameSync(folder, away);
        return { email, status };
      }),
    );
    // The ten answers before the rename must be 200, and a few more may have been written in time.
    // At least one 503 is required as well, or the folder left too late to test anything.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(10);
    expect(answers.some((a) => a.status === 503)).toBe(true);
    expect((await t!.get('/health')).status).toBe(503);
    // Renamed back, these are the same files the backend holds open, unlike the copy in the table
    // above, so it can carry on with them.
    renameSync(away, folder);
    expect((await t!.get('/health')).status).toBe(200);
    expect((await signup('retour@example.com')).status).toBe(200);
    expect(log.some((l) => l.includes('writes are accepted again'))).toBe(true);
    // Closed before the file is read, and t is cleared so that afterEach does not close it a
    // second time.
    await t!.close();
    t = undefined;
    const stored = emailsIn(dbPath);
    const acknowledged = answers.filter((a) => a.status === 200).map((a) => a.email);
    expect(stored).toEqual(
      expect.arrayContaining([...acknowledged, 'avant@example.com', 'retour@example.com']),
    );
    // The converse holds too: a sign-up answered 503 left no row, so the client may send it again.
    for (const a of answers.filter((x) => x.status === 503)) expect(stored).not.toContain(a.email);
  });
});

describe('a full disk', () => {
  it('answers 503 with Retry-After, writes nothing, and passes once there is room', async () => {
    const dbPath = await databaseWith(1);
    t = await startTestBackend({ dbPath });
    // SQLite's own ceiling on the file's size: the same SQLITE_FULL a full file system gives.
    const pages = sqliteOf(t.ctx.db).pragma('page_count', { simple: true }) as number;
    // Set to the current size, the ceiling stops the file from growing at all. The limit belongs
    // to one connection, so it must be set on the backend's own.
    sqliteOf(t.ctx.db).pragma(`max_page_count = ${pages}`);
    // The large picture forces SQLite to ask for new pages; a small row might still fit into those
    // the file already has.
    const big = {
      email: 'photo@example.com',
      motDePasse: 'motdepasse1',
      photoDeProfil: pictureText(100_000),
    };
    const full = await t.post(SIGNUP, big);
    expectFailure(full, 503);
    expect(full.json.statut).toBe('SERVICE_UNAVAILABLE');
    const raw = await t.app.inject({
      method: 'POST',
      url: SIGNUP,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...big, email: 'photo2@example.com' }),
    });
    expect(raw.statusCode).toBe(503);
    expect(raw.headers['retry-after']).toMatch(/^\d+$/);
    // A hundred times the old size leaves ample room. The first address is then used again, and
    // its 200 shows the refused attempt left no row behind.
    sqliteOf(t.ctx.db).pragma(`max_page_count = ${pages * 100}`);
    expect((await t.post(SIGNUP, big)).status).toBe(200);
  });
});

describe('a shutdown', () => {
  it('answers a request that arrives on an open connection with the API’s 503, after the one in flight', async () => {
    const dbPath = await databaseWith(0);
    // 100,000 tries 2 ms apart come to about 200 seconds, so the login keeps waiting for the lock
    // below instead of giving up with an error.
    t = await startTestBackend({ dbPath, writeRetry: { tries: 100_000, delayMs: 2 } });
    // The promise runs its callback at once, so the resolver is set before the hook can call it;
    // the ! tells the compiler so.
    let loginArrived!: () => void;
    const arrived = new Promise<void>((r) => (loginArrived = r));
    t.app.addHook('onRequest', (request, _reply, done) => {
      if (request.url === LOGIN) loginArrived();
      done();
    });
    let closingStarted!: () => void;
    const closing = new Promise<void>((r) => (closingStarted = r));
    // Signals that the shutdown has begun. Both hooks are added before listen, since Fastify takes
    // no new ones on a listening server.
    t.app.addHook('preClose', (done) => {
      closingStarted();
      done();
    });
    // Port 0 lets the system pick a free one. A real socket is needed, as inject has no connection
    // to keep open.
    const { port } = await listen(t.app, '127.0.0.1', 0);
    // The account is made before the lock is taken, or this sign-up would wait for it as well.
    expect((await signup('encours@example.com')).status).toBe(200);
    // The login waits for a write lock held here, so the shutdown starts while it is in flight.
    const other = new Database(dbPath);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // hold nobody up.
    other.exec('BEGIN IMMEDIATE');
    const login = JSON.stringify({ email: 'encours@example.com', password: 'motdepasse1' });
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
    const ended = new Promise<void>((r) => socket.on('close', () => r()));
    // Both requests leave in one write on one connection. HTTP/1.1 answers them in order, so the
    // GET cannot be answered before the login. The length is counted in bytes, as the header
    // requires.
    socket.write(
      `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(login)}\r\n\r\n${login}` +
        'GET /api/tizo/v1/users/me HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    await arrived;
    // Not awaited here: the shutdown waits for the login and the login for the lock held by this
    // test, so awaiting it now would block both.
    const closed = t.close();
    t = undefined;
    await closing;
    // Only now, with the shutdown under way, may the login write its session and finish.
    other.exec('COMMIT');
    other.close();
    await closed;
    // The server's end of the connection marks the point where both answers have arrived in full.
    await ended;
    // The lookahead splits before each status line without consuming it, so the first piece is the
    // login's answer and the second the GET's.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    expect(answers[1]).toMatch(/\r\nretry-after: \d+\r\n/i);
    const body = JSON.parse(answers[1]!.split('\r\n\r\n')[1]!) as Record<string, unknown>;
    expect(body.statut).toBe('SERVICE_UNAVAILABLE');
    expect(typeof body.message).toBe('string');
  });
});
