import { platform } from '../../platform/registry';
import { DEVICE_TOKEN_KEY } from '../../platform/secure-store';
import { VekConverterObject, VekDisRepo, VekTreatRequest, type VekDisRepoPorts } from '../../toolkit';

/** The header of the device's token, both ways. */
export const DEVICE_HEADER = 'X-Tizo-Device';
/** The header naming the language of the recovery mail (French when absent). */
export const LANGUAGE_HEADER = 'X-Tizo-Language';

export const languageHeader = (language: string | null): Record<string, string> =>
  language === null ? {} : { [LANGUAGE_HEADER]: language };
import { User } from './user';

const PROFILE_PATH = 'api/tizo/v1/users/me';

/**
 * The account calls on the default server: login, sign-up and recovery are JSON POSTs without
 * "Authorization"; the profile calls carry the bearer token.
 */
export class UserDisRepo extends VekDisRepo {
  constructor(
    readonly treat: VekTreatRequest = new VekTreatRequest(),
    readonly userConverter: VekConverterObject<User> = new VekConverterObject(User.fromJson),
    ports?: VekDisRepoPorts,
  ) {
    super(ports);
  }

  /**
   * The answer's JSON object, which holds the session members "token", "expiresIn", "date". The
   * device's token goes in a header (the body stays as it is), and a first login's token is kept:
   * the backend does not hold a device that logged in before by strangers' wrong passwords.
   */
  async login(email: string, password: string): Promise<Record<string, unknown>> {
    const store = this.ports.secureStore ?? platform().secureStore;
    const device = await store.get(DEVICE_TOKEN_KEY).catch(() => null);
    return this.postRequest('api/tizo/auth/v1/login', { email, password }, this.treat.makeDefault, null, {
      headers: device === null ? {} : { [DEVICE_HEADER]: device },
      answered: async (headers) => {
        const given = headers.get(DEVICE_HEADER);
        if (given !== null && given !== '') await store.set(DEVICE_TOKEN_KEY, given);
      },
    });
  }

  /** Sends the 13 members of the user; answers the user the backend returns. */
  signup(user: User): Promise<User> {
    return this.postRequest('api/tizo/auth/v1/signup', user.toJson(), (body) =>
      this.treat.makeObject(body, this.userConverter),
    );
  }

  /** The signed-in account's profile, read with the default server's bearer token. */
  profile(): Promise<User> {
    return this.getRequest(PROFILE_PATH, (body) => this.treat.makeObject(body, this.userConverter));
  }

  /**
   * Saves the personal data of `user` on the signed-in account and answers the user as the
   * backend now holds it. The password never travels here; the e-mail must be the account's.
   */
  updateProfile(user: User): Promise<User> {
    const body = user.copyWith({ motDePasse: null }).toJson();
    return this.postRequestWithToken(PROFILE_PATH, body, (b) => this.treat.makeObject(b, this.userConverter));
  }

  /**
   * Asks the backend to e-mail a recovery code, written in `language` (the app's current one;
   * null leaves the backend's own, French); the answer's body is not read.
   */
  resetPasswordinit(email: string, language: string | null = null): Promise<boolean> {
    return this.postRequest('api/tizo/auth/v1/reset-password/init', { email }, () => true, null, {
      headers: languageHeader(language),
    });
  }
}
