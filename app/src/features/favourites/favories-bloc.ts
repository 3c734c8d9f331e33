import { Cubit } from '../../bloc/bloc';
import { debugPrint } from '../../platform/console';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { IaLocalRepo } from '../analysis/ia-local-repo';
import { FavoritesState, listText } from './favorites-state';

/** What the favourites tab needs of the result store: the reading, and the mark for its detail screen. */
export type FavoritesStore = Pick<
  IaLocalRepo,
  'getFavorites' | 'getResultats' | 'deleteFavorite' | 'updtateResultat'
>;

/**
 * Reads the favourites from the result store and holds the search text. Driven by direct
 * calls. It owns its store instance, which reads the same stored list as the shared one.
 */
export class FavoriesBloc extends Cubit<FavoritesState> {
  readonly iaLocalRepo: FavoritesStore;
  #reading = 0;

  constructor(iaLocalRepo: FavoritesStore = new IaLocalRepo()) {
    super(new FavoritesState());
    this.iaLocalRepo = iaLocalRepo;
  }

  /**
   * Reads the favourites. Emits `loading` at once, then the list with `done`, or `error` with
   * the list left as it was. When readings overlap, only the last one's answer is kept. The
   * promise settles once the reading has ended; callers need not wait for it.
   */
  load(): Promise<void> {
    debugPrint('load favoritttttttttttttttttttttttttttttttttttt');
    const reading = ++this.#reading;
    this.emit(this.state.copyWith({ status: VekDisStatus.loading }));
    return this.iaLocalRepo.getFavorites().then(
      (favorites) => {
        if (reading !== this.#reading) return;
        this.emit(this.state.copyWith({ favorites, status: VekDisStatus.done }));
      },
      (error: unknown) => {
        if (reading === this.#reading) this.emit(this.state.copyWith({ status: VekDisStatus.error }));
        this.onError(error);
      },
    );
  }

  search(text: string): void {
    debugPrint('favorittttttttttt');
    debugPrint(listText(this.state.favorites));
    this.emit(this.state.copyWith({ searchText: text }));
  }
}
