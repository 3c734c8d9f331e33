import { hash as digest, randomBytes } from 'node:crypto';
import argon2 from 'argon2';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError, objectBody, tooManyRequests } from '../common/http.ts';
import { isImage } from '../common/image.ts';
import type { Attempts, LimitStore, Window } from './limits.ts';
import { isUniqueViolation, type Engine } from './engine.ts';
import { EmailRefused, emailSkeleton, normEmail, signupEmail } from './emails.ts';
import type { SessionReads } from './session-reads.ts';
import type { BackendSettings } from './settings.ts';

export const MIN_PASSWORD = 6;
/** Body limit of the routes that carry an e-mail and passwords at most: a few KiB is plenty. */
export const SMALL_BODY = { bodyLimit: 4 * 1024 };
export const MAX_PASSWORD = 256;

interface UserRow {
  id: number;
  email: string;
  email_norm: string;
  password_hash: string;
  prenom: string | null;
  nom: string | null;
  photo_de_profil: string | null;
  taille: number | null;
  poids: number | null;
  age: number | null;
  sexe: string | null;
  condition_medicales: string | null;
  preferences: string | null;
  niveau_abonnement: string;
  niveau_activite: string | null;
}

/** The user as the app reads it: the 13 members, the password never given back. */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    prenom: u.prenom,
    nom: u.nom,
    email: u.email,
    motDePasse: null,
    photoDeProfil: u.photo_de_profil,
    taille: u.taille,
    poids: u.poids,
    age: u.age,
    sexe: u.sexe,
    conditionMedicales: u.condition_medicales,
    preferences: u.preferences === null ? null : (JSON.parse(u.preferences) as string[]),
    niveauAbonnement: u.niveau_abonnement,
    // A later member: only there once set, so earlier readers get the 13 they know.
    ...(u.niveau_activite !== null ? { niveauActivite: u.niveau_activite } : {}),
  };
}

export { normEmail };
// The one-shot form: no Hash object per call (it runs on every authenticated request).
export const sha256 = (s: string): string => digest('sha256', s, 'hex');

function optString(body: Record<string, unknown>, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`"${key}" doit être un texte`);
  if (v.length > max) throw badRequest(`"${key}" est trop long`);
  return v;
}

function optNumber(body: Record<string, unknown>, key: string, max: number, integer: boolean): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max || (integer && !Number.isInteger(v))) {
    throw badRequest(`"${key}" doit être un nombre${integer ? ' entier' : ''} entre 0 et ${max}`);
  }
  return v;
}

export function requirePassword(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '') throw badRequest(`"${key}" est obligatoire`);
  if (value.length < MIN_PASSWORD)
    throw badRequest(`Le mot de passe doit contenir au moins ${MIN_PASSWORD} caractères`);
  if (value.length > MAX_PASSWORD) throw badRequest('Le mot de passe est trop long');
  return value;
}

export class Passwords {
  private dummy: Promise<string>;

  constructor(private readonly settings: BackendSettings) {
    this.dummy = this.hash(randomBytes(16).toString('hex'));
  }

  hash(password: string): Promise<string> {
    return argon2.hash(password, { type: argon2.argon2id, ...this.settings.argon2 });
  }

  async verify(hash: string | undefined, password: string): Promise<boolean> {
    // An unknown account costs the same hash check, so timing does not tell which e-mails exist.
    const h = hash ?? (await this.dummy);
    const ok = await argon2.verify(h, password);
    return ok && hash !== undefined;
  }
}

export interface AuthContext {
  db: Engine;
  settings: BackendSettings;
  /** Where the guessing limits and sign-up counts are kept. */
  limits: LimitStore;
  passwords: Passwords;
  guard: PasswordGuard;
  endedSessions: EndedSessions;
  /** Reads of bearer tokens' sessions, together for the requests of one turn. */
  sessions: SessionReads;
}

/** Header in which the app sends, and the backend gives, the token of a device that logged in. */
export const DEVICE_HEADER = 'x-tizo-device';
/** Devices remembered per account; past that, the one that logged in longest ago goes. */
const DEVICES_PER_ACCOUNT = 20;

