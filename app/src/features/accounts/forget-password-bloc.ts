/*
 * Asks the server to mail a recovery code and tracks that request as a state the screen can show.
 * A submission moves the state to loading, then to done or error, each made by copyWith so that
 * the address set at loading carries over. After done, a user with that address is handed to the
 * user service. A failed request is emitted as a message and also rethrown, so both the screen and
 * the bloc's onError learn of it.
 */
import { Bloc, type Emitter } from '../../bloc/bloc';
import { debugPrint } from '../../platform/console';
import { hashAll, VekDisStatus } from '../../toolkit';
import { failureMessage } from '../../toolkit/failure-messages';
import { User } from './user';
import type { UserService } from './user-service';

/** State of the first recovery step; compares by status, e-mail and message. */
export class ForgetPasswordState {
  constructor(
    readonly status: VekDisStatus,
    readonly email: string | null = null,
    readonly message: string = '',
  ) {}

  /** The status is always given; a field that is not given keeps its value. */
  copyWith(
    status: VekDisStatus,
    changes: { email?: string | null; message?: string } = {},
  ): ForgetPasswordState {
    // undefined means keep, so a null e-mail clears the address, while an empty message replaces
    // the old one because ?? passes over null and undefined alone.
    return new ForgetPasswordState(
      status,
      changes.email === undefined ? this.email : changes.email,
      changes.message ?? this.message,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ForgetPasswordState &&
      other.status === this.status &&
      other.email === this.email &&
      other.message === this.message
    );
  }

  hashCode(): number {
    return hashAll([this.status.name, this.email, this.message]);
  }

  toString(): string {
    return `ForgetPasswordState(status: ${String(this.status)}, email: ${this.email}, message: ${this.message})`;
  }
}

/** The initial state: status init, message "", no e-mail. */
export class ForgetPasswordInitial extends ForgetPasswordState {
  constructor() {
    super(VekDisStatus.init, null, '');
  }

  override toString(): string {
    return 'ForgetPasswordInitial()';
  }
}

export abstract class ForgetPasswordEvent {}

export class ForgetPasswordSubmit extends ForgetPasswordEvent {
  constructor(readonly email: string) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof ForgetPasswordSubmit && other.email === this.email;
  }
}

export class ForgetPasswordBloc extends Bloc<ForgetPasswordEvent, ForgetPasswordState> {
  /** `language` names the app's current language, in which the code's mail is written. */
  constructor(
    readonly userService: UserService,
    private readonly language: () => string | null = () => null,
  ) {
    super(new ForgetPasswordInitial());
    this.on(ForgetPasswordSubmit, (event, emit) => this._submitForm(event, emit));
  }

  private async _submitForm(event: ForgetPasswordSubmit, emit: Emitter<ForgetPasswordState>): Promise<void> {
    emit(this.state.copyWith(VekDisStatus.loading, { email: event.email, message: '' }));
    try {
      // The language is read at each submission, so a change made while the screen is open counts
      // for the next mail.
      await this.userService.userDisRepo.resetPasswordinit(event.email, this.language());
    } catch (error) {
      // The address is not passed: it stays the one set at loading.
      emit(this.state.copyWith(VekDisStatus.error, { message: failureMessage('recovery', error) }));
      debugPrint('begin error');
      throw error;
    }
    debugPrint('begin done');
    emit(this.state.copyWith(VekDisStatus.done));
    // Outside the try: a failure here is not turned into an error state, since the code has
    // already been asked for.
    this.userService.updateInfoUser(new User({ email: event.email }), { save: true });
  }
}
