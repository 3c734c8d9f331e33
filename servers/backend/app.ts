import type { FastifyInstance } from 'fastify';
import { createHttpApp } from '../common/http.ts';
import {
  createAccount,
  normEmail,
  PasswordGuard,
  Passwords,
  registerAccountRoutes,
  type AuthContext,
} from './accounts.ts';
import { registerArticleRoutes } from './articles.ts';
import { openDatabase } from './db.ts';
import { registerRelayRoutes } from './relay.ts';
import { registerResetRoutes } from './reset.ts';
import type { BackendSettings } from './settings.ts';

export interface Backend {
  app: FastifyInstance;
  ctx: AuthContext;
  close(): Promise<void>;
}

export async function buildBackend(settings: BackendSettings): Promise<Backend> {
  const db = openDatabase(settings.dbPath);
  const ctx: AuthContext = {
    db,
    settings,
    passwords: new Passwords(settings),
    guard: new PasswordGuard(settings),
  };
  const app = await createHttpApp({
    name: 'server_tizo',
    corsOrigins: settings.corsOrigins,
    logLevel: settings.logLevel,
    logStream: settings.logStream,
    trustProxy: settings.trustProxy,
  });
  registerAccountRoutes(app, ctx);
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
      await app.close();
      db.close();
    },
  };
}
