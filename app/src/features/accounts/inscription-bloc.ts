/*
 * Turns a submitted sign-up form into a User, sends it through the repository and reports progress
 * as states. An event is dropped while the state is loading; otherwise the state goes to loading,
 * then to done or error, and a later submission may start from either. The user is put in the
 * state at loading and copyWith carries it on, so a reader of the final state finds the account's
 * address there.
 */
import { Bloc, type Emitter } from '../../bloc/bloc';
import { debugPrint } from '../../platform/console';
import { hashAll, VekDisStatus } from '../../toolkit';
import { failureMessage } from '../../toolkit/failure-messages';
import { User } from './user';
import type { UserDisRepo } from './user-dis-repo';

/** State of the sign-up screen's component; compares by user, status and message. */
export class InscriptionState {
  constructor(
    readonly status: VekDisStatus = VekDisStatus.init,
    readonly message: string = '',
    readonly user: User | null = null,
  ) {}

  /** The status is always given; a field that is not given keeps its value. */
  copyWith(status: VekDisStatus, changes: { message?: string; user?: User | null } = {}): InscriptionState {
    // A null user clears it and undefined keeps it; this difference is why the user is not merged
    // with ??, as the message is.
    return new InscriptionState(
      status,
      changes.message ?? this.message,
      changes.user === undefined ? this.user : changes.user,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InscriptionState &&
      other.status === this.status &&
      other.message === this.message &&
      (other.user === null ? this.user === null : other.user.equals(this.user))
    );
  }

  hashCode(): number {
    return hashAll([this.user?.hashCode() ?? null, this.status.name, this.message]);
  }

  toString(): string {
    return `InscriptionState(status: ${String(this.status)}, message: ${this.message}, user: ${String(this.user)})`;
  }
}

export abstract class InscriptionEvent {}

/** The sign-up form as submitted; compares by value over its fields. */
export class InscriptionValider extends InscriptionEvent {
  /**
   * The order matters to callers: nom and prenom are both strings, and taille and poids both
   * numbers, so a swap would compile unnoticed.
   */
  constructor(
    readonly nom: string,
    readonly prenom: string,
    readonly email: string,
    readonly motDePasse: string,
    readonly age: number | null = null,
    readonly taille: number | null = null,
    readonly poids: number | null = null,
    readonly sexe: string | null = null,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InscriptionValider &&
      other.nom === this.nom &&
      other.prenom === this.prenom &&
      other.email === this.email &&
      other.motDePasse === this.motDePasse &&
      other.age === this.age &&
      other.taille === this.taille &&
      other.poids === this.poids &&
      other.sexe === this.sexe
    );
  }

  /**
   * Leaves the fields out because the handler logs this text and motDePasse is among them.
   */
  override toString(): string {
    return 'InscriptionValider';
  }
}

export class InscriptionBloc extends Bloc<InscriptionEvent, InscriptionState> {
  constructor(readonly userDisRepo: UserDisRepo) {
    super(new InscriptionState());
    this.on(InscriptionValider, (event, emit) => this._onValider(event, emit));
  }

  private async _onValider(event: InscriptionValider, emit: Emitter<InscriptionState>): Promise<void> {
    // One sign-up at a time: a second request's failure would be shown after the first's success.
    if (this.state.status === VekDisStatus.loading) return;
    const user = new User({
      nom: event.nom,
      prenom: event.prenom,
      email: event.email,
      motDePasse: event.motDePasse,
      age: event.age,
      taille: event.taille,
      poids: event.poids,
      sexe: event.sexe,
    });
    debugPrint(event.toString());
    // Emitted before the first await, so a second press already meets loading at the guard. The
    // message set here is the one done will carry, since the last copyWith gives none.
    emit(this.state.copyWith(VekDisStatus.loading, { user, message: 'connexionreussie' }));
    try {
      await this.userDisRepo.signup(user);
    } catch (error) {
      emit(this.state.copyWith(VekDisStatus.error, { message: failureMessage('signup', error) }));
      // Rethrown so that onError gets the error too; the screen works from the error state.
      throw error;
    }
    emit(this.state.copyWith(VekDisStatus.done));
  }
}
