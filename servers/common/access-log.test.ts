/*
 * Checks which requests get an access line under each setting, and how that setting is read from
 * the environment. A small server with five routes, covering success, refusal, two server failures
 * and slowness, is asked once per route. Its captured log is then reduced to the addresses logged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accessLogSetting, createHttpApp, HttpError, type AccessLog } from './http.ts';
import type { FastifyInstance } from 'fastify';

let app: FastifyInstance | undefined;
// The second suite creates no server, hence the optional call.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The addresses that got an access line, asking each route once. */
async function logged(accessLog: AccessLog | undefined, logLevel = 'info'): Promise<string[]> {
  const lines: string[] = [];
  app = await createHttpApp({
    name: 'server_test',
    corsOrigins: [],
    logLevel,
    accessLog,
    logStream: { write: (l) => void lines.push(l) },
  });
  app.get('/ok', async () => ({ ok: true }));
  app.get('/refused', async () => {
    throw new HttpError(401, 'UNAUTHORIZED', 'Non');
  });
  app.get('/unavailable', async () => {
    throw new HttpError(503, 'SERVICE_UNAVAILABLE', 'Plus tard', { 'retry-after': '5' });
  });
  app.get('/broken', async () => {
    throw new Error('panne');
  });
  // At least 40 ms however fast the machine is.
  app.get('/slow', async () => {
    await new Promise((r) => setTimeout(r, 40));
    return { ok: true };
  });
  // Asked one at a time, so the lines come in this order and can be compared as a list.
  for (const url of ['/ok', '/refused', '/unavailable', '/broken', '/slow']) await app.inject({ url });
  // Lines other than completed requests are dropped by their message. With nothing logged,
  // splitting the empty text still gives one empty string, which must go before `JSON.parse` would
  // throw on it.
  return lines
    .join('')
    .trim()
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } })
    .filter((l) => l.msg === 'request completed')
    .map((l) => l.req!.url);
}

describe('access lines', () => {
  // The slow route waits about 40 ms, over a threshold of 30 and far under 60,000. The 401 is no
  // server failure, so it shows only when every request is logged. Access lines have level info,
  // so `warn` drops them whatever the setting.
  it.each([
    [
      'every request when not set',
      undefined,
      'info',
      ['/ok', '/refused', '/unavailable', '/broken', '/slow'],
    ],
    [
      'every request with "all"',
      { every: true, slowMs: 1000 },
      'info',
      ['/ok', '/refused', '/unavailable', '/broken', '/slow'],
    ],
    [
      'server failures only with "slow"',
      { every: false, slowMs: 60_000 },
      'info',
      ['/unavailable', '/broken'],
    ],
    [
      'server failures and slow requests',
      { every: false, slowMs: 30 },
      'info',
      ['/unavailable', '/broken', '/slow'],
    ],
    ['none above info', { every: true, slowMs: 0 }, 'warn', []],
  ])('are written for %s', async (_name, accessLog, level, urls) => {
    expect(await logged(accessLog, level)).toEqual(urls);
  });
});

describe('accessLogSetting', () => {
  // An empty environment gives slow mode at 1000 ms. Case and surrounding spaces are ignored, and
  // a threshold of 0 is kept instead of falling back to the default.
  it.each([
    [{}, { every: false, slowMs: 1000 }],
    [{ TIZO_ACCESS_LOG: 'all' }, { every: true, slowMs: 1000 }],
    [
      { TIZO_ACCESS_LOG: ' SLOW ', TIZO_SLOW_REQUEST_MS: '250' },
      { every: false, slowMs: 250 },
    ],
    [{ TIZO_SLOW_REQUEST_MS: '0' }, { every: false, slowMs: 0 }],
  ])('reads %j as %j', (env, setting) => {
    expect(accessLogSetting(env)).toEqual(setting);
  });

  // The error must name the variable at fault, so that an operator knows which one to correct.
  it.each([
    [{ TIZO_ACCESS_LOG: 'yes' }, /TIZO_ACCESS_LOG/],
    [{ TIZO_SLOW_REQUEST_MS: '1s' }, /TIZO_SLOW_REQUEST_MS/],
    [{ TIZO_SLOW_REQUEST_MS: '-5' }, /TIZO_SLOW_REQUEST_MS/],
  ])('refuses %j', (env, words) => {
    expect(() => accessLogSetting(env)).toThrow(words);
  });
});
