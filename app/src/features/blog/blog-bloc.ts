import { Cubit } from '../../bloc/bloc';
import { debugPrint } from '../../platform/console';
import { deepEquals, hashAll, ListPageableJava, Nullable, textOf, VekDisListStatus } from '../../toolkit';
import { failureMessage } from '../../toolkit/failure-messages';
import type { Article, ArticleType } from './article';
import type { ArticleDisRepo } from './article-dis-repo';

/** What the blog needs of the user service: the renewal before each page. */
export interface BlogSessionRenewal {
  updateSession(): Promise<void>;
}

/** What the blog needs of its repository. */
export type BlogArticleSource = Pick<ArticleDisRepo, 'findByTypeText'>;

export class BlogBlocState {
  constructor(
    readonly status: VekDisListStatus = VekDisListStatus.init,
    /** Search text of the last load that was given one. */
    readonly textSearch: string = '',
    /** Category of the list shown; null means all categories. */
    readonly type: ArticleType | null = null,
    /** Translation key of the last failure. */
    readonly message: string = '',
    /** Every page loaded for the current search, merged in order. */
    readonly articles: ListPageableJava<Article> | null = null,
  ) {}

  /**
   * `articles`, `message` and `textSearch` left out or null keep their value; `type` replaces
   * the category whenever its wrapper is given, even with nothing inside (all categories).
   */
  copyWith(changes: {
    status: VekDisListStatus;
    articles?: ListPageableJava<Article> | null;
    message?: string | null;
    textSearch?: string | null;
    type?: Nullable<ArticleType>;
  }): BlogBlocState {
    return new BlogBlocState(
      changes.status,
      changes.textSearch ?? this.textSearch,
      changes.type === undefined ? this.type : changes.type.value,
      changes.message ?? this.message,
      changes.articles ?? this.articles,
    );
  }

  /** `message` takes no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof BlogBlocState &&
      other.status === this.status &&
      other.textSearch === this.textSearch &&
      other.type === this.type &&
      deepEquals(other.articles, this.articles)
    );
  }

  hashCode(): number {
    return hashAll([this.status.name, this.textSearch, this.type?.name, this.articles]);
  }

  toString(): string {
    return `BlogBlocState(status: ${this.status}, textSearch: ${this.textSearch}, type: ${textOf(this.type)}, message: ${this.message}, articles: ${textOf(this.articles)})`;
  }
}

/**
 * Loads the blog's articles page by page. A fresh search supersedes every load still under
 * way: their answers, successes and failures alike, are dropped when they arrive. A next page
 * is not asked for while a page of the current search is still coming, so two quick taps on
 * the selected tab ask once.
 */
export class BlogBloc extends Cubit<BlogBlocState> {
  /** Raised by each fresh search; a load whose number is behind it is stale. */
  #search = 0;
  /** A page of the current search is being fetched. */
  #fetching = false;
  /** Pages received for the current search: the next page when an answer carries no number. */
  #pages = 0;

  constructor(
    readonly articleDisRepo: BlogArticleSource,
    readonly userService: BlogSessionRenewal,
  ) {
    super(new BlogBlocState());
  }

  /**
   * A fresh search (page 0) when nothing is held, `init` is set or `type` differs from the
   * category shown; otherwise the page after the last one received, or nothing on the last page.
   * Fails with the failure of the renewal or of the request once the state records it.
   */
  async load({
    init = false,
    text,
    type,
  }: { init?: boolean; text?: string | null; type?: ArticleType | null } = {}): Promise<void> {
    const wanted = type ?? null;
    const held = this.state.articles;
    let page: number;
    if (held === null || init || this.state.type !== wanted) {
      page = 0;
      this.#search++;
      this.#pages = 0;
    } else {
      if (this.#fetching || held.last === true) return;
      page = held.number === null ? this.#pages : held.number + 1;
    }
    const search = this.#search;
    const current = () => search === this.#search;
    this.#fetching = true;
    this.emit(
      this.state.copyWith({
        status: page <= 1 ? VekDisListStatus.loading : VekDisListStatus.loadingList,
        type: new Nullable(wanted),
        textSearch: text,
        message: '',
      }),
    );
    try {
      await this.userService.updateSession();
      const result = await this.articleDisRepo.findByTypeText(page, text ?? '', wanted?.name ?? '');
      if (!current()) return;
      debugPrint(String(result));
      const list =
        page === 0 ? result : (this.state.articles ?? new ListPageableJava<Article>()).addPage(result);
      this.#pages++;
      debugPrint(String(list));
      this.emit(this.state.copyWith({ status: VekDisListStatus.done, articles: list }));
    } catch (error) {
      if (!current()) return;
      this.emit(
        this.state.copyWith({
          status: page <= 1 ? VekDisListStatus.error : VekDisListStatus.errorList,
          message: failureMessage('blog', error),
        }),
      );
      this.onError(error);
      throw error;
    } finally {
      if (current()) this.#fetching = false;
    }
  }
}
