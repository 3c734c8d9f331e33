import { debugPrint, errorText } from '../../platform/console';
import { VekConf, VekDisRepo, VekTreatRequestException } from '../../toolkit';
import { sessionOfLogin, type Session } from './session';
import type { User } from './user';
import type { UserDisRepo } from './user-dis-repo';
import type { UserLocalRepo } from './user-local-repo';

/** `VekConf` key of the current `User`. */
export const USER_KEY = 'vek_user_key_user';
/** `VekConf` key of the current `Session`. */
export const SESSION_KEY = '__@session';

/** The current user, or null before a login or a restored start. */
export function currentUser(): User | null {
  return VekConf.getValueOrNull<User>(USER_KEY);
}

/** The current session, or null before a login or a restored start. */
export function currentSession(): Session | null {
  return VekConf.getValueOrNull<Session>(SESSION_KEY);
}

/**
 * The one place that makes a user and a session current: it stores them when asked, publishes
 * them in `VekConf`, hands the token to the token manager, restores both at start-up and renews
 * an expired session. It keeps no state of its own.
 */
export class UserService {
  constructor(
    readonly userDisRepo: UserDisRepo,
    readonly userLocalRepo: UserLocalRepo,
  ) {}

  /** Restores the stored session and user; true when both are stored (their age is not looked at). */
  async init(): Promise<boolean> {
    const session = await this.userLocalRepo.getSession();
    const user = await this.userLocalRepo.getUser();
    if (session === null || user === null) return false;
    this.updateInfoSession(session);
    VekConf.addVariable(USER_KEY, user);
    return true;
  }

  /** Makes `user` current; with `save`, also starts storing it. Returns at once. */
  updateInfoUser(user: User, { save = false }: { save?: boolean } = {}): void {
    if (save) background(this.userLocalRepo.setUser(user), 'user');
    VekConf.addVariable(USER_KEY, user);
  }

  /**
   * Stores `user` and, once the store has it, makes it current: for a save that must not report
   * success before the phone keeps it. A refused write fails here and changes nothing.
   */
  async saveUser(user: User): Promise<void> {
    await this.userLocalRepo.setUser(user);
    VekConf.addVariable(USER_KEY, user);
  }

  /**
   * Saves the personal data of `user` on the backend first, then on the phone, and makes the
   * user as the backend now keeps it current. Fails, with nothing changed on the phone, when the
   * backend does not take it; the e-mail stays the one the account signs in with.
   */
  async saveProfile(user: User): Promise<User> {
    const answered = await this.userDisRepo.updateProfile(user);
    const saved = answered.copyWith({ motDePasse: null, email: answered.email ?? user.email });
    await this.saveUser(saved);
    return saved;
  }

  /**
   * Makes `session` current and hands its token (or "" when it has none) to the token manager;
   * with `save`, also starts storing it. Returns at once.
   */
  updateInfoSession(session: Session, { save = false }: { save?: boolean } = {}): void {
    if (save) background(this.userLocalRepo.setSession(session), 'session');
    VekDisRepo.addTokenToDefault(session.token ?? '');
    VekConf.addVariable(SESSION_KEY, session);
  }

  /**
   * Renews the current session by logging in again when it has run out, with the password the
   * current user holds (the stored one holds none). Fails, changing nothing, when there is no
   * current session or user, when no password is held, when the login fails or when its answer
   * carries no token.
   */
  async updateSession(): Promise<void> {
    debugPrint('---------------- updatiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiing');
    const session = VekConf.getValue<Session>(SESSION_KEY);
    if (!session.canUpdate()) return;
    const user = VekConf.getValue<User>(USER_KEY);
    // The password is never stored, so after a restart there is none to log in with. A login with
    // an empty one is refused anyway, and each refusal counts against the account's guessing
    // limit, which would lock the user out: fail as the server would, without asking it.
    if (!user.motDePasse) throw new VekTreatRequestException(401, 'no password to renew the session with');
    const answer = await this.userDisRepo.login(user.email ?? '', user.motDePasse);
    // Checked before anything changes: a session without a token would leave the old token
    // in the table beside a session that claims to be fresh.
    const renewed = sessionOfLogin(answer);
    VekConf.addVariable(SESSION_KEY, renewed);
    // The new token is in use before the store is waited for: a refused write must not leave
    // the expired token in the requests.
    VekDisRepo.addTokenToDefault(renewed.token);
    await this.userLocalRepo.setSession(renewed).catch(logFailure('session'));
    debugPrint('\t token updated');
    debugPrint('----------- fisish updatiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiiing');
  }

  /**
   * Logout: empties the preferences store and the secure store (stored user, session, token
   * table, results, settings), but for the preferences `keep` names (analyses set aside for the
   * account's next login). `VekConf` and the in-memory token table keep their values until the
   * next login replaces them.
   */
  clearStores(keep?: (key: string) => boolean): Promise<void> {
    return this.userLocalRepo.clearStores(keep);
  }
}

/** Writes started without waiting report no failure to the caller; the console has it. */
function background(write: Promise<void>, what: string): void {
  write.catch(logFailure(what));
}

const logFailure =
  (what: string) =>
  (error: unknown): void =>
    debugPrint(`echec sauvegarde ${what}: ${errorText(error)}`);
