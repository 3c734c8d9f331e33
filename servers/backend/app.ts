import type { FastifyInstance } from 'fastify';
import { closeWithin, createHttpApp } from '../common/http.ts';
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
import { databaseFiles, databaseLost, openDatabase } from './db.ts';
import { registerRelayRoutes } from './relay.ts';
import { registerResetRoutes } from './reset.ts';
import type { BackendSettings } from './settings.ts';

export interface Backend {
  app: FastifyInstance;
  ctx: AuthContext;
  close(): Promise<void>;
}

export async function buildBackend(settings: BackendSettings): Promise<Backend> {
  const db = openDatabase(settings.dbPath, { newDatabase: settings.newDatabase });
  const ctx: AuthContext = {
    db,
    settings,
    passwords: new Passwords(settings),
    guard: new PasswordGuard(settings),
    endedSessions: new EndedSessions(settings.now),
  };
  const app = await createHttpApp({
    name: 'server_tizo',
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    logStream: settings.logStream,
    trustProxy: settings.trustProxy,
    requestTimeoutMs: settings.requestTimeoutMs,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  });
  // A database whose files went away is noticed by the next write, and by this watch when no
  // write comes: the log says so at once.
  const files = databaseFiles(db);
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
  const reachable = db.prepare('SELECT version FROM articles_version');
  app.get('/health', async (request) => {
    // The files' watch has said why in the log already.
    if (files?.check() !== undefined) throw databaseLost();
    try {
      reachable.get();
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
    db.prepare('SELECT 1 FROM users WHERE email_norm = ?').get(normEmail(account.email)) === undefined
  ) {
    await createAccount(ctx, {
      email: account.email,
      motDePasse: account.password,
      prenom: 'Test',
      nom: 'Tizo',
    });
  }

  return {
    app,
    ctx,
    async close() {
      clearInterval(watch);
      await closeWithin(app, settings.shutdownDeadlineMs ?? 5000);
      db.close();
    },
  };
}
