/*
 * Shows the blog's article list with a search field, category tabs and paging, and opens an
 * article when its card is tapped. The bloc created by the provider holds status, category and
 * loaded articles, while the view keeps the typed text itself. Typing, tab taps and scrolling all
 * end in `load`, which decides between a fresh search and the next page; the result comes back as
 * a new state that picks what is drawn. The view must therefore pass its text and category along
 * when it wants the current list continued.
 */
import { IonIcon } from '@ionic/react';
import type { TFunction } from 'i18next';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { createBlocContext, useBlocState, useFirstEvent } from '../../bloc/react';
import { VekDisListStatus } from '../../toolkit/vek-dis-status';
import { ErrorBlocWidget, ErrorListBlocWidget, LoadingBlocWidget } from '../../ui/bloc-views';
import { DelayAnimation } from '../../ui/delay-animation';
import { useNavigator } from '../../ui/navigation';
import { useUserService } from '../accounts/account-objects';
import { articleMark } from './article-mark';
import { ARTICLE_LANGUAGE, ArticleType, type Article } from './article';
import { ArticleDisRepo } from './article-dis-repo';
import { ArticlePicture } from './article-picture';
import { BlogBloc } from './blog-bloc';
import { buttonStyle, headerStyle } from './blog-styles';
import { DetailPage } from './detail-page';
import './blog.css';

const BlogBlocContext = createBlocContext<BlogBloc>('BlogBloc');

/** A load's failure is in the state already; nobody waits for it. */
const ignore = () => undefined;

/**
 * `type` is compared by identity with the category in the state, both here and in `load`, so
 * entries must use the shared `ArticleType` constants; null stands for all categories.
 */
const TABS: readonly { key: string; label: (t: TFunction) => string; type: ArticleType | null }[] = [
  { key: 'tous', label: (t) => t('tous'), type: null },
  { key: 'actualites', label: (t) => t('actualites'), type: ArticleType.actuality },
  { key: 'nutritions', label: (t) => t('nutritions'), type: ArticleType.nutrition },
  { key: 'recettes', label: (t) => t('recettes'), type: ArticleType.recette },
];

/** The blog tab: its own component over a new repository and the shared user service. */
export function Blog(): ReactNode {
  const userService = useUserService();
  return (
    <BlogBlocContext.Provider create={() => new BlogBloc(new ArticleDisRepo(), userService)}>
      <BlogView />
    </BlogBlocContext.Provider>
  );
}

