import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError, objectBody, tooManyRequests } from '../common/http.ts';
import { WindowLimiter } from '../common/limiter.ts';
import { isAcceptableAddress, MailAddressError } from '../common/mail.ts';
import { authenticate, clientKey, type AuthContext } from './accounts.ts';
import type { Limit } from './settings.ts';

export const RELAY_PATH = '/api/tizo/v1/support/messages';
const CONTROL = /[\p{Cc}]/u;

/**
 * The support relay sends from the support mailbox to the address the user typed. It stands in
 * for the SMTP account, so only signed-in accounts may use it, and each account, each
 * recipient and each client address gets a bounded number of messages.
 */
export function registerRelayRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { settings } = ctx;
  const limiter = (l: Limit) => new WindowLimiter(l.max, l.windowMs, settings.now);
  const perAddress = limiter(settings.limits.supportPerAddress);
  const perAccountHour = limiter(settings.limits.supportPerAccountHour);
  const perAccountDay = limiter(settings.limits.supportPerAccountDay);
  const perRecipient = limiter(settings.limits.supportPerRecipient);

  app.post(RELAY_PATH, { bodyLimit: 128 * 1024 }, async (request) => {
    const accountId = authenticate(ctx, request);
    const body = objectBody(request.body);
    const { to, subject, body: text } = body;
    if (typeof to !== 'string' || !isAcceptableAddress(to))
      throw badRequest('Adresse du destinataire invalide');
    if (
      typeof subject !== 'string' ||
      subject.trim() === '' ||
      subject.length > 200 ||
      CONTROL.test(subject)
    ) {
      throw badRequest('"subject" doit être un texte d\'une ligne, 200 caractères au plus');
    }
    if (typeof text !== 'string' || text === '' || text.length > 20_000) {
      throw badRequest('"body" doit être un texte non vide, 20 000 caractères au plus');
    }
    const account = String(accountId);
    const recipient = to.toLowerCase();
    const checks: [WindowLimiter, string][] = [
      [perAddress, clientKey(request)],
      [perAccountHour, account],
      [perAccountDay, account],
      [perRecipient, recipient],
    ];
    // Every limit is checked before any counts, so a refused message uses up none of them.
    const wait = Math.max(...checks.map(([l, key]) => l.blockedFor(key)));
    if (wait > 0) {
      request.log.warn({ accountId }, 'support mail refused: limit reached');
      throw tooManyRequests('Trop de messages envoyés, réessayez plus tard', wait / 1000);
    }
    for (const [l, key] of checks) l.hit(key);
    try {
      await settings.supportMail.send({ to, subject, text });
    } catch (e) {
      if (e instanceof MailAddressError) throw badRequest('Adresse du destinataire invalide');
      request.log.error(
        { accountId, reason: (e as Error).message, code: (e as { code?: string }).code },
        'support mail not sent',
      );
      throw new HttpError(502, 'MAIL_FAILED', "Le message n'a pas pu être envoyé");
    }
    request.log.info({ accountId }, 'support mail sent');
    return { statut: 'OK', message: 'Message envoyé' };
  });
}
