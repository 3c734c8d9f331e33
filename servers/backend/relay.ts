import { domainToASCII } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError, objectBody } from '../common/http.ts';
import { isAcceptableAddress, MailAddressError } from '../common/mail.ts';
import { authenticate, clientKey, takeAll, type AuthContext } from './accounts.ts';
import type { Window } from './limits.ts';
import { EmailRefused, normEmail, signupEmail } from './emails.ts';
import type { Limit } from './settings.ts';

export const RELAY_PATH = '/api/tizo/v1/support/messages';
const CONTROL = /[\p{Cc}]/u;

/** The copy for the user: a fixed text, so the relay cannot carry anyone's words to anyone. */
export const RECEIPT_SUBJECT = 'Tizo : votre question a bien été reçue';
export const RECEIPT_TEXT = [
  'Bonjour,',
  '',
  "Nous avons bien reçu la question que vous avez envoyée depuis l'application Tizo.",
  "L'équipe du support vous répondra à l'adresse que vous avez indiquée.",
  '',
  'Ce message est envoyé automatiquement.',
].join('\n');

/** The mailbox behind an address's spellings: composed, lower case, without a "+" sub-address. */
export function mailboxOf(address: string): string {
  const e = normEmail(address);
  const at = e.lastIndexOf('@');
  const local = e.slice(0, at).split('+')[0];
  return `${local}@${domainToASCII(e.slice(at + 1)) || e.slice(at + 1)}`;
}

/**
 * The support relay mails the user's question to the support mailbox, with the address the user
 * typed as Reply-To, and a fixed receipt to the account's own address. It stands in for the SMTP
 * account, so only signed-in accounts may use it, and each account, each reply address and each
 * client address gets a bounded number of messages.
 */
export function registerRelayRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { settings } = ctx;
  const limiter = (name: string, l: Limit): Window => ctx.limits.window(name, l);
  const perAddress = limiter('support-address', settings.limits.supportPerAddress);
  const perAccountHour = limiter('support-account-hour', settings.limits.supportPerAccountHour);
  const perAccountDay = limiter('support-account-day', settings.limits.supportPerAccountDay);
  const perRecipient = limiter('support-recipient', settings.limits.supportPerRecipient);

  app.post(RELAY_PATH, { bodyLimit: 128 * 1024 }, async (request) => {
    const accountId = await authenticate(ctx, request);
    const body = objectBody(request.body);
    const { subject, body: text } = body;
    // "to" is the member's name in earlier app versions, which mailed the user directly.
    const typed = body.replyTo ?? body.to;
    if (typeof typed !== 'string' || !isAcceptableAddress(typed))
      throw badRequest('Adresse de réponse invalide');
    let replyTo: string;
    try {
      // The rules of a sign-up address: no quoted local part, address literal or invisible character.
      replyTo = signupEmail(typed);
    } catch (e) {
      if (e instanceof EmailRefused) throw badRequest('Adresse de réponse invalide');
      throw e;
    }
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
    const recipient = mailboxOf(replyTo);
    const checks: [Window, string][] = [
      [perAddress, clientKey(request)],
      [perAccountHour, account],
      [perAccountDay, account],
      [perRecipient, recipient],
    ];
    // A refused message uses up none of the limits.
    let release: () => Promise<void>;
    try {
      release = await takeAll(checks, 'Trop de messages envoyés, réessayez plus tard');
    } catch (e) {
      if (e instanceof HttpError && e.statusCode === 429)
        request.log.warn({ accountId }, 'support mail refused: limit reached');
      throw e;
    }
    const failure = (e: unknown) => ({
      accountId,
      reason: (e as Error).message,
      code: (e as { code?: string }).code,
    });
    try {
      await settings.supportMail.send({ to: settings.supportMailbox, replyTo, subject, text });
    } catch (e) {
      // A question that did not leave counts against no limit.
      await release();
      if (e instanceof MailAddressError) throw badRequest('Adresse de réponse invalide');
      request.log.error(failure(e), 'support mail not sent');
      throw new HttpError(502, 'MAIL_FAILED', "Le message n'a pas pu être envoyé");
    }
    request.log.info({ accountId }, 'support mail sent');
    // The question has reached support whatever becomes of the receipt.
    const own = await ctx.db.get<{ email: string }>('SELECT email FROM users WHERE id = ?', [accountId]);
    let receipt = false;
    if (own !== undefined) {
      try {
        await settings.supportMail.send({ to: own.email, subject: RECEIPT_SUBJECT, text: RECEIPT_TEXT });
        receipt = true;
      } catch (e) {
        request.log.warn(failure(e), 'support receipt not sent');
      }
    }
    return { statut: 'OK', message: 'Message envoyé', receipt };
  });
}
