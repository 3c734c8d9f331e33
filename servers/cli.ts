// Runs the reference servers: `all` (default) starts everything with the local SMTP sink;
// `backend`, `ingredient`, `nutrition` or `halal` starts one server with the real settings.
// `check-db` runs the full integrity check of the backend's database, `backup-db <file>` checks
// it and copies it while the backend may keep running.
import type { FastifyInstance } from 'fastify';
import { buildHalalServer } from './analysis/halal.ts';
import { buildIngredientServer } from './analysis/ingredient.ts';
import { buildNutritionServer } from './analysis/nutrition.ts';
import {
  halalSettingsFromEnv,
  ingredientSettingsFromEnv,
  nutritionSettingsFromEnv,
} from './analysis/settings.ts';
import { buildBackend } from './backend/app.ts';
import { backendSettingsFromEnv } from './backend/settings.ts';
import { backupDatabase, integrityCheck } from './backend/maintenance.ts';
import { closeWithin, listen } from './common/http.ts';
import { intSetting } from './common/mail.ts';
import { REPO_DATA_DIR, startAll } from './start-all.ts';

const env = process.env;
const host = env.TIZO_HOST ?? 'localhost';
const which = process.argv[2] ?? 'all';
/**
 * The backend reads the same variable with the same default into its own settings. Here it serves
 * the analysis servers and the message printed on a stop.
 */
const deadlineMs = intSetting(env, 'TIZO_SHUTDOWN_DEADLINE_MS', 5000);

/**
 * Builds the server named on the command line, starts it listening and returns the address
 * `listen` reports, which is the one to print when the port is 0. The backend brings its own
 * `close`; the others get one bounded by `deadlineMs`.
 */
async function one(): Promise<{ close(): Promise<void>; url: string }> {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let port: number;
  if (which === 'backend') {
    const backend = await buildBackend(backendSettingsFromEnv(env, env.TIZO_DATA_DIR ?? REPO_DATA_DIR));
    app = backend.app;
    close = backend.close;
    port = intSetting(env, 'TIZO_BACKEND_PORT', 8080);
  } else if (which === 'ingredient') {
    app = await buildIngredientServer(ingredientSettingsFromEnv(env));
    close = () => closeWithin(app, deadlineMs);
    port = intSetting(env, 'TIZO_INGREDIENT_PORT', 8081);
  } else if (which === 'nutrition') {
    app = await buildNutritionServer(nutritionSettingsFromEnv(env));
    close = () => closeWithin(app, deadlineMs);
    port = intSetting(env, 'TIZO_NUTRITION_PORT', 8082);
  } else if (which === 'halal') {
    app = await buildHalalServer(halalSettingsFromEnv(env));
    close = () => closeWithin(app, deadlineMs);
    port = intSetting(env, 'TIZO_HALAL_PORT', 8083);
  } else {
    // A mistyped command ends here too, since `main` sends whatever it does not handle itself to
    // this function.
    throw new Error(`unknown server "${which}": use all, backend, ingredient, nutrition or halal`);
  }
  const { url } = await listen(app, host, port);
  return { close, url };
}

/**
 * The two database commands run to their end and return without opening a port or handling
 * signals. Any other command starts servers, which then run until a signal stops them.
 */
async function main(): Promise<void> {
  if (which === 'check-db' || which === 'backup-db') {
    // Checked first because `dbPath` is not where the data lives when a PostgreSQL address is set.
    if ((env.TIZO_DATABASE_URL ?? '').trim() !== '')
      throw new Error(
        `${which} checks and copies a SQLite file: with TIZO_DATABASE_URL, use pg_dump and pg_restore (see servers/README.md)`,
      );
    // Takes the path from the same settings as the server, so both agree on the file. It also
    // means that an invalid backend setting stops these commands.
    const { dbPath } = backendSettingsFromEnv(env, env.TIZO_DATA_DIR ?? REPO_DATA_DIR);
    const target = process.argv[3];
    if (which === 'backup-db' && (target === undefined || target === '')) {
      throw new Error('backup-db needs the file to write: backup-db <file>');
    }
    // Both calls give a list of problems, empty when the file is sound. The cast holds because a
    // missing target was refused above.
    const problems =
      which === 'check-db' ? integrityCheck(dbPath) : await backupDatabase(dbPath, target as string);
    if (problems.length > 0) {
      process.stderr.write(`[tizo] ${dbPath} failed its integrity check:\n${problems.join('\n')}\n`);
      if (which === 'backup-db') process.stderr.write('[tizo] no backup written\n');
      process.exit(1);
    }
    process.stdout.write(
      which === 'check-db' ? `[tizo] ${dbPath}: ok\n` : `[tizo] ${dbPath}: ok, copied to ${target}\n`,
    );
    return;
  }
  // Set before anything listens: a signal during the start waits for it, then stops.
  let close: (() => Promise<void>) | undefined;
  let stopping: string | undefined;
  // Has three cases: a stop already under way exits at once, a start still running only has the
  // signal noted, and a running server is closed before the process exits.
  const stop = (signal: string): void => {
    // A second signal means the wait is not wanted: SQLite's commits are atomic, so exiting
    // now loses nothing acknowledged.
    if (stopping !== undefined) {
      process.stderr.write(`[tizo] ${signal} again: exiting now\n`);
      process.exit(1);
    }
    // Noted before `close` is looked at, so that `main` finds the signal once the start is over.
    stopping = signal;
    if (close === undefined) return;
    process.stderr.write(
      `[tizo] ${signal}: finishing the requests in flight, closing connections left after ${deadlineMs} ms\n`,
    );
    // The exit code tells the caller whether the close succeeded: 0 if it did, 1 if it threw.
    close().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`[tizo] could not stop cleanly: ${(e as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  // Handling these signals turns off Node's default exit, so from here on the process ends only if
  // `stop` or a failure ends it.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  if (which === 'all') {
    const running = await startAll({});
    close = running.close;
    for (const [name, url] of Object.entries(running.urls))
      process.stdout.write(`[tizo] ${name.padEnd(10)} ${url}\n`);
  } else {
    const running = await one();
    close = running.close;
    process.stdout.write(`[tizo] ${which} ${running.url}\n`);
  }
  // Printed once `close` is set: a signal sent after this line goes straight to an orderly stop.
  process.stdout.write('[tizo] ready\n');
  if (stopping !== undefined) {
    const signal = stopping;
    // Cleared before the replay, or `stop` would take it for a second signal and exit with 1
    // without closing anything.
    stopping = undefined;
    stop(signal);
  }
}

// Exits explicitly because a start that fails halfway may leave something open that would keep the
// process alive.
main().catch((e: unknown) => {
  process.stderr.write(`[tizo] could not start: ${(e as Error).message}\n`);
  process.exit(1);
});
