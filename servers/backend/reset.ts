import { createHmac, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError, objectBody, tooManyRequests } from '../common/http.ts';
import { WindowLimiter } from '../common/limiter.ts';
import { clientKey, normEmail, requirePassword, SMALL_BODY, type AuthContext } from './accounts.ts';
import { prep, retryWrite } from './db.ts';
import { LANGUAGE_HEADER, mailLanguage, resetMail } from './reset-mail.ts';

const CODE = /^\d{6}$/;
const CONTROL = /\p{Cc}/u;
/** Codes of one account alive at once; each request adds one instead of replacing the last. */
export const LIVE_CODES_PER_ACCOUNT = 5;

interface CodeRow {
  id: number;
  user_id: number;
  verified_at: number | null;
  requested_by: string | null;
}

export function registerResetRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { db, settings } = ctx;
  const { limits } = settings;
  const mk = (l: { max: number; windowMs: number }): WindowLimiter =>
    new WindowLimiter(l.max, l.windowMs, settings.now);
  const requestsPerAddress = mk(limits.resetRequestsPerAddress);
  const requestsPerEmail = mk(limits.resetRequestsPerEmail);
  const wrongPerAddress = mk(limits.wrongCodesPerAddress);
  const wrongGlobal = mk(limits.wrongCodesGlobal);
  const GLOBAL = 'all';
  const write = <T>(fn: () => T): Promise<T> => retryWrite(db, settings.writeRetry, fn);

  // A keyed hash: a plain hash of a six-digit code would be reversed by trying a million values.
  const codeHash = (code: string): string =>
    createHmac('sha256', settings.resetCodeKey).update(code).digest('hex');
  const newCode = settings.randomCode ?? ((): string => String(randomInt(0, 1_000_000)).padStart(6, '0'));

  const liveCodes = (userId: number): number =>
    (
      prep(db, 'SELECT count(*) AS n FROM reset_codes WHERE user_id = ? AND expires_at > ?').get(
        userId,
        settings.now(),
      ) as { n: number }
    ).n;

  const issueCode = db.transaction(
    (userId: number, code: string, expiresAt: number, address: string): boolean => {
      prep(db, 'DELETE FROM reset_codes WHERE expires_at <= ?').run(settings.now());
      const hash = codeHash(code);
      if (prep(db, 'SELECT 1 FROM reset_codes WHERE code_hash = ?').get(hash) !== undefined) return false;
      // Past the live codes an account may hold, the oldest one goes.
      prep(
        db,
        `DELETE FROM reset_codes WHERE id IN (SELECT id FROM reset_codes WHERE user_id = ?
           ORDER BY id DESC LIMIT -1 OFFSET ?)`,
      ).run(userId, LIVE_CODES_PER_ACCOUNT - 1);
      prep(
        db,
        'INSERT INTO reset_codes (user_id, code_hash, expires_at, requested_by) VALUES (?, ?, ?, ?)',
      ).run(userId, hash, expiresAt, address);
      return true;
    },
  );

  const wrongPerAccount = mk(limits.wrongCodesPerAccount);
  const TOO_MANY = 'Trop de codes erronés, réessayez plus tard';
  const invalid = (): HttpError => new HttpError(400, 'INVALID_CODE', 'Code invalide ou expiré');

  // The live codes of an account that an address asked for (itself, or once no new one could go).
  const ASKED = `user_id = ? AND expires_at > ? AND (requested_by = ?
      OR id IN (SELECT code_id FROM reset_askers WHERE address = ?))`;

  // A wrong code counts against the codes of the account that its address asked for: the person
  // typing is most likely the one who asked, and those codes die after a few misses.
  const countMiss = db.transaction((userId: number, address: string): void => {
    const now = settings.now();
    prep(db, `UPDATE reset_codes SET misses = misses + 1 WHERE ${ASKED}`).run(userId, now, address, address);
    prep(db, 'DELETE FROM reset_codes WHERE user_id = ? AND misses >= ?').run(
      userId,
      limits.wrongCodesPerCode,
    );
  });

  /**
   * The live code's row for the account of the e-mail sent with it. A code is compared with that
   * account's codes only, so a guess cannot meet a code of someone else. Addresses that asked for
   * none of the account's codes share a small number of wrong codes per account and overall;
   * an address that asked is held only by its own limit and by its codes' deaths, so a flood of
   * guesses does not lock out the person who asked.
   */
  const findCode = async (request: FastifyRequest): Promise<CodeRow> => {
    const query = request.query as Record<string, unknown>;
    if (query.email === undefined && settings.resetCodeWithoutEmail) return findAnyCode(request);
    const emailValue = query.email;
    if (
      typeof emailValue !== 'string' ||
      emailValue.trim() === '' ||
      emailValue.length > 320 ||
      CONTROL.test(emailValue)
    ) {
      throw badRequest('"email" est obligatoire avec le code');
    }
    const email = normEmail(emailValue);
    const address = clientKey(request);
    const own = wrongPerAddress.blockedFor(address);
    if (own > 0) throw tooManyRequests(TOO_MANY, own / 1000);
    const now = settings.now();
    const user = prep(db, 'SELECT id FROM users WHERE email_norm = ?').get(email) as
      { id: number } | undefined;
    const asker =
      user !== undefined &&
      prep(db, `SELECT 1 FROM reset_codes WHERE ${ASKED}`).get(user.id, now, address, address) !== undefined;
    if (!asker) {
      // Unknown e-mails are counted alike, so the answers tell nobody which addresses have an account.
      const wait = Math.max(wrongPerAccount.blockedFor(email), wrongGlobal.blockedFor(GLOBAL));
      if (wait > 0) throw tooManyRequests(TOO_MANY, wait / 1000);
    }
    const code = query.token;
    const row =
      user !== undefined && typeof code === 'string' && CODE.test(code)
        ? (prep(
            db,
            `SELECT id, user_id, verified_at, requested_by FROM reset_codes
               WHERE code_hash = ? AND user_id = ? AND expires_at > ?`,
          ).get(codeHash(code), user.id, now) as CodeRow | undefined)
        : undefined;
    if (row !== undefined) return row;
    wrongPerAddress.hit(address);
    if (asker) await write(() => countMiss(user.id, address));
    else {
      wrongPerAccount.hit(email);
      wrongGlobal.hit(GLOBAL);
    }
    throw invalid();
  };

  // Older apps send the code alone: it is looked for among every account's codes.
  const countAnyMiss = db.transaction((address: string): void => {
    prep(db, 'UPDATE reset_codes SET misses = misses + 1 WHERE requested_by = ? AND expires_at > ?').run(
      address,
      settings.now(),
    );
    prep(db, 'DELETE FROM reset_codes WHERE requested_by = ? AND misses >= ?').run(
      address,
      limits.wrongCodesPerCode,
    );
  });

  /** The live code's row among all accounts' codes, counting a miss against the caller and the global ceiling. */
  const findAnyCode = async (request: FastifyRequest): Promise<CodeRow> => {
    const address = clientKey(request);
    const own = wrongPerAddress.blockedFor(address);
    if (own > 0) throw tooManyRequests(TOO_MANY, own / 1000);
    // Past the global ceiling, a code is checked only against the codes its address asked for,
    // so a flood of guesses from elsewhere does not lock out the person who asked for one.
    const ceiling = wrongGlobal.blockedFor(GLOBAL);
    const now = settings.now();
    if (
      ceiling > 0 &&
      prep(db, 'SELECT 1 FROM reset_codes WHERE requested_by = ? AND expires_at > ?').get(address, now) ===
        undefined
    ) {
      throw tooManyRequests(TOO_MANY, ceiling / 1000);
    }
    const code = (request.query as Record<string, unknown>).token;
    let row =
      typeof code === 'string' && CODE.test(code)
        ? (prep(
            db,
            'SELECT id, user_id, verified_at, requested_by FROM reset_codes WHERE code_hash = ? AND expires_at > ?',
          ).get(codeHash(code), now) as CodeRow | undefined)
        : undefined;
    if (row !== undefined && ceiling > 0 && row.requested_by !== address) row = undefined;
    if (row === undefined) {
      wrongPerAddress.hit(address);
      wrongGlobal.hit(GLOBAL);
      await write(() => countAnyMiss(address));
      throw invalid();
    }
    return row;
  };

  // Past the mails one e-mail may get, the newest code already mailed is also the asker's to type.
  const joinNewest = db.transaction((userId: number, address: string): void => {
    const now = settings.now();
    if (prep(db, `SELECT 1 FROM reset_codes WHERE ${ASKED}`).get(userId, now, address, address) !== undefined)
      return;
    const newest = prep(
      db,
      'SELECT id FROM reset_codes WHERE user_id = ? AND expires_at > ? ORDER BY id DESC LIMIT 1',
    ).get(userId, now) as { id: number } | undefined;
    if (newest !== undefined)
      prep(db, 'INSERT OR IGNORE INTO reset_askers (code_id, address) VALUES (?, ?)').run(newest.id, address);
  });

  app.post('/api/tizo/auth/v1/reset-password/init', SMALL_BODY, async (request) => {
    const body = objectBody(request.body);
    if (typeof body.email !== 'string' || body.email.trim() === '' || body.email.length > 320) {
      throw badRequest('"email" est obligatoire');
    }
    if (CONTROL.test(body.email)) throw badRequest('Adresse e-mail invalide');
    const email = normEmail(body.email);
    const address = clientKey(request);
    const wait = requestsPerAddress.take(address);
    if (wait > 0) throw tooManyRequests('Trop de demandes, réessayez plus tard', wait / 1000);
    const answer = {
      statut: 'OK',
      message: 'Si un compte existe pour cette adresse, un code lui a été envoyé',
    };

    const user = prep(db, 'SELECT id, email FROM users WHERE email_norm = ?').get(email) as
      { id: number; email: string } | undefined;
    // Over the limit for one e-mail, strangers asking for it must not lock its owner out: the
    // codes already mailed stay valid, and a new one goes out only when none is left. The answer
    // is the same either way, so it tells nobody whether the address has an account.
    const overLimit = requestsPerEmail.blockedFor(email) > 0;
    if (!overLimit) requestsPerEmail.hit(email);
    if (user === undefined) return answer;
    if (overLimit && liveCodes(user.id) > 0) {
      await write(() => joinNewest.immediate(user.id, address));
      return answer;
    }

    const expiresAt = settings.now() + settings.resetCodeTtlSeconds * 1000;
    let code: string | undefined;
    for (let i = 0; i < 50 && code === undefined; i++) {
      const candidate = newCode();
      if (await write(() => issueCode.immediate(user.id, candidate, expiresAt, address))) code = candidate;
    }
    if (code === undefined) throw new Error('no free reset code');
    const minutes = Math.round(settings.resetCodeTtlSeconds / 60);
    // Sent in the background: the answer must not take longer for addresses that have an account.
    settings.resetMail
      .send({ to: user.email, ...resetMail(mailLanguage(request.headers[LANGUAGE_HEADER]), code, minutes) })
      .catch((e: unknown) => request.log.error({ reason: (e as Error).message }, 'reset mail not sent'));
    return answer;
  });

  app.post('/api/tizo/password-reset/verify-token', SMALL_BODY, async (request) => {
    const row = await findCode(request);
    if (row.verified_at === null) {
      await write(() =>
        prep(db, 'UPDATE reset_codes SET verified_at = ? WHERE id = ?').run(settings.now(), row.id),
      );
    }
    return { statut: 'OK', message: 'Code valide' };
  });

  app.post('/api/tizo/password-reset/reset-password', SMALL_BODY, async (request) => {
    const row = await findCode(request);
    if (row.verified_at === null)
      throw new HttpError(400, 'CODE_NOT_VERIFIED', "Le code n'a pas encore été vérifié");
    const body = objectBody(request.body);
    const password = requirePassword(body.newPassword, 'newPassword');
    if (body.confirmPassword !== password) throw badRequest('Les mots de passe ne correspondent pas');
    // Taken before the slow hash, so two requests with one code cannot both pass.
    const taken = await write(() => prep(db, 'DELETE FROM reset_codes WHERE id = ?').run(row.id));
    if (taken.changes !== 1) throw new HttpError(400, 'INVALID_CODE', 'Code invalide ou expiré');
    const hash = await ctx.passwords.hash(password);
    const owner = prep(db, 'SELECT email_norm FROM users WHERE id = ?').get(row.user_id) as
      { email_norm: string } | undefined;
    await write(() =>
      db
        .transaction(() => {
          prep(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
          // The password is set: the account's other codes and every session it had are done.
          prep(db, 'DELETE FROM reset_codes WHERE user_id = ?').run(row.user_id);
          prep(db, 'DELETE FROM sessions WHERE user_id = ?').run(row.user_id);
        })
        .immediate(),
    );
    // Whoever was locked out of the account by wrong passwords may now log in with the new one.
    if (owner !== undefined) ctx.guard.clearAccount(owner.email_norm);
    return { statut: 'OK', message: 'Mot de passe réinitialisé' };
  });
}
