import { clearAllStores } from '../../platform/registry';
import { LocalRepoObjectItem, VekLocalReposiroty, type LocalRepoPorts } from '../../toolkit';
import { Session } from './session';
import { User } from './user';

/**
 * The current user and session across restarts. The session carries the bearer token, so it
 * is kept in the secure store; the user (e-mail only after a login) in the preferences store.
 */
export class UserLocalRepo extends VekLocalReposiroty {
  /** Stored under "sessionsession". */
  static readonly session = new LocalRepoObjectItem('session', Session.fromJson, { secure: true });
  /** Stored under "sessionvek_user_key_user". */
  static readonly user = new LocalRepoObjectItem('vek_user_key_user', User.fromJson);

  constructor(ports?: LocalRepoPorts) {
    super('session', ports);
  }

  setUser(user: User): Promise<void> {
    return this.set(UserLocalRepo.user, user);
  }

  setSession(session: Session): Promise<void> {
    return this.set(UserLocalRepo.session, session);
  }

  getUser(): Promise<User | null> {
    return this.get(UserLocalRepo.user);
  }

  getSession(): Promise<Session | null> {
    return this.get(UserLocalRepo.session);
  }

  /** Logout: empties both stores this repository writes to, but for the preferences `keep` names. */
  async clearStores(keep?: (key: string) => boolean): Promise<void> {
    const [preferences, secureStore] = await Promise.all([this.store, this.secureStore]);
    await clearAllStores({ preferences, secureStore }, keep);
  }
}
