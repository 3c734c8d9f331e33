import { Bloc, type Emitter } from '../../bloc/bloc';
import { debugPrint, errorText } from '../../platform/console';
import { hashAll, VekDisStatus } from '../../toolkit';
import { failureMessage } from '../../toolkit/failure-messages';
import { sessionOfLogin, type Session } from './session';
import { User } from './user';
import type { UserService } from './user-service';

/**
 * State of the login screen's component. It keeps the last attempt's texts in memory only,
 * for as long as the screen lives; its text form never shows the password.
 */
export class ConnexionState {
  constructor(
    readonly status: VekDisStatus = VekDisStatus.init,
    readonly email: string | null = null,
    readonly password: string | null = null,
    readonly message: string = '',
  ) {}

  /** The status is always given; a field that is not given keeps its value. */
  copyWith(
    status: VekDisStatus,
    changes: { email?: string | null; password?: string | null; message?: string } = {},
  ): ConnexionState {
    return new ConnexionState(
      status,
      changes.email === undefined ? this.email : changes.email,
      changes.password === undefined ? this.password : changes.password,
      changes.message ?? this.message,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConnexionState &&
      other.status === this.status &&
      other.email === this.email &&
      other.password === this.password &&
      other.message === this.message
    );
  }

  hashCode(): number {
    return hashAll([this.status.name, this.email, this.password, this.message]);
  }

  toString(): string {
    return `ConnexionState(status: ${String(this.status)}, email: ${this.email}, password: ${this.password == null ? 'null' : '***'}, message: ${this.message})`;
  }
}

export abstract class ConnexionEvent {}

export class ConnexionValider extends ConnexionEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export const MESSAGE_CHECK_INFO = 'verifiezVosInformationsSIlVousPlaît';
export const MESSAGE_INTERNAL_ERROR = 'erreurInterneVeuillezReessayer';

/** The analyses an account left on this phone at its logout; the login brings them back. */
export interface AccountHistory {
  takeBack(email: string): Promise<void>;
}

export class ConnexionBloc extends Bloc<ConnexionEvent, ConnexionState> {
  constructor(
    readonly userService: UserService,
    readonly history?: AccountHistory,
  ) {
    super(new ConnexionState());
    this.on(ConnexionValider, (event, emit) => this._onValider(event, emit));
  }

  private async _onValider(event: ConnexionValider, emit: Emitter<ConnexionState>): Promise<void> {
    debugPrint('begin');
    emit(
      this.state.copyWith(VekDisStatus.loading, {
        email: event.email,
        password: event.password,
        message: '',
      }),
    );
    let session: Session;
    let answer: Record<string, unknown>;
    try {
      answer = await this.userService.userDisRepo.login(event.email, event.password);
      // Decoded before success is announced: an answer that is no session must not lead home.
      session = sessionOfLogin(answer);
    } catch (error) {
      emit(this.state.copyWith(VekDisStatus.error, { message: failureMessage('login', error) }));
      debugPrint('begin error');
      throw error;
    }
    debugPrint('begin done');
    // The token first: the profile is read with it.
    this.userService.updateInfoSession(session, { save: true });
    // User and session are current before the screen reacts to done, so the home shell's
    // first drawing already finds them. No password is ever stored.
    const user = await this._profile(answer, event.email);
    this.userService.updateInfoUser(user, { save: true });
    // Back before the home shell draws them; the login stands whatever happens to them.
    await this.history
      ?.takeBack(user.email ?? event.email)
      .catch((error: unknown) => debugPrint(`historique non repris: ${errorText(error)}`));
    emit(this.state.copyWith(VekDisStatus.done));
  }

  /**
   * The account's profile as the backend keeps it, so the greeting and the editor show what was
   * given at sign-up. The login has succeeded whatever happens here: when the profile cannot be
   * read, the user the login answer carries stands in, and without one the e-mail alone.
   */
  private async _profile(answer: Record<string, unknown>, email: string): Promise<User> {
    const keep = (user: User): User => user.copyWith({ motDePasse: null, email: user.email ?? email });
    try {
      return keep(await this.userService.userDisRepo.profile());
    } catch (error) {
      debugPrint(`profil non lu: ${errorText(error)}`);
    }
    const carried = answer['user'];
    if (carried !== null && typeof carried === 'object' && !Array.isArray(carried)) {
      try {
        return keep(User.fromJson(carried as Record<string, unknown>));
      } catch (error) {
        debugPrint(`profil de la connexion illisible: ${errorText(error)}`);
      }
    }
    return new User({ email });
  }
}