/**
 * Wrong passwords, counted per client address (every account), per account and address, and
 * per account from any address, with growing delays. A device that logged in to the account
 * before (its token) is held by its own failures only, so strangers guessing elsewhere do not
 * keep the owner out; an address over its limit is still heard for accounts it has not failed.
 * Attempts are counted before the slow hash and given back on success, so a burst of parallel
 * requests is held to the limits exactly.
 */
export class PasswordGuard {
  private readonly perAddress: Attempts;
  private readonly perPair: Attempts;
  private readonly perAccount: Attempts;
  private readonly perDevice: Attempts;

  constructor(settings: BackendSettings, store: LimitStore) {
    const { loginFailuresPerAddress: a, loginFailuresPerAccount: b } = settings.limits;
    this.perAddress = store.attempts('login-address', a.max, a.windowMs);
    const delays = (name: string): Attempts => store.delays(name, b.max, 1000, b.windowMs, b.windowMs);
    this.perPair = delays('login-pair');
    this.perAccount = delays('login-account');
    this.perDevice = delays('login-device');
  }

  /** Runs `check` under the limits; a false verdict is counted and answered with `refusal`. */
  async checked(
    address: string,
    account: string,
    device: string | undefined,
    check: () => Promise<boolean>,
    refusal: () => HttpError,
  ): Promise<void> {
    const taken: [Attempts, string][] = [];
    const take = async (limiter: Attempts, key: string): Promise<void> => {
      await admitted(limiter, key);
      taken.push([limiter, key]);
    };
    const end = (how: 'fail' | 'succeed' | 'cancel'): Promise<unknown> =>
      Promise.all(taken.map(([l, key]) => l[how](key)));
    const pair = `${account}\n${address}`;
    try {
      if (device !== undefined) {
        await take(this.perDevice, `${account}\n${device}`);
      } else {
        try {
          await take(this.perAddress, address);
        } catch (e) {
          // Others behind the same address keep logging in to their own accounts.
          if (await this.perPair.hasFailures(pair)) throw e;
        }
        await take(this.perPair, pair);
        await take(this.perAccount, account);
      }
    } catch (e) {
      await end('cancel');
      throw e;
    }
    let ok: boolean;
    try {
      ok = await check();
    } catch (e) {
      await end('cancel');
      throw e;
    }
    if (!ok) {
      await end('fail');
      throw refusal();
    }
    await end('succeed');
  }

  /** The account's password was set by mail: every wait on it ends. */
  clearAccount(account: string): Promise<void> {
    return this.perAccount.forget(account);
  }
}

/**
 * Past a limit's free attempts, one check at a time: the others wait for its verdict (a
 * failure refuses them, a success clears the way), up to 100 waiting callers per key.
 */
async function admitted(limiter: Attempts, key: string): Promise<void> {
  let wait = await limiter.reserve(key);
  // Verdicts seen here count as rounds. A verdict given in another process is looked for after
  // growing pauses (20 ms, doubling up to 320 ms), so a crowd of waiters does not flood the
  // database; about ten seconds of looks in all.
  for (let round = 0, looks = 0; wait === 'busy' && round < 100 && looks < 36;) {
    const how = await limiter.settled(key, 100, Math.min(320, 20 * 2 ** looks));
    if (how === false) break;
    if (how === 'ended') round++;
    else looks++;
    wait = await limiter.reserve(key);
  }
  if (wait !== 0)
    throw tooManyRequests('Trop de tentatives, réessayez plus tard', (wait === 'busy' ? 1000 : wait) / 1000);
}

/**
 * Counts one event on each limit, or on none: past any of them, the ones taken are given back
 * and the answer is a 429 with the longest wait. Gives back a release of all of them.
 */
export async function takeAll(checks: [Window, string][], message: string): Promise<() => Promise<void>> {
  const taken: [Window, string][] = [];
  const release = async (): Promise<void> => {
    await Promise.all(taken.splice(0).map(([l, key]) => l.release(key)));
  };
  let wait = 0;
  try {
    for (const [l, key] of checks) {
      const w = await l.take(key);
      if (w > 0) wait = Math.max(wait, w);
      else taken.push([l, key]);
    }
  } catch (e) {
    await release();
    throw e;
  }
  if (wait > 0) {
    await release();
    throw tooManyRequests(message, wait / 1000);
  }
  return release;
}

