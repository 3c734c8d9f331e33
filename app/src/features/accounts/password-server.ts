import { debugPrint } from '../../platform/console';
import type { HttpClient } from '../../platform/http';
import { loadSettings } from '../../toolkit/conf-reader';
import { REQUEST_TIME_LIMIT_MS, sendHttp } from '../../toolkit/http-send';
import type { User } from './user';
import { languageHeader } from './user-dis-repo';

/** The setting is missing from "conf/app.json": nothing can be sent. */
export class PasswordServerUnset extends Error {
  constructor() {
    super('passwordServerBaseUrl is not set in conf/app.json');
    this.name = 'PasswordServerUnset';
  }
}

/** An answer of the password server: its status and body text. */
export interface PasswordAnswer {
  status: number;
  body: string;
}

export interface PasswordServerPorts {
  http?: HttpClient;
  /** The base address (scheme, host, port); the deployment setting by default. */
  baseUrl?: () => Promise<string | null>;
  /** From sending until the whole answer is read (45 s, as every JSON request of the app). */
  timeLimitMs?: number;
}

/**
 * Whose password changes: the "id" of the profile's user-data map as it stands, else the
 * current user's id, else null. The server knows the account from the bearer token; this only
 * has to agree with it.
 */
export function idPersonneOf(userData: Record<string, unknown>, user: User | null): unknown {
  return userData.id ?? user?.id ?? null;
}

export interface ChangePasswordBody {
  idPersonne: unknown;
  oldPassword: string;
  newPassword: string;
}

/**
 * The requests that go straight to the password server at `passwordServerBaseUrl`: code check,
 * code resend, new password and password change. They answer the status whatever it is; a
 * request that gets no answer (no connection, time-out) fails with the client's error.
 */
export class PasswordServer {
  constructor(private readonly ports: PasswordServerPorts = {}) {}

  /**
   * Checks a recovery code; the code and the e-mail it was asked for are sent as query values,
   * percent-encoded (the server compares the code with that account's codes only).
   */
  async verifyToken(code: string, email: string): Promise<PasswordAnswer> {
    const answer = await this.post(`/api/tizo/password-reset/verify-token?${codeQuery(code, email)}`);
    debugPrint(answer.body);
    return answer;
  }

  /** Asks for a new code for `email`, mailed in `language` (the backend's own, French, for null). */
  async resendCode(email: string, language: string | null = null): Promise<PasswordAnswer> {
    const answer = await this.post(
      '/api/tizo/auth/v1/reset-password/init',
      { email },
      languageHeader(language),
    );
    debugPrint(String(answer.status));
    debugPrint(email);
    return answer;
  }

  /** Sets the new password with a verified code and the e-mail it was asked for. */
  async resetPassword(
    code: string,
    email: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<PasswordAnswer> {
    const answer = await this.post(`/api/tizo/password-reset/reset-password?${codeQuery(code, email)}`, {
      newPassword,
      confirmPassword,
    });
    debugPrint(answer.body);
    return answer;
  }

  /**
   * Changes the password of the signed-in account. The bearer token tells the server whose
   * password it is; `idPersonne` names the same account.
   */
  changePassword(body: ChangePasswordBody, token: string | null): Promise<PasswordAnswer> {
    return this.post(
      '/api/tizo/password-reset/change-password',
      { idPersonne: body.idPersonne, oldPassword: body.oldPassword, newPassword: body.newPassword },
      token ? { Authorization: `Bearer ${token}` } : {},
    );
  }

  private async base(): Promise<string> {
    const base = await (this.ports.baseUrl ?? defaultBaseUrl)();
    if (base === null) throw new PasswordServerUnset();
    // The paths begin with a slash: a base written with a trailing one must not double it.
    return base.replace(/\/+$/, '');
  }

  private async post(
    path: string,
    body?: Record<string, unknown>,
    extraHeaders: Record<string, string> = {},
  ): Promise<PasswordAnswer> {
    const url = `${await this.base()}${path}`;
    const answer = await sendHttp(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', ...extraHeaders },
      json: body,
      timeLimitMs: this.ports.timeLimitMs ?? REQUEST_TIME_LIMIT_MS,
      answerText: 'utf-8, invalid bytes replaced',
      http: this.ports.http,
    });
    return { status: answer.status, body: answer.text };
  }
}

const codeQuery = (code: string, email: string): string =>
  `token=${encodeURIComponent(code)}&email=${encodeURIComponent(email)}`;

async function defaultBaseUrl(): Promise<string | null> {
  return (await loadSettings()).passwordServerBaseUrl;
}
