import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import { standardOutput } from './log-output.ts';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  // The app inside the phone's web view.
  'https://localhost',
  'capacitor://localhost',
];

/** A failure that leaves the server as a JSON body {"statut", "message"}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly statut: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, 'BAD_REQUEST', message);
export const tooManyRequests = (message: string, retryAfterSeconds: number): HttpError =>
  new HttpError(429, 'TOO_MANY_REQUESTS', message, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });

const STATUT_BY_CODE: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  406: 'NOT_ACCEPTABLE',
  409: 'CONFLICT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'TOO_MANY_REQUESTS',
};

export interface HttpAppOptions {
  name: string;
  corsOrigins: string[];
  logLevel: string;
  bodyLimit?: number;
  /** false, a hop count or proxy addresses; never every peer. */
  trustProxy?: false | number | string[];
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /** Longest time to receive a whole request, headers and body (30 s by default). */
  requestTimeoutMs?: number;
  /** Connections one peer address may hold open at once; 0 for no cap (64 by default). */
  maxConnectionsPerAddress?: number;
  /** Which answered requests get an access line at level info (every one by default). */
  accessLog?: AccessLog;
}

/**
 * Every request's access line, or only those of server failures (status 500 and up) and of
 * requests that took `slowMs` or longer. Errors thrown while answering are logged either way.
 */
export interface AccessLog {
  every: boolean;
  slowMs: number;
}

/**
 * `TIZO_ACCESS_LOG`: `slow` (the default) or `all`; `TIZO_SLOW_REQUEST_MS` (1000). Writing a
 * line for every request cost a busy backend a tenth of its work per search.
 */
export function accessLogSetting(env: Record<string, string | undefined>): AccessLog {
  const mode = (env.TIZO_ACCESS_LOG ?? '').trim().toLowerCase();
  if (mode !== '' && mode !== 'all' && mode !== 'slow')
    throw new Error(
      `TIZO_ACCESS_LOG: "all" (a line for every request) or "slow" (the default), not "${mode}"`,
    );
  const slow = (env.TIZO_SLOW_REQUEST_MS ?? '').trim();
  if (slow !== '' && !/^\d{1,9}$/.test(slow))
    throw new Error(`TIZO_SLOW_REQUEST_MS: a number of milliseconds, not "${slow}"`);
  return { every: mode === 'all', slowMs: slow === '' ? 1000 : Number(slow) };
}

/** What each server sets about its connections (see `HttpAppOptions`). */
export type ConnectionLimits = Pick<HttpAppOptions, 'requestTimeoutMs' | 'maxConnectionsPerAddress'>;

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether JSON text nests arrays and objects deeper than `max`, found in one pass without
 * parsing: a megabyte of brackets would otherwise hold the event loop in the parser.
 */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const BUSY_BODY =
  '{"statut":"SERVICE_UNAVAILABLE","message":"Trop de connexions ouvertes, réessayez plus tard"}';