/** The screen below its component's provider; its state holds the search field's text. */
function BlogView(): ReactNode {
  const bloc = BlogBlocContext.use();
  const state = useBlocState(bloc);
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [text, setText] = useState('');

  // A new bloc holds no articles, so this call fetches page 0 of all categories with an empty
  // search text.
  useFirstEvent(bloc, (b) => b.load());

  // The articles shown are seen: the tab's mark of a new one goes.
  const shown = state.articles;
  // Reruns when the list object changes. `copyWith` carries the same object through loading and
  // error states, so those don't report again; after a further page the ids of the whole merged
  // list are sent.
  useEffect(() => {
    if (shown && shown.content.length > 0) void articleMark.seen(shown.content.map((a) => a.id));
  }, [shown]);

  const retry = () => void bloc.load().catch(ignore);

  // Each change starts its own search, without waiting for a pause in typing. `init` is needed
  // because the same category would otherwise mean "next page". With `type` left out, `load` takes
  // null, so a search runs over all categories and the first tab becomes the selected one.
  const onText = (value: string) => {
    setText(value);
    bloc.load({ text: value, init: true }).catch(ignore);
  };

  // The detail page receives plain JSON and reads its fields by key, so a renamed key in `toJson`
  // would show there as missing text, not as a type error.
  const open = (article: Article) =>
    void navigator.push(() => <DetailPage article={article.toJson()} />, { key: 'detail-page' });

  // A tap on another category starts at page 0; a tap on the selected one asks for the page after
  // the last received. With page 0 held, a second tap requests page 1, or nothing if page 0 was
  // marked last.
  const _buildTab = (tab: (typeof TABS)[number]) => {
    const selected = state.type === tab.type;
    return (
      <button
        key={tab.key}
        type="button"
        role="tab"
        aria-selected={selected}
        className={selected ? 'tizo-blog-tab tizo-blog-tab-on' : 'tizo-blog-tab'}
        style={{ ...buttonStyle, fontSize: 14 }}
        data-testid={`blog-tab-${tab.key}`}
        onClick={() => bloc.load({ type: tab.type, text }).catch(ignore)}
      >
        {tab.label(t)}
      </button>
    );
  };

  // The end of the grid coming into view asks for the next page, as a second tap on the tab does.
  // Only once the user has scrolled: a grid shorter than the screen pages on by the tab alone.
  const end = useRef<HTMLDivElement>(null);
  const shownCount = state.articles?.content.length ?? 0;
  // Scrolling pages on only from `done`: after a failed page the user has to act, which keeps a
  // visible end mark from repeating the failing request. A `last` that isn't true counts as more
  // to come.
  const canPage =
    state.status === VekDisListStatus.done && state.articles !== null && state.articles.last !== true;
  // The observer's callback closes over category and text, so a change in either needs a new
  // observer, and the cleanup stops the old one from loading with outdated values. Observing
  // afresh also reports the mark's current position, so an end still in view after a page arrived
  // can ask for another.
  useEffect(() => {
    const el = end.current;
    const root = el?.closest<HTMLElement>('.tizo-blog') ?? null;
    if (!canPage || !el || !root) return;
    const near = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && root.scrollTop > 0)
          bloc.load({ type: state.type, text }).catch(ignore);
      },
      { root },
    );
    near.observe(el);
    return () => near.disconnect();
  }, [bloc, canPage, shownCount, state.type, text]);

  const _emptyList = () => <div className="tizo-blog-empty" data-testid="blog-empty" />;

  // Reached for `done`, `loadingList` and `errorList`. The empty message needs `done`, and a
  // search of blanks alone gets the category wording.
  const _listDone = () => {
    const articles = state.articles;
    if (articles === null) return _emptyList();
    if (articles.content.length === 0 && state.status === VekDisListStatus.done)
      return (
        <p className="tizo-blog-empty tizo-blog-empty-text" role="status" data-testid="blog-empty">
          {t(text.trim() ? 'aucunResultatRecherche' : 'categorieSansArticle')}
        </p>
      );
    // Index keys keep the cards already shown mounted when a page is appended. The delay grows
    // with the position in the whole list: 130 for the first card, 630 for the eleventh.
    return (
      <div className="tizo-blog-grid" data-testid="blog-grid">
        {articles.content.map((article, i) => (
          <DelayAnimation key={i} delay={130 + 50 * i}>
            <ArticleCard article={article} onOpen={() => open(article)} />
          </DelayAnimation>
        ))}
        {state.status === VekDisListStatus.loadingList && (
          <div className="tizo-blog-cell" data-testid="blog-loading-cell">
            <LoadingBlocWidget />
          </div>
        )}
        {state.status === VekDisListStatus.errorList && (
          <div className="tizo-blog-cell" data-testid="blog-error-cell">
            <ErrorListBlocWidget message={t(state.message)} retryLabel={t('actualiser')} onRetry={retry} />
          </div>
        )}
        <div ref={end} className="tizo-blog-end" aria-hidden="true" data-testid="blog-end" />
      </div>
    );
  };

  // `load` sets `loading` or `error` for pages 0 and 1, so these replace the grid even when page 1
  // follows a shown page 0. From page 2 on the grid stays and gains an extra cell.
  const _myList = () => {
    switch (state.status) {
      case VekDisListStatus.init:
        return null;
      case VekDisListStatus.loading:
        return <LoadingBlocWidget padding={24} />;
      case VekDisListStatus.error:
        return (
          <ErrorBlocWidget
            title={t('erreurTitre')}
            message={t(state.message)}
            retryLabel={t('reessayer')}
            onRetry={retry}
            padding={24}
          />
        );
      default:
        return _listDone();
    }
  };

  // The paging effect finds its scroll container through the `tizo-blog` class; without it on an
  // ancestor of the end mark, scrolling loads nothing.
  return (
    <div className="tizo-blog" data-testid="blog">
      <header className="tizo-blog-header">
        <h1 style={headerStyle}>{t('blogTizo')}</h1>
      </header>
      <label className="tizo-blog-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          value={text}
          placeholder={t('recherche')}
          aria-label={t('recherche')}
          enterKeyHint="search"
          data-testid="blog-search"
          onChange={(e) => onText(e.target.value)}
        />
      </label>
      <div className="tizo-blog-tabs" role="tablist" aria-label={t('categoriesArticles')}>
        {TABS.map(_buildTab)}
      </div>
      <div
        className="tizo-blog-list"
        data-status={state.status.name}
        aria-busy={state.status === VekDisListStatus.loading || state.status === VekDisListStatus.loadingList}
      >
        {_myList()}
      </div>
    </div>
  );
}

/** One article of the grid; a tap anywhere opens it. */
function ArticleCard({ article, onOpen }: { article: Article; onOpen: () => void }): ReactNode {
  // Title and description are marked with the articles' language, while the "see more" label
  // follows the interface language.
  const { t } = useTranslation();
  // Named by what it shows; "see more" keeps the name from ever being empty.
  return (
    <button type="button" className="tizo-blog-card" data-testid="blog-card" onClick={onOpen}>
      <ArticlePicture image={article.image} className="tizo-blog-card-picture" />
      <span className="tizo-blog-card-title" dir="auto" lang={ARTICLE_LANGUAGE}>
        {article.titre ?? ''}
      </span>
      <span className="tizo-blog-card-description" dir="auto" lang={ARTICLE_LANGUAGE}>
        {article.description ?? ''}
      </span>
      <span className="tizo-blog-more">{t('voirPlus')}</span>
    </button>
  );
}

export default Blog;
