import { deepEquals, hashAll } from '../../toolkit/value-equality';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import type { IaResponse } from '../analysis/ia-response';

// Records are immutable: the text a search matches against is made once per record.
const searchTexts = new WeakMap<IaResponse, string>();

/** The ingredient names joined by single blanks, as the search matches them. */
export function searchTextOf(record: IaResponse): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    text = record.text();
    searchTexts.set(record, text);
  }
  return text;
}

export interface FavoritesStateChanges {
  status?: VekDisStatus;
  favorites?: readonly IaResponse[];
  searchText?: string;
}

/** What the favourites tab shows: the favourites read from the store and the search text. */
export class FavoritesState {
  #resultat: readonly IaResponse[] | undefined;

  constructor(
    /** Progress of the last reading. */
    readonly status: VekDisStatus = VekDisStatus.init,
    /** The favourites as read from the store, in stored order. */
    readonly favorites: readonly IaResponse[] = [],
    readonly searchText: string = '',
  ) {}

  copyWith(changes: FavoritesStateChanges): FavoritesState {
    return new FavoritesState(
      changes.status ?? this.status,
      changes.favorites ?? this.favorites,
      changes.searchText ?? this.searchText,
    );
  }

  /**
   * The favourites whose ingredient names, joined by single blanks, contain `searchText`
   * (exact letter case), in order; all of them for an empty text. Made once per state.
   */
  get resultat(): readonly IaResponse[] {
    if (this.#resultat === undefined) {
      const wanted = this.searchText;
      this.#resultat =
        wanted === '' ? this.favorites : this.favorites.filter((r) => searchTextOf(r).includes(wanted));
    }
    return this.#resultat;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FavoritesState &&
      other.status === this.status &&
      deepEquals(other.favorites, this.favorites) &&
      other.searchText === this.searchText
    );
  }

  hashCode(): number {
    return hashAll(['FavoritesState', this.status.name, this.favorites, this.searchText]);
  }

  toString(): string {
    return `FavoritesState(status: ${this.status}, favorites: ${listText(this.favorites)}, searchText: ${this.searchText})`;
  }
}

const CONSOLE_LIMIT = 1000;

/**
 * The text form of a list of records for the console, cut after about 1,000 characters: a long
 * history would otherwise build and print hundreds of kilobytes on every keystroke.
 */
export function listText(list: readonly IaResponse[], limit = CONSOLE_LIMIT): string {
  let out = '[';
  for (let i = 0; i < list.length; i++) {
    out += (i > 0 ? ', ' : '') + String(list[i]);
    if (out.length > limit && i < list.length - 1) {
      return `${out.slice(0, limit)}… (${list.length} records)]`;
    }
  }
  return `${out}]`;
}
