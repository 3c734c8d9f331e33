import type { FastifyInstance } from 'fastify';
import { closeWithin, createHttpApp, HttpError } from '../common/http.ts';
import {
  createAccount,
  EndedSessions,
  normEmail,
  PasswordGuard,
  Passwords,
  registerAccountRoutes,
  type AuthContext,
} from './accounts.ts';
import { registerArticleRoutes } from './articles.ts';
import { registerDeletionPage } from './deletion-page.ts';
import { databaseFiles, databaseLost, openDatabase, type DatabaseFiles } from './db.ts';
import { PgEngine, SqliteEngine, type Engine } from './engine.ts';
import { migratePg } from './schema.ts';
import { SessionReads } from './session-reads.ts';
import { databaseLimits, memoryLimits } from './limits.ts';
import { registerRelayRoutes } from './relay.ts';
import { registerResetRoutes } from './reset.ts';
import type { BackendSettings } from './settings.ts';

export interface Backend {
  app: FastifyInstance;
  ctx: AuthContext;
  close(): Promise<void>;
}

export async function buildBackend(settings: BackendSettings): Promise<Backend> {
  const db = await openEngine(settings);
  // Several processes may serve one PostgreSQL database: their limits are kept in it.
  const limits = db.kind === 'pg' ? databaseLimits(db, settings.now) : memoryLimits(settings.now);
  const ctx: AuthContext = {
    db,
    settings,
    limits,
    passwords: new Passwords(settings),
    guard: new PasswordGuard(settings, limits),
    endedSessions: new EndedSessions(settings.now),
    sessions: new SessionReads(db, settings.now),
  };
  const app = await createHttpApp({
    name: 'server_tizo',
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    logStream: settings.logStream,
    accessLog: settings.accessLog,
    trustProxy: settings.trustProxy,
    requestTimeoutMs: settings.requestTimeoutMs,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  });
  // A connection that dies while idle (the server restarted, an administrator ended it) is
  // dropped by the pool, which opens another when one is needed; until then requests get 503.
  if (db instanceof PgEngine)
    db.pool.on('error', (e) =>
      app.log.warn({ reason: e.message }, 'database connection lost; the pool opens a new one'),
    );
  // A database whose files went away is noticed by the next write, and by this watch when no
  // write comes: the log says so at once.
  const files: DatabaseFiles | undefined = db instanceof SqliteEngine ? databaseFiles(db.db) : undefined;
  let watch: NodeJS.Timeout | undefined;
  if (files !== undefined) {
    files.onChange = (problem) => {
      if (problem !== undefined)
        app.log.error(
          { db: settings.dbPath },
          `database lost: ${problem}; writes are refused (503) until it is back or the backend restarts on it`,
        );
      else app.log.warn({ db: settings.dbPath }, 'database files are back: writes are accepted again');
    };
    watch = setInterval(() => files.check(), 1000);
    watch.unref();
  }
  // For a load balancer or a supervisor: the database answers a read and its files are the ones
  // opened. During a shutdown the answer is the 503 every request gets.
  app.get('/health', async (request) => {
    // The files' watch has said why in the log already.
    if (files?.check() !== undefined) throw databaseLost();
    try {
      await db.ping();
    } catch (e) {
      request.log.error({ err: e }, 'health: the database does not answer');
      throw databaseLost();
    }
    return { statut: 'OK', message: 'Service disponible' };
  });
  registerAccountRoutes(app, ctx);
  registerDeletionPage(app, ctx);
  registerResetRoutes(app, ctx);
  registerArticleRoutes(app, ctx);
  registerRelayRoutes(app, ctx);

  const account = settings.testAccount;
  if (
    account !== undefined &&
    (await db.get('SELECT 1 FROM users WHERE email_norm = ?', [normEmail(account.email)])) === undefined
  ) {
    try {
      await createAccount(ctx, {
        email: account.email,
        motDePasse: account.password,
        prenom: 'Test',
        nom: 'Tizo',
      });
    } catch (e) {
      // Another process starting on the same database made it first.
      if (!(e instanceof HttpError && e.statusCode === 409)) throw e;
    }
  }

  return {
    app,
    ctx,
    async close() {
      clearInterval(watch);
      await closeWithin(app, settings.shutdownDeadlineMs ?? 5000);
      await db.close();
    },
  };
}

/** PostgreSQL when `databaseUrl` names one, else the SQLite file; the schema brought up to date. */
async function openEngine(settings: BackendSettings): Promise<Engine> {
  if (settings.databaseUrl === undefined)
    return new SqliteEngine(
      openDatabase(settings.dbPath, { newDatabase: settings.newDatabase }),
      settings.writeRetry,
    );
  const engine = new PgEngine(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  try {
    await migratePg((fn) => engine.transaction(fn), settings.now());
  } catch (e) {
    await engine.close();
    if (e instanceof HttpError) {
      // The address without its user and password, which do not belong in a log.
      const u = new URL(settings.databaseUrl);
      throw new Error(
        `cannot reach PostgreSQL at ${u.host}${u.pathname}: check TIZO_DATABASE_URL and that the server is up`,
      );
    }
    throw e;
  }
  return engine;
}
