import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError, objectBody, tooManyRequests } from '../common/http.ts';
import { WindowLimiter } from '../common/limiter.ts';
import { isAcceptableAddress, MailAddressError } from '../common/mail.ts';
import { clientKey, type AuthContext } from './accounts.ts';

export const RELAY_PATH = '/api/tizo/v1/support/messages';
const CONTROL = /[\p{Cc}]/u;

export function registerRelayRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { settings } = ctx;
  const perAddress = new WindowLimiter(
    settings.limits.supportPerAddress.max,
    settings.limits.supportPerAddress.windowMs,
    settings.now,
  );

  app.post(RELAY_PATH, { bodyLimit: 128 * 1024 }, async (request) => {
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
    const key = clientKey(request);
    const wait = perAddress.blockedFor(key);
    if (wait > 0) throw tooManyRequests('Trop de messages envoyés, réessayez plus tard', wait / 1000);
    perAddress.hit(key);
    try {
      await settings.supportMail.send({ to, subject, text });
    } catch (e) {
      if (e instanceof MailAddressError) throw badRequest('Adresse du destinataire invalide');
      request.log.error(
        { reason: (e as Error).message, code: (e as { code?: string }).code },
        'support mail not sent',
      );
      throw new HttpError(502, 'MAIL_FAILED', "Le message n'a pas pu être envoyé");
    }
    return { statut: 'OK', message: 'Message envoyé' };
  });
}