/** The hash of the device token sent, when it names a device that logged in to `userId`. */
async function knownDevice(
  db: Engine,
  request: FastifyRequest,
  userId: number | undefined,
): Promise<string | undefined> {
  const sent = request.headers[DEVICE_HEADER];
  if (userId === undefined || typeof sent !== 'string' || sent.length > 100) return undefined;
  const hash = sha256(sent);
  return (await db.get('SELECT 1 FROM devices WHERE token_hash = ? AND user_id = ?', [hash, userId])) ===
    undefined
    ? undefined
    : hash;
}

export function clientKey(request: FastifyRequest): string {
  return request.ip;
}

const BEARER = /^Bearer (\S+)$/i;

/** The token of an `Authorization: Bearer` header, if there is one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
  return match === null ? undefined : match[1];
}

/** The session behind a live bearer token (its account, the token's hash, its end), or a 401. */
export async function authenticateSession(
  ctx: AuthContext,
  request: FastifyRequest,
): Promise<{ userId: number; tokenHash: string; expiresAt: number }> {
  const token = bearerToken(request);
  if (token === undefined) throw new HttpError(401, 'UNAUTHORIZED', 'Authentification requise');
  const tokenHash = sha256(token);
  const { session } = await ctx.sessions.read(tokenHash);
  if (session === undefined || ctx.endedSessions.has(tokenHash))
    throw new HttpError(401, 'UNAUTHORIZED', 'Jeton absent, invalide ou expiré');
  return { userId: session.userId, tokenHash, expiresAt: session.expiresAt };
}

/**
 * Sessions ended by a logout that could not be written (full disk): dead in this process until
 * their token expires, though the database still holds them.
 */
export class EndedSessions {
  private readonly ends = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  add(tokenHash: string, expiresAt: number): void {
    if (this.ends.size >= 100_000) {
      const t = this.now();
      for (const [k, end] of this.ends) if (end <= t) this.ends.delete(k);
    }
    this.ends.set(tokenHash, expiresAt);
  }

  has(tokenHash: string): boolean {
    return this.ends.size > 0 && this.ends.has(tokenHash);
  }
}

/** The account behind a live bearer token, or a 401. */
export async function authenticate(ctx: AuthContext, request: FastifyRequest): Promise<number> {
  return (await authenticateSession(ctx, request)).userId;
}

/** The members of a `User` in its JSON form; a profile body may hold no other. */
const USER_MEMBERS = new Set([
  'id',
  'prenom',
  'nom',
  'email',
  'motDePasse',
  'photoDeProfil',
  'taille',
  'poids',
  'age',
  'sexe',
  'conditionMedicales',
  'preferences',
  'niveauAbonnement',
  'niveauActivite',
]);

/** Profile columns that the account's owner may set, by the member that carries each. */
type ProfileColumns = Pick<
  UserRow,
  | 'prenom'
  | 'nom'
  | 'photo_de_profil'
  | 'taille'
  | 'poids'
  | 'age'
  | 'sexe'
  | 'condition_medicales'
  | 'preferences'
  | 'niveau_activite'
>;

const PROFILE_COLUMNS: [member: string, column: keyof ProfileColumns][] = [
  ['prenom', 'prenom'],
  ['nom', 'nom'],
  ['photoDeProfil', 'photo_de_profil'],
  ['taille', 'taille'],
  ['poids', 'poids'],
  ['age', 'age'],
  ['sexe', 'sexe'],
  ['conditionMedicales', 'condition_medicales'],
  ['preferences', 'preferences'],
  ['niveauActivite', 'niveau_activite'],
];

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Characters of the Base64 text of `bytes` bytes. */
export const base64Length = (bytes: number): number => Math.ceil(bytes / 3) * 4;

/**
 * A profile picture is the Base64 text of a picture of at most `maxBytes` bytes once decoded
 * (a scaled picture is tens of KiB; a megabyte per account would fill the disk). The size is
 * judged from the text's length before anything is decoded; an empty text is no picture.
 */
