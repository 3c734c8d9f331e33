import { VekConverterObject, VekDisRepo, VekTreatRequest, type VekDisRepoPorts } from '../../toolkit';
import { User } from './user';

/** The account calls on the default server: JSON POSTs without "Authorization". */
export class UserDisRepo extends VekDisRepo {
  constructor(
    readonly treat: VekTreatRequest = new VekTreatRequest(),
    readonly userConverter: VekConverterObject<User> = new VekConverterObject(User.fromJson),
    ports?: VekDisRepoPorts,
  ) {
    super(ports);
  }

  /** The answer's JSON object, which holds the session members "token", "expiresIn", "date". */
  login(email: string, password: string): Promise<Record<string, unknown>> {
    return this.postRequest('api/tizo/auth/v1/login', { email, password }, this.treat.makeDefault);
  }

  /** Sends the 13 members of the user; answers the user the backend returns. */
  signup(user: User): Promise<User> {
    return this.postRequest('api/tizo/auth/v1/signup', user.toJson(), (body) =>
      this.treat.makeObject(body, this.userConverter),
    );
  }

  /** Asks the backend to e-mail a recovery code; the answer's body is not read. */
  resetPasswordinit(email: string): Promise<boolean> {
    return this.postRequest('api/tizo/auth/v1/reset-password/init', { email }, () => true);
  }
}
