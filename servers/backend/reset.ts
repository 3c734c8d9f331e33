import { createHmac, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError, objectBody, tooManyRequests } from '../common/http.ts';
import { clientKey, normEmail, requirePassword, SMALL_BODY, takeAll, type AuthContext } from './accounts.ts';
import { isUniqueViolation } from './engine.ts';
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
  const requestsPerAddress = ctx.limits.window('reset-requests-address', limits.resetRequestsPerAddress);
  const requestsPerEmail = ctx.limits.window('reset-requests-email', limits.resetRequestsPerEmail);
  const wrongPerAddress = ctx.limits.window('wrong-codes-address', limits.wrongCodesPerAddress);
  const wrongGlobal = ctx.limits.window('wrong-codes-global', limits.wrongCodesGlobal);
  const GLOBAL = 'all';

  // A keyed hash: a plain hash of a six-digit code would be reversed by trying a million values.
  const codeHash = (code: string): string =>
    createHmac('sha256', settings.resetCodeKey).update(code).digest('hex');
  const newCode = settings.randomCode ?? ((): string => String(randomInt(0, 1_000_000)).padStart(6, '0'));

  const liveCodes = async (userId: number): Promise<number> =>
    (await db.get<{ n: number }>(
      'SELECT count(*) AS n FROM reset_codes WHERE user_id = ? AND expires_at > ?',
      [userId, settings.now()],
    ))!.n;

  const issueCode = async (
    userId: number,
    code: string,
    expiresAt: number,
    address: string,
  ): Promise<boolean> => {
    try {
      return await db.transaction(async (tx) => {
        await tx.run('DELETE FROM reset_codes WHERE expires_at <= ?', [settings.now()]);
        const hash = codeHash(code);
        if ((await tx.get('SELECT 1 FROM reset_codes WHERE code_hash = ?', [hash])) !== undefined)
          return false;
        // Past the live codes an account may hold, the oldest one goes.
        await tx.run(
          `DELETE FROM reset_codes WHERE user_id = ? AND id NOT IN (SELECT id FROM reset_codes WHERE user_id = ?
             ORDER BY id DESC LIMIT ?)`,
          [userId, userId, LIVE_CODES_PER_ACCOUNT - 1],
        );
        await tx.run(
          'INSERT INTO reset_codes (user_id, code_hash, expires_at, requested_by) VALUES (?, ?, ?, ?)',
          [userId, hash, expiresAt, address],
        );
        return true;
      });
    } catch (e) {
      // The same code given to another account at the same moment, by another process.
      if (isUniqueViolation(e)) return false;
      throw e;
    }
  };

  const wrongPerAccount = ctx.limits.window('wrong-codes-account', limits.wrongCodesPerAccount);
  const TOO_MANY = 'Trop de codes erronés, réessayez plus tard';
  const invalid = (): HttpError => new HttpError(400, 'INVALID_CODE', 'Code invalide ou expiré');

  // The live codes of an account that an address asked for (itself, or once no new one could go).
  const ASKED = `user_id = ? AND expires_at > ? AND (requested_by = ?
      OR id IN (SELECT code_id FROM reset_askers WHERE address = ?))`;

  // A wrong code counts against the codes of the account that its address asked for: the person
  // typing is most likely the one who asked, and those codes die after a few misses.
  const countMiss = (userId: number, address: string): Promise<void> =>
    db.transaction(async (tx) => {
      const now = settings.now();
      await tx.run(`UPDATE reset_codes SET misses = misses + 1 WHERE ${ASKED}`, [
        userId,
        now,
        address,
        address,
      ]);
      await tx.run('DELETE FROM reset_codes WHERE user_id = ? AND misses >= ?', [
        userId,
        limits.wrongCodesPerCode,
      ]);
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
    // Every check counts as a wrong code until it is known to be right, so that parallel guesses
    // (in this process or another) meet the limits exactly; a right code gives them back.
    const releaseOwn = await takeAll([[wrongPerAddress, address]], TOO_MANY);
    let releaseShared = (): Promise<void> => Promise.resolve();
    try {
      const now = settings.now();
      const user = await db.get<{ id: number }>('SELECT id FROM users WHERE email_norm = ?', [email]);
      const asker =
        user !== undefined &&
        (await db.get(`SELECT 1 FROM reset_codes WHERE ${ASKED}`, [user.id, now, address, address])) !==
          undefined;
      // Unknown e-mails are counted alike, so the answers tell nobody which addresses have an account.
      if (!asker)
        releaseShared = await takeAll(
          [
            [wrongPerAccount, email],
            [wrongGlobal, GLOBAL],
          ],
          TOO_MANY,
        );
      const code = query.token;
      const row =
        user !== undefined && typeof code === 'string' && CODE.test(code)
          ? await db.get<CodeRow>(
              `SELECT id, user_id, verified_at, requested_by FROM reset_codes
                 WHERE code_hash = ? AND user_id = ? AND expires_at > ?`,
              [codeHash(code), user.id, now],
            )
          : undefined;
      if (row !== undefined) {
        await Promise.all([releaseOwn(), releaseShared()]);
        return row;
      }
      if (asker) await countMiss(user.id, address);
    } catch (e) {
      // Refused by a shared limit, or the database could not answer: no wrong code was seen.
      await Promise.all([releaseOwn(), releaseShared()]);
      throw e;
    }
    throw invalid();
  };

  // Older apps send the code alone: it is looked for among every account's codes.
  const countAnyMiss = (address: string): Promise<void> =>
    db.transaction(async (tx) => {
      await tx.run('UPDATE reset_codes SET misses = misses + 1 WHERE requested_by = ? AND expires_at > ?', [
        address,
        settings.now(),
      ]);
      await tx.run('DELETE FROM reset_codes WHERE requested_by = ? AND misses >= ?', [
        address,
        limits.wrongCodesPerCode,
      ]);
    });

  /** The live code's row among all accounts' codes, counting a miss against the caller and the global ceiling. */
  const findAnyCode = async (request: FastifyRequest): Promise<CodeRow> => {
    const address = clientKey(request);
    const releaseOwn = await takeAll([[wrongPerAddress, address]], TOO_MANY);
    try {
      // Past the global ceiling, a code is checked only against the codes its address asked for,
      // so a flood of guesses from elsewhere does not lock out the person who asked for one.
      const ceiling = await wrongGlobal.blockedFor(GLOBAL);
      const now = settings.now();
      if (
        ceiling > 0 &&
        (await db.get('SELECT 1 FROM reset_codes WHERE requested_by = ? AND expires_at > ?', [
          address,
          now,
        ])) === undefined
      ) {
        throw tooManyRequests(TOO_MANY, ceiling / 1000);
      }
      const code = (request.query as Record<string, unknown>).token;
      let row =
        typeof code === 'string' && CODE.test(code)
          ? await db.get<CodeRow>(
              'SELECT id, user_id, verified_at, requested_by FROM reset_codes WHERE code_hash = ? AND expires_at > ?',
              [codeHash(code), now],
            )
          : undefined;
      if (row !== undefined && ceiling > 0 && row.requested_by !== address) row = undefined;
      if (row !== undefined) {
        await releaseOwn();
        return row;
      }
      await wrongGlobal.hit(GLOBAL);
      await countAnyMiss(address);
    } catch (e) {
      await releaseOwn();
      throw e;
    }
    throw invalid();
  };

  // Past the mails one e-mail may get, the newest code already mailed is also the asker's to type.
  const joinNewest = (userId: number, address: string): Promise<void> =>
    db.transaction(async (tx) => {
      const now = settings.now();
      if (
        (await tx.get(`SELECT 1 FROM reset_codes WHERE ${ASKED}`, [userId, now, address, address])) !==
        undefined
      )
        return;
      const newest = await tx.get<{ id: number }>(
        'SELECT id FROM reset_codes WHERE user_id = ? AND expires_at > ? ORDER BY id DESC LIMIT 1',
        [userId, now],
      );
      if (newest !== undefined)
        await tx.run('INSERT INTO reset_askers (code_id, address) VALUES (?, ?) ON CONFLICT DO NOTHING', [
          newest.id,
          address,
        ]);
    });

  app.post('/api/tizo/auth/v1/reset-password/init', SMALL_BODY, async (request) => {
    const body = objectBody(request.body);
    if (typeof body.email !== 'string' || body.email.trim() === '' || body.email.length > 320) {
      throw badRequest('"email" est obligatoire');
    }
    if (CONTROL.test(body.email)) throw badRequest('Adresse e-mail invalide');
    const email = normEmail(body.email);
    const address = clientKey(request);
    const wait = await requestsPerAddress.take(address);
    if (wait > 0) throw tooManyRequests('Trop de demandes, réessayez plus tard', wait / 1000);
    const answer = {
      statut: 'OK',
      message: 'Si un compte existe pour cette adresse, un code lui a été envoyé',
    };

    const user = await db.get<{ id: number; email: string }>(
      'SELECT id, email FROM users WHERE email_norm = ?',
      [email],
    );
    // Over the limit for one e-mail, strangers asking for it must not lock its owner out: the
    // codes already mailed stay valid, and a new one goes out only when none is left. The answer
    // is the same either way, so it tells nobody whether the address has an account.
    const overLimit = (await requestsPerEmail.take(email)) > 0;
    if (user === undefined) return answer;
    if (overLimit && (await liveCodes(user.id)) > 0) {
      await joinNewest(user.id, address);
      return answer;
    }

    const expiresAt = settings.now() + settings.resetCodeTtlSeconds * 1000;
    let code: string | undefined;
    for (let i = 0; i < 50 && code === undefined; i++) {
      const candidate = newCode();
      if (await issueCode(user.id, candidate, expiresAt, address)) code = candidate;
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
      await db.run('UPDATE reset_codes SET verified_at = ? WHERE id = ?', [settings.now(), row.id]);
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
    const taken = await db.run('DELETE FROM reset_codes WHERE id = ?', [row.id]);
    if (taken !== 1) throw new HttpError(400, 'INVALID_CODE', 'Code invalide ou expiré');
    const hash = await ctx.passwords.hash(password);
    const owner = await db.get<{ email_norm: string }>('SELECT email_norm FROM users WHERE id = ?', [
      row.user_id,
    ]);
    await db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, row.user_id]);
      // The password is set: the account's other codes and every session it had are done.
      await tx.run('DELETE FROM reset_codes WHERE user_id = ?', [row.user_id]);
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [row.user_id]);
    });
    // Whoever was locked out of the account by wrong passwords may now log in with the new one.
    if (owner !== undefined) await ctx.guard.clearAccount(owner.email_norm);
    return { statut: 'OK', message: 'Mot de passe réinitialisé' };
  });
}
