import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../common/http.ts';
import { checkedAccount, MAX_PASSWORD, removeAccount, type AuthContext } from './accounts.ts';
import { PAGE_TEXTS, pageLanguage, type PageLanguage, type PageTexts } from './deletion-page-texts.ts';

/** The page where someone without the app asks for the deletion of their account. */
export const DELETION_PAGE = '/compte/suppression';

const FORM_TOKEN_TTL_MS = 60 * 60 * 1000;
const MAX_EMAIL = 320;

const STYLE = `body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1b1b1b}
h1{font-size:1.5rem}label{display:block;margin-top:1rem;font-weight:600}
input{box-sizing:border-box;width:100%;padding:.6rem;font-size:1rem;border:1px solid #666;border-radius:.4rem}
button{margin-top:1.5rem;padding:.7rem 1.2rem;font-size:1rem;border:0;border-radius:.4rem;background:#b3261e;color:#fff}
.message{padding:.8rem;border-radius:.4rem;background:#fdecea;color:#7a1712}.done{background:#e6f4ea;color:#0d4d1f}`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** Nothing but the page's own style and a form back to this server; never in a frame. */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

function page(lang: PageLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

function formPage(lang: PageLanguage, token: string, email: string, notice?: string): string {
  const tx = PAGE_TEXTS[lang];
  const message = notice === undefined ? '' : `<p class="message" role="alert">${escapeHtml(notice)}</p>\n`;
  return page(
    lang,
    tx.title,
    `<p>${escapeHtml(tx.intro)}</p>
${message}<form method="post" action="${DELETION_PAGE}">
<input type="hidden" name="jeton" value="${escapeHtml(token)}">
<label for="email">${escapeHtml(tx.email)}</label>
<input id="email" name="email" type="email" dir="ltr" autocomplete="email" required maxlength="${MAX_EMAIL}" value="${escapeHtml(email)}">
<label for="password">${escapeHtml(tx.password)}</label>
<input id="password" name="password" type="password" dir="ltr" autocomplete="current-password" required maxlength="${MAX_PASSWORD}">
<button type="submit">${escapeHtml(tx.submit)}</button>
</form>`,
  );
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', CONTENT_SECURITY_POLICY)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * A token in the form, signed and valid for an hour, and a same-origin check of the post:
 * another site cannot make a visitor's browser send the form. The form carries the password
 * itself, so nothing more is needed without a session.
 */
class FormTokens {
  private readonly key: Buffer;

  /** Signed under a key drawn from the codes' key, so every process behind one address takes the others' forms. */
  constructor(
    private readonly now: () => number,
    codeKey: Buffer,
  ) {
    this.key = createHmac('sha256', codeKey).update('deletion-form-key').digest();
  }

  private sign(issued: string): Buffer {
    return createHmac('sha256', this.key).update(`deletion-form\n${issued}`).digest();
  }

  issue(): string {
    const issued = String(this.now());
    return `${issued}.${this.sign(issued).toString('base64url')}`;
  }

  valid(token: unknown): boolean {
    if (typeof token !== 'string' || token.length > 100) return false;
    const [issued, mac, ...rest] = token.split('.');
    if (rest.length > 0 || issued === undefined || mac === undefined || !/^\d{1,16}$/.test(issued))
      return false;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.sign(issued);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const age = this.now() - Number(issued);
    return age >= 0 && age <= FORM_TOKEN_TTL_MS;
  }
}

/**
 * The browser says the post comes from this server's own page (or says nothing). The page's
 * referrer policy is "same-origin": with "no-referrer" a browser sends its form posts with
 * "Origin: null".
 */
function sameOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = new Set([`${request.protocol}://${request.host}`]);
  try {
    own.add(new URL(publicUrl).origin);
  } catch {
    // No usable public address: the request's own host stands alone.
  }
  return own.has(origin);
}

function formField(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

/**
 * GET shows the form; POST deletes the account after the same checks as the app's own deletion:
 * the password under the login's guessing limits, an unknown address answered exactly as a wrong
 * password, so the page tells nobody which addresses have an account.
 */
export function registerDeletionPage(app: FastifyInstance, ctx: AuthContext): void {
  const tokens = new FormTokens(ctx.settings.now, ctx.settings.resetCodeKey);
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4 * 1024 },
      (_request, body, done) => {
        const params = new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'));
        const fields: Record<string, string> = {};
        // The first value of each name; a repeated one changes nothing.
        for (const [k, v] of params) if (!(k in fields)) fields[k] = v;
        done(null, fields);
      },
    );

    const languageOf = (request: FastifyRequest): PageLanguage =>
      pageLanguage(request.headers['accept-language']);
    scope.get(DELETION_PAGE, async (request, reply) =>
      send(reply, 200, formPage(languageOf(request), tokens.issue(), '')),
    );

    scope.post(DELETION_PAGE, async (request, reply) => {
      const email = formField(request.body, 'email');
      const password = formField(request.body, 'password');
      const shownEmail = typeof email === 'string' ? email.slice(0, MAX_EMAIL) : '';
      const lang = languageOf(request);
      const tx: PageTexts = PAGE_TEXTS[lang];
      const again = (status: number, text: string) =>
        send(reply, status, formPage(lang, tokens.issue(), shownEmail, text));
      if (!sameOrigin(request, ctx.settings.publicUrl) || !tokens.valid(formField(request.body, 'jeton')))
        return again(403, tx.notFromPage);
      if (
        typeof email !== 'string' ||
        typeof password !== 'string' ||
        email.trim() === '' ||
        password === '' ||
        email.length > MAX_EMAIL ||
        password.length > MAX_PASSWORD
      )
        return again(400, tx.missing);
      const refusal = () => new HttpError(401, 'UNAUTHORIZED', tx.wrong);
      try {
        const user = await checkedAccount(ctx, request, email, password, refusal);
        // A password changed meanwhile voids the check, like a wrong one.
        if (!(await removeAccount(ctx, user))) throw refusal();
      } catch (error) {
        if (!(error instanceof HttpError) || (error.statusCode !== 401 && error.statusCode !== 429))
          throw error;
        for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
        return again(error.statusCode, error.statusCode === 429 ? tx.tooMany : tx.wrong);
      }
      request.log.info('account deleted from the web page');
      return send(
        reply,
        200,
        page(lang, tx.doneTitle, `<p class="message done" role="status">${escapeHtml(tx.done)}</p>`),
      );
    });
  });
}