function checkPhoto(photo: unknown, maxBytes: number): void {
  if (typeof photo !== 'string' || photo === '') return;
  const padding = photo.endsWith('==') ? 2 : photo.endsWith('=') ? 1 : 0;
  if (Math.floor((photo.length * 3) / 4) - padding > maxBytes)
    throw new HttpError(413, 'PAYLOAD_TOO_LARGE', '"photoDeProfil" est trop grande');
  if (photo.length % 4 !== 0 || !BASE64.test(photo))
    throw badRequest('"photoDeProfil" doit être une image en Base64');
  if (!isImage(Buffer.from(photo.slice(0, 32), 'base64')))
    throw badRequest('"photoDeProfil" doit être une image (JPEG, PNG, GIF, WebP, HEIC ou AVIF)');
}

/**
 * The personal data of a sign-up or profile body under the sign-up rules (an absent member reads
 * as null). The picture is checked first: an oversized one is a 413 whatever else is wrong.
 */
function profileColumns(ctx: AuthContext, body: Record<string, unknown>): ProfileColumns {
  checkPhoto(body.photoDeProfil, ctx.settings.maxPhotoBytes);
  const sexe = optString(body, 'sexe', 1);
  if (sexe !== null && sexe !== 'M' && sexe !== 'F') throw badRequest('"sexe" vaut "M" ou "F"');
  const activity = optString(body, 'niveauActivite', 20);
  if (activity !== null && !ACTIVITY_LEVELS.has(activity))
    throw badRequest('"niveauActivite" vaut "sedentaire", "leger", "modere" ou "actif"');
  const prefs = body.preferences;
  if (
    prefs !== undefined &&
    prefs !== null &&
    (!Array.isArray(prefs) ||
      prefs.length > 100 ||
      !prefs.every((p) => typeof p === 'string' && p.length <= 200))
  ) {
    throw badRequest('"preferences" doit être une liste de textes');
  }
  return {
    prenom: optString(body, 'prenom', 200),
    nom: optString(body, 'nom', 200),
    photo_de_profil: optString(body, 'photoDeProfil', base64Length(ctx.settings.maxPhotoBytes)),
    taille: optNumber(body, 'taille', 1000, false),
    poids: optNumber(body, 'poids', 1000, false),
    age: optNumber(body, 'age', 150, true),
    sexe,
    condition_medicales: optString(body, 'conditionMedicales', 4000),
    preferences: Array.isArray(prefs) ? JSON.stringify(prefs) : null,
    niveau_activite: activity,
  };
}

const ACTIVITY_LEVELS = new Set(['sedentaire', 'leger', 'modere', 'actif']);

/**
 * Creates the account of a sign-up body. `admit` runs once the body is known to be valid and
 * before the slow hash: it may refuse (a limit) and gives back a release for a sign-up that ends
 * without an answer of its own.
 */
export async function createAccount(
  ctx: AuthContext,
  raw: unknown,
  admit: () => Promise<() => Promise<void>> = () => Promise.resolve(() => Promise.resolve()),
): Promise<Record<string, unknown>> {
  const body = objectBody(raw);
  const profile = profileColumns(ctx, body);
  const emailValue = body.email;
  if (typeof emailValue !== 'string') throw badRequest('Adresse e-mail invalide');
  let email: string;
  try {
    email = signupEmail(emailValue);
  } catch (e) {
    if (e instanceof EmailRefused) throw badRequest(e.message);
    throw e;
  }
  const password = requirePassword(body.motDePasse, 'motDePasse');
  const row = { email, email_norm: normEmail(email), email_skeleton: emailSkeleton(email), ...profile };
  const release = await admit();
  try {
    // An address that reads like an existing one is that account to whoever reads it.
    if (
      (await ctx.db.get('SELECT 1 FROM users WHERE email_norm = ? OR email_skeleton = ?', [
        row.email_norm,
        row.email_skeleton,
      ])) !== undefined
    ) {
      throw new HttpError(409, 'CONFLICT', 'Un compte existe déjà pour cette adresse');
    }
    const password_hash = await ctx.passwords.hash(password);
    // The subscription level is the server's to decide, never the client's.
    const created = await ctx.db.transaction((tx) =>
      tx.get<UserRow>(
        `INSERT INTO users (email, email_norm, email_skeleton, password_hash, prenom, nom, photo_de_profil, taille, poids, age, sexe,
             condition_medicales, preferences, niveau_activite, niveau_abonnement, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'gratuit', ?) RETURNING *`,
        [
          row.email,
          row.email_norm,
          row.email_skeleton,
          password_hash,
          row.prenom,
          row.nom,
          row.photo_de_profil,
          row.taille,
          row.poids,
          row.age,
          row.sexe,
          row.condition_medicales,
          row.preferences,
          row.niveau_activite,
          ctx.settings.now(),
        ],
      ),
    );
    return userJson(created!);
  } catch (e) {
    // Two sign-ups for one address at the same moment: the unique index decides.
    if (isUniqueViolation(e)) {
      throw new HttpError(409, 'CONFLICT', 'Un compte existe déjà pour cette adresse');
    }
    // A conflict counts as a sign-up (it tells whether an address has an account); a server
    // that could not answer does not.
    if (!(e instanceof HttpError && e.statusCode === 409)) await release();
    throw e;
  }
}

