import { createHmac, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError, objectBody, tooManyRequests } from '../common/http.ts';
import { WindowLimiter } from '../common/limiter.ts';
import { clientKey, normEmail, requirePassword, type AuthContext } from './accounts.ts';
import { prep } from './db.ts';

const CODE = /^\d{6}$/;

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

  // A keyed hash: a plain hash of a six-digit code would be reversed by trying a million values.
  const codeHash = (code: string): string =>
    createHmac('sha256', settings.resetCodeKey).update(code).digest('hex');
  const newCode = settings.randomCode ?? ((): string => String(randomInt(0, 1_000_000)).padStart(6, '0'));

  const issueCode = db.transaction((userId: number, code: string, expiresAt: number): boolean => {
    prep(db, 'DELETE FROM reset_codes WHERE expires_at <= ? OR user_id = ?').run(settings.now(), userId);
    const hash = codeHash(code);
    if (prep(db, 'SELECT 1 FROM reset_codes WHERE code_hash = ?').get(hash) !== undefined) return false;
    prep(db, 'INSERT INTO reset_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)').run(
      userId,
      hash,
      expiresAt,
    );
    return true;
  });

  /** The live code's row, counting a miss against the caller and the global ceiling. */
  const findCode = (
    request: FastifyRequest,
  ): { user_id: number; verified_at: number | null; code_hash: string } => {
    const key = clientKey(request);
    const wait = Math.max(wrongPerAddress.blockedFor(key), wrongGlobal.blockedFor(GLOBAL));
    if (wait > 0) throw tooManyRequests('Trop de codes erronés, réessayez plus tard', wait / 1000);
    const code = (request.query as Record<string, unknown>).token;
    const row =
      typeof code === 'string' && CODE.test(code)
        ? (prep(
            db,
            'SELECT user_id, verified_at, code_hash FROM reset_codes WHERE code_hash = ? AND expires_at > ?',
          ).get(codeHash(code), settings.now()) as
            { user_id: number; verified_at: number | null; code_hash: string } | undefined)
        : undefined;
    if (row === undefined) {
      wrongPerAddress.hit(key);
      wrongGlobal.hit(GLOBAL);
      throw new HttpError(400, 'INVALID_CODE', 'Code invalide ou expiré');
    }
    return row;
  };

  app.post('/api/tizo/auth/v1/reset-password/init', async (request) => {
    const body = objectBody(request.body);
    if (typeof body.email !== 'string' || body.email.trim() === '' || body.email.length > 320) {
      throw badRequest('"email" est obligatoire');
    }
    const email = normEmail(body.email);
    const address = clientKey(request);
    const wait = Math.max(requestsPerAddress.blockedFor(address), requestsPerEmail.blockedFor(email));
    if (wait > 0) throw tooManyRequests('Trop de demandes, réessayez plus tard', wait / 1000);
    requestsPerAddress.hit(address);
    requestsPerEmail.hit(email);

    const user = prep(db, 'SELECT id, email FROM users WHERE email_norm = ?').get(email) as
      { id: number; email: string } | undefined;
    if (user !== undefined) {
      const expiresAt = settings.now() + settings.resetCodeTtlSeconds * 1000;
      let code: string | undefined;
      for (let i = 0; i < 50 && code === undefined; i++) {
        const candidate = newCode();
        if (issueCode(user.id, candidate, expiresAt)) code = candidate;
      }
      if (code === undefined) throw new Error('no free reset code');
      const minutes = Math.round(settings.resetCodeTtlSeconds / 60);
      // Sent in the background: the answer must not take longer for addresses that have an account.
      settings.resetMail
        .send({
          to: user.email,
          subject: 'Votre code de réinitialisation Tizo',
          text:
            `Bonjour,\n\nVotre code de réinitialisation Tizo est : ${code}\n\n` +
            `Il est valable ${minutes} minutes et ne sert qu'une fois. ` +
            "Si vous n'avez pas demandé à changer de mot de passe, ignorez ce message.\n\nL'équipe Tizo",
        })
        .catch((e: unknown) => request.log.error({ reason: (e as Error).message }, 'reset mail not sent'));
    }
    return { statut: 'OK', message: 'Si un compte existe pour cette adresse, un code lui a été envoyé' };
  });

  app.post('/api/tizo/password-reset/verify-token', async (request) => {
    const row = findCode(request);
    if (row.verified_at === null) {
      prep(db, 'UPDATE reset_codes SET verified_at = ? WHERE code_hash = ?').run(
        settings.now(),
        row.code_hash,
      );
    }
    return { statut: 'OK', message: 'Code valide' };
  });

  app.post('/api/tizo/password-reset/reset-password', async (request) => {
    const row = findCode(request);
    if (row.verified_at === null)
      throw new HttpError(400, 'CODE_NOT_VERIFIED', "Le code n'a pas encore été vérifié");
    const body = objectBody(request.body);
    const password = requirePassword(body.newPassword, 'newPassword');
    if (body.confirmPassword !== password) throw badRequest('Les mots de passe ne correspondent pas');
    // Taken before the slow hash, so two requests with one code cannot both pass.
    const taken = prep(db, 'DELETE FROM reset_codes WHERE code_hash = ?').run(row.code_hash);
    if (taken.changes !== 1) throw new HttpError(400, 'INVALID_CODE', 'Code invalide ou expiré');
    const hash = await ctx.passwords.hash(password);
    db.transaction(() => {
      prep(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
      // Whoever knew the old password loses the sessions it opened.
      prep(db, 'DELETE FROM sessions WHERE user_id = ?').run(row.user_id);
    })();
    return { statut: 'OK', message: 'Mot de passe réinitialisé' };
  });
}