const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Retry-After: 5\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n\r\n${BUSY_BODY}`;

/**
 * Holds each peer address to `max` open connections: past them a new connection is answered
 * 503 and closed, so one client holding thousands of sockets open cannot take them all.
 */
function capConnectionsPerAddress(server: import('node:net').Server, max: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: import('node:net').Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.end(BUSY_ANSWER);
      socket.once('finish', () => socket.destroy());
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * One log line per request, written when it is answered and carrying the request as well,
 * instead of one line when it comes in and another when it is answered: half the lines to
 * build and write, on every request. The line of an answered request is put together by hand in
 * pino's form: through pino's serializers it cost the backend a third of its work per search.
 */
class OneLinePerRequest extends LogController {
  constructor(
    private readonly accessLine: ((request: FastifyRequest, reply: FastifyReply) => void) | undefined,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    else this.accessLine?.(request, reply);
  }
}

/** The access line of one answered request, as pino would write it at level info. */
export function accessLine(
  server: string,
  time: number,
  request: { method: string; url: string; ip: string },
  statusCode: number,
  responseTime: number,
): string {
  return (
    `{"level":30,"time":${time},"server":${JSON.stringify(server)},"req":{"method":${JSON.stringify(request.method)},` +
    `"url":${JSON.stringify(redactUrl(request.url))},"remoteAddress":${JSON.stringify(request.ip)}},` +
    `"res":{"statusCode":${statusCode}},"responseTime":${responseTime},"msg":"request completed"}\n`
  );
}

// The e-mail beside a reset code is no secret, but log lines carry no personal data either.
const SECRET_KEY = /token|code|password|motdepasse|mail/i;
const ESCAPED = /[%+]/;

/**
 * The reset code and its e-mail travel in the query string; neither may reach a log line. A key
 * is judged as the server reads it (percent-decoded, "+" a blank), so "?%74oken=" is hidden too.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const end = url.indexOf('#', q);
  const query = end < 0 ? url.slice(q + 1) : url.slice(q + 1, end);
  // Most addresses hold no escape and no secret key: nothing to take apart.
  if (end < 0 && !ESCAPED.test(query) && !SECRET_KEY.test(query)) return url;
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    let key = rawKey;
    try {
      if (ESCAPED.test(rawKey)) key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      // A key that does not decode is not known to be harmless.
      return `${rawKey}=***`;
    }
    return SECRET_KEY.test(key) ? `${rawKey}=***` : part;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

export function parseCorsOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_CORS_ORIGINS;
  return value
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/**
 * A Fastify instance with what every Tizo server shares: CORS for the app's origins,
 * JSON bodies that may be empty (the app sends a JSON content type on bodiless POSTs),
 * duplicate slashes tolerated (the password base URL ends with "/" and paths start with one),
 * and every failure answered as {"statut", "message"}.
 */
export async function createHttpApp(opts: HttpAppOptions): Promise<FastifyInstance> {
  const stream = opts.logStream ?? standardOutput();
  const levels = ['trace', 'debug', 'info'];
  const { every, slowMs } = opts.accessLog ?? { every: true, slowMs: 0 };
  const writeAccess =
    opts.logLevel !== 'silent' && levels.includes(opts.logLevel)
      ? (request: FastifyRequest, reply: FastifyReply): void => {
          const ms = reply.elapsedTime;
          if (!every && reply.statusCode < 500 && ms < slowMs) return;
          stream.write(accessLine(opts.name, Date.now(), request, reply.statusCode, ms));
        }
      : undefined;
  const requestTimeout = opts.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    // A deadline for the whole request, headers and body: a client sending one byte now and
    // then must not hold its connection for ever. Checked every second, not every 30.
    requestTimeout,
    http: {
      headersTimeout: Math.min(10_000, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    // A hop count trusts the nearest peers only: the socket's peer is hop 0.
    trustProxy:
      typeof opts.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (opts.trustProxy as number)
        : (opts.trustProxy ?? false),
    logController: new OneLinePerRequest(writeAccess),
    return503OnClosing: false,
    clientErrorHandler,
    // No logger of its own for each request: its bindings (a request id) were built for every
    // request and used by none.
    childLoggerFactory: (logger) => logger,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    logger:
      opts.logLevel === 'silent'
        ? false
        : {
            level: opts.logLevel,
            base: { server: opts.name },
            stream,
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
  });

  await app.register(cors, {
    origin: opts.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'X-Tizo-Device', 'X-Tizo-Language'],
    exposedHeaders: ['X-Tizo-Device', 'Retry-After'],
    maxAge: 600,
  });

  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeper(text, MAX_JSON_DEPTH)) {
      done(badRequest('Le corps JSON est imbriqué trop profondément'), undefined);
      return;
    }
    // The callback form: it answers through `done`, never through a promise.
    void defaultJson(req, text, done);
  });

  // During a shutdown, requests still arriving on open connections get a 503 the API's way
  // (Fastify's own has neither statut nor Retry-After); those in flight finish.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    void reply.code(503).header('retry-after', '5').header('connection', 'close').send({
      statut: 'SERVICE_UNAVAILABLE',
      message: "Service en cours d'arrêt, réessayez dans un instant",
    });
  });

  const cap = opts.maxConnectionsPerAddress ?? 64;
  if (cap > 0) capConnectionsPerAddress(app.server, cap);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      void reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ statut: error.statut, message: error.message });
      return;
    }
    const e = error as { statusCode?: number; code?: string; message?: string };
    // The database is held by another connection: a moment later it may not be.
    if (typeof e.code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(e.code)) {
      void reply
        .code(503)
        .header('retry-after', '1')
        .send({ statut: 'SERVICE_UNAVAILABLE', message: 'Service momentanément indisponible, réessayez' });
      return;
    }
    // A full disk passes once space is freed; nothing was written.
    if (e.code === 'SQLITE_FULL') {
      request.log.error({ err: error }, 'database disk full: write refused');
      void reply.code(503).header('retry-after', '30').send({
        statut: 'SERVICE_UNAVAILABLE',
        message: 'Service momentanément indisponible, réessayez plus tard',
      });
      return;
    }
    const code =
      typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
    if (code >= 500) {
      request.log.error({ err: error }, 'request failed');
      void reply.code(code).send({ statut: 'INTERNAL_ERROR', message: 'Erreur interne du serveur' });
      return;
    }
    void reply
      .code(code)
      .send({ statut: STATUT_BY_CODE[code] ?? 'ERROR', message: e.message ?? 'Requête refusée' });
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ statut: 'NOT_FOUND', message: 'Ressource introuvable' });
  });

  return app;
}

const CLIENT_ERRORS: Record<string, [number, string, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'REQUEST_TIMEOUT', 'Requête trop lente'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'HEADERS_TOO_LARGE', 'En-têtes trop grands'],
};

/** A request the HTTP parser refused, answered with the API's body before the socket closes. */
function clientErrorHandler(err: Error & { code?: string }, socket: import('node:net').Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, statut, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'Bad Request',
    'BAD_REQUEST',
    'Requête mal formée',
  ];
  const body = JSON.stringify({ statut, message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy(err);
}

/**
 * Stops accepting connections and lets requests in flight finish; connections still open after
 * `deadlineMs` (a client that never finishes sending its request) are closed then.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const deadline = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}

export interface Listening {
  url: string;
  port: number;
}

export async function listen(app: FastifyInstance, host: string, port: number): Promise<Listening> {
  await app.listen({ host, port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${actual}`, port: actual };
}

/** A JSON object body, or a 400 that says what is wrong. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON');
  }
  return body as Record<string, unknown>;
}
