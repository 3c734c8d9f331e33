import { VekDisRepo, VekTreatRequest, type VekDisRepoPorts } from '../../toolkit';

/** One question for the support mailbox, as the relay takes it; support answers `replyTo`. */
export interface SupportMail {
  replyTo: string;
  subject: string;
  body: string;
}

/** Exactly one at-sign with non-empty printable text, without blanks, on each side. */
const ADDRESS = /^[^@\s\p{C}]+@[^@\s\p{C}]+$/u;

export function isAcceptableAddress(address: string): boolean {
  return address.length <= 320 && ADDRESS.test(address);
}

/** Refused before anything is sent, as the mail sender does. */
export class MailAddressError extends Error {
  constructor(readonly address: string) {
    super('adresse refusée par l envoi du mail');
  }
}

// The relay itself waits up to 60 s for the SMTP server's greeting.
const RELAY_TIME_LIMIT_MS = 75_000;

/**
 * The profile's calls that carry the signed-in user's bearer token: ending the session on the
 * backend, and the support relay, which mails the question to the support mailbox.
 */
export class ProfilDisRepo extends VekDisRepo {
  private readonly treat = new VekTreatRequest();

  constructor(ports?: VekDisRepoPorts) {
    super(ports);
  }

  /** Ends the session of the current token on the default server. */
  logout(): Promise<Record<string, unknown>> {
    return this.postWithToken(this.urlWithPath('api/tizo/auth/v1/logout'), {}, this.ports.timeLimitMs);
  }

  /** Deletes the token's own account once the backend has checked `password` again. */
  deleteAccount(password: string): Promise<Record<string, unknown>> {
    return this.postWithToken(
      this.urlWithPath('api/tizo/v1/users/me/delete'),
      { password },
      this.ports.timeLimitMs,
    );
  }

  /** Fails with `MailAddressError` (nothing sent) when the reply address is not an address. */
  async sendSupportMail(relayUrl: string, mail: SupportMail): Promise<void> {
    if (!isAcceptableAddress(mail.replyTo)) throw new MailAddressError(mail.replyTo);
    await this.postWithToken(relayUrl, { ...mail }, this.ports.timeLimitMs ?? RELAY_TIME_LIMIT_MS);
  }

  private postWithToken(url: string, body: Record<string, unknown>, timeLimitMs?: number) {
    const pending = this.send(url, { method: 'POST', headers: this.headers(true), json: body }, timeLimitMs);
    return this.loadDataWith(pending, this.treat.makeDefault);
  }
}