/**
 * Sets the personal data of the account `userId` from a body in the `User` form. Members left
 * out keep their value; null clears one. The id and the subscription level are the server's and
 * are not read; the e-mail and the password change only through their own routes, so a body
 * that would change them is refused rather than half applied.
 */
export async function updateProfile(
  ctx: AuthContext,
  userId: number,
  raw: unknown,
): Promise<Record<string, unknown>> {
  const body = objectBody(raw);
  const unknown = Object.keys(body).filter((k) => !USER_MEMBERS.has(k));
  // A misspelt member would otherwise be dropped while the answer says saved.
  if (unknown.length > 0) throw badRequest(`Membre inconnu : ${unknown.join(', ')}`);
  const current = await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
  if (current === undefined) throw new HttpError(401, 'UNAUTHORIZED', 'Compte introuvable');
  const columns = profileColumns(ctx, body);
  const email = body.email;
  if (email !== undefined && email !== null) {
    if (typeof email !== 'string') throw badRequest('"email" doit être un texte');
    if (normEmail(email) !== current.email_norm)
      throw badRequest("L'adresse e-mail du compte ne se change pas ici");
  }
  const password = body.motDePasse;
  if (password !== undefined && password !== null)
    throw badRequest('Le mot de passe se change par /api/tizo/password-reset/change-password');
  const given = PROFILE_COLUMNS.filter(([member]) => member in body);
  if (given.length > 0) {
    // Column names from the fixed list above; every value is a parameter.
    const set = given.map(([, column]) => `${column} = ?`).join(', ');
    await ctx.db.run(`UPDATE users SET ${set} WHERE id = ?`, [
      ...given.map(([, column]) => columns[column]),
      userId,
    ]);
  }
  return userJson((await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]))!);
}

/**
 * Removes the account whose password hash was just checked. Sessions, devices and reset codes go
 * with the user row (foreign keys), the profile picture is one of its columns. Only if the
 * password is still the one checked: a change or reset meanwhile makes the check void (false).
 */
export function removeAccount(
  ctx: AuthContext,
  user: Pick<UserRow, 'id' | 'password_hash'>,
): Promise<boolean> {
  return ctx.db
    .run('DELETE FROM users WHERE id = ? AND password_hash = ?', [user.id, user.password_hash])
    .then((gone) => gone === 1);
}

/**
 * The account of `email` once `password` is its own, checked under the login's guessing limits;
 * an unknown address and a wrong password are refused alike, after the same hash check.
 */
