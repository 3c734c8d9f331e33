import { Bloc } from '../../bloc/bloc';
import { hashAll } from '../../toolkit/value-equality';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import type { IaResponse } from '../analysis/ia-response';

/** What the home page needs of the result store: its list and its change notifications. */
export interface HomeResultStore {
  getResultats(): Promise<IaResponse[]>;
  /** Calls `listener` with each published change ("edit"); answers a function that stops it. */
  onChange(listener: (event: 'edit') => void): () => void;
}

export class HomeState {
  constructor(
    /** Stays `init`: the page shows no load of its own. */
    readonly status: VekDisStatus = VekDisStatus.init,
    readonly resultats: readonly IaResponse[] = [],
  ) {}

  copyWith({ status, resultats }: { status?: VekDisStatus; resultats?: readonly IaResponse[] }): HomeState {
    return new HomeState(status ?? this.status, resultats ?? this.resultats);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HomeState &&
      other.status === this.status &&
      other.resultats.length === this.resultats.length &&
      other.resultats.every((r, i) => r.equals(this.resultats[i]))
    );
  }

  hashCode(): number {
    return hashAll([this.status.name, ...this.resultats.map((r) => r.hashCode())]);
  }

  toString(): string {
    return `HomeState(status: ${this.status}, resultats: [${this.resultats.join(', ')}])`;
  }
}

export abstract class HomeEvent {}

export class HomeLoad extends HomeEvent {}

/** Keeps the stored analyses current: every "edit" of the store reads the list again. */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  private readonly _streamSubscription: () => void;

  constructor(private readonly iaLocalRepo: HomeResultStore) {
    super(new HomeState());
    this.on(HomeLoad, (_event, emit) => this._onLoad(emit));
    this._streamSubscription = iaLocalRepo.onChange((event) => {
      if (event === 'edit') void this.add(new HomeLoad());
    });
  }

  private _onLoad(emit: (state: HomeState) => void): void {
    // The handler ends at once; the list lands whenever the store answers.
    this.iaLocalRepo.getResultats().then(
      (resultats) => emit(this.state.copyWith({ resultats })),
      () => {
        // A failed reading leaves the state as it is.
      },
    );
  }

  override async close(): Promise<void> {
    this._streamSubscription();
    await super.close();
  }
}