export async function checkedAccount(
  ctx: AuthContext,
  request: FastifyRequest,
  email: string,
  password: string,
  refusal: () => HttpError,
): Promise<{ id: number; password_hash: string }> {
  const norm = normEmail(email);
  const { db } = ctx;
  const found = await db.get<{ id: number }>('SELECT id FROM users WHERE email_norm = ?', [norm]);
  let user: UserRow | undefined;
  await ctx.guard.checked(
    clientKey(request),
    norm,
    await knownDevice(db, request, found?.id),
    async () => {
      user = await db.get<UserRow>('SELECT * FROM users WHERE email_norm = ?', [norm]);
      return (await ctx.passwords.verify(user?.password_hash, password)) && user !== undefined;
    },
    refusal,
  );
  return user!;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { db, settings } = ctx;
  const { limits } = settings;
  const signupsPerAddress = ctx.limits.window('signups-address', limits.signupsPerAddress);
  const signupsGlobal = ctx.limits.window('signups-global', limits.signupsGlobal);
  const GLOBAL = 'all';

  // Expired sessions are swept at most once a minute, in the same transaction as a new one, so a
  // login commits once and seldom scans: the event loop waits for both. A token is checked
  // against its expiry on every request, so a session past it is dead before it is swept.
  let sweptAt = -Infinity;
  const openSession = (
    tokenHash: string,
    userId: number,
    issued: number,
    device: string | undefined,
    newDevice: string | undefined,
  ): Promise<void> =>
    db.transaction(async (tx) => {
      if (issued - sweptAt >= 60_000 || issued < sweptAt) {
        await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [issued]);
        sweptAt = issued;
      }
      await tx.run('INSERT INTO sessions (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        issued,
        issued + settings.tokenTtlSeconds * 1000,
      ]);
      if (device !== undefined) {
        await tx.run('UPDATE devices SET last_login_at = ? WHERE token_hash = ?', [issued, device]);
      } else if (newDevice !== undefined) {
        await tx.run('INSERT INTO devices (token_hash, user_id, last_login_at) VALUES (?, ?, ?)', [
          newDevice,
          userId,
          issued,
        ]);
        await tx.run(
          `DELETE FROM devices WHERE user_id = ? AND token_hash NOT IN (SELECT token_hash FROM devices
             WHERE user_id = ? ORDER BY last_login_at DESC, rowid DESC LIMIT ?)`,
          [userId, userId, DEVICES_PER_ACCOUNT],
        );
      }
    });

  // Room for the largest picture's Base64 text, written with escaped slashes, and the rest.
  const signupBody = { bodyLimit: 2 * base64Length(settings.maxPhotoBytes) + 64 * 1024 };
  app.post('/api/tizo/auth/v1/signup', signupBody, async (request) =>
    createAccount(ctx, request.body, () =>
      takeAll(
        [
          [signupsPerAddress, clientKey(request)],
          [signupsGlobal, GLOBAL],
        ],
        'Trop de créations de compte, réessayez plus tard',
      ),
    ),
  );

  app.post('/api/tizo/auth/v1/login', SMALL_BODY, async (request, reply) => {
    const body = objectBody(request.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw badRequest('"email" et "password" sont obligatoires');
    }
    if (body.email.length > 320) throw badRequest('Adresse e-mail trop longue');
    if (body.password.length > MAX_PASSWORD) throw badRequest('Le mot de passe est trop long');
    const email = normEmail(body.email);
    const password = body.password;
    const found = await db.get<{ id: number }>('SELECT id FROM users WHERE email_norm = ?', [email]);
    const device = await knownDevice(db, request, found?.id);
    let user: UserRow | undefined;
    await ctx.guard.checked(
      clientKey(request),
      email,
      device,
      async () => {
        user = await db.get<UserRow>('SELECT * FROM users WHERE email_norm = ?', [email]);
        return (await ctx.passwords.verify(user?.password_hash, password)) && user !== undefined;
      },
      () => new HttpError(401, 'UNAUTHORIZED', 'E-mail ou mot de passe incorrect'),
    );
    const u = user!;
    const token = randomBytes(32).toString('base64url');
    const issued = settings.now();
    // A device that logs in for the first time is given a token of its own, kept by the app.
    const newDevice = device === undefined ? randomBytes(32).toString('base64url') : undefined;
    await openSession(
      sha256(token),
      u.id,
      issued,
      device,
      newDevice === undefined ? undefined : sha256(newDevice),
    );
    if (newDevice !== undefined) void reply.header(DEVICE_HEADER, newDevice);
    return {
      token,
      expiresIn: settings.tokenTtlSeconds,
      date: new Date(issued).toISOString(),
      user: userJson(u),
    };
  });

  // Ends the session of the token sent; other sessions of the account stay.
  app.post('/api/tizo/auth/v1/logout', SMALL_BODY, async (request) => {
    const { tokenHash, expiresAt } = await authenticateSession(ctx, request);
    try {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    } catch (e) {
      // The disk is full, the database locked or gone: the token dies in this process all the
      // same, and the user is told the logout is not yet on disk.
      ctx.endedSessions.add(tokenHash, expiresAt);
      request.log.error({ reason: (e as Error).message }, 'logout not written: session ended in memory');
      throw new HttpError(
        503,
        'LOGOUT_NOT_SAVED',
        "Session fermée sur ce serveur, mais la déconnexion n'a pas pu être enregistrée : réessayez plus tard",
        { 'retry-after': '30' },
      );
    }
    return { statut: 'OK' };
  });

  app.get('/api/tizo/v1/users/me', async (request) => {
    const id = await authenticate(ctx, request);
    return userJson((await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]))!);
  });

  // Always the token's own account: an id in the body names nothing. The body holds a picture
  // as a sign-up does.
  app.post('/api/tizo/v1/users/me', signupBody, async (request) =>
    updateProfile(ctx, await authenticate(ctx, request), request.body),
  );

  // The account is the bearer token's: ids are sequential, so an id alone would let anyone try
  // passwords over every account. The id the app sends must be that account's, or be absent.
  // Compare and swap: the password is set only if it is still the one the old password was
  // checked against, so of two changes made at once with the same old password one wins.
  const setPasswordKeepingSession = (userId: number, checked: string, hash: string, keep: string) =>
    db.transaction(async (tx) => {
      const swapped = await tx.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
        hash,
        userId,
        checked,
      ]);
      if (swapped !== 1) return false;
      await tx.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keep]);
      return true;
    });

  app.post('/api/tizo/password-reset/change-password', SMALL_BODY, async (request) => {
    const session = await authenticateSession(ctx, request);
    const body = objectBody(request.body);
    const rawId = body.idPersonne;
    if (rawId !== undefined && rawId !== null) {
      const id =
        typeof rawId === 'number' && Number.isSafeInteger(rawId)
          ? rawId
          : typeof rawId === 'string' && /^\d{1,15}$/.test(rawId)
            ? Number(rawId)
            : undefined;
      if (id === undefined) throw badRequest('"idPersonne" doit être un identifiant');
      if (id !== session.userId)
        throw new HttpError(403, 'FORBIDDEN', "Ce compte n'est pas celui de la session");
    }
    const oldPassword = body.oldPassword;
    if (typeof oldPassword !== 'string') throw badRequest('"oldPassword" est obligatoire');
    if (oldPassword.length > MAX_PASSWORD) throw badRequest('Le mot de passe est trop long');
    const newPassword = requirePassword(body.newPassword, 'newPassword');
    const user = (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [session.userId]))!;
    await ctx.guard.checked(
      clientKey(request),
      user.email_norm,
      await knownDevice(db, request, user.id),
      () => ctx.passwords.verify(user.password_hash, oldPassword),
      // Not 401: that one says the token is dead, and the app then asks for a new login.
      () => new HttpError(403, 'FORBIDDEN', 'Ancien mot de passe incorrect'),
    );
    const hash = await ctx.passwords.hash(newPassword);
    // Whoever knew the old password loses the sessions it opened; this one stays.
    const swapped = await setPasswordKeepingSession(user.id, user.password_hash, hash, session.tokenHash);
    // Changed meanwhile (another change, a reset): the old password given is no longer the one.
    if (!swapped) throw new HttpError(403, 'FORBIDDEN', 'Ancien mot de passe incorrect');
    return { statut: 'OK', message: 'Mot de passe modifié' };
  });

  // The token's own account goes, once its password is given again under the login's limits:
  // a phone left unlocked must not be enough.
  app.post('/api/tizo/v1/users/me/delete', SMALL_BODY, async (request) => {
    const session = await authenticateSession(ctx, request);
    const body = objectBody(request.body);
    const password = body.password;
    if (typeof password !== 'string') throw badRequest('"password" est obligatoire');
    if (password.length > MAX_PASSWORD) throw badRequest('Le mot de passe est trop long');
    const user = (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [session.userId]))!;
    await ctx.guard.checked(
      clientKey(request),
      user.email_norm,
      await knownDevice(db, request, user.id),
      () => ctx.passwords.verify(user.password_hash, password),
      // Not 401: that one says the token is dead, and the app then asks for a new login.
      () => new HttpError(403, 'FORBIDDEN', 'Mot de passe incorrect'),
    );
    if (!(await removeAccount(ctx, user))) throw new HttpError(403, 'FORBIDDEN', 'Mot de passe incorrect');
    return { statut: 'OK', message: 'Compte supprimé' };
  });
}
