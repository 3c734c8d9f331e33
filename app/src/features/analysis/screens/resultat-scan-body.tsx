import {
  cloudOfflineOutline,
  createOutline,
  heart,
  heartOutline,
  refresh,
  shareSocialOutline,
} from 'ionicons/icons';
import { memo, useMemo, type ReactNode, type RefObject } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { AllergenLine } from './allergen-line';
import { DietaryWarningBanner } from './dietary-warning';
import { HalalReasons } from './halal-reasons';
import { asset } from '../../../ui/asset';
import { VekDisStatus, type VekSimpleLoad } from '../../../toolkit/vek-dis-status';
import type { ResultatScanState } from '../resultat-scan-state';
import { PULL_THRESHOLD } from './pull-to-refresh';
import {
  confidenceText,
  evaluationNote,
  ingredientsText,
  lineOf,
  nutrientRows,
  type LineView,
} from './resultat-scan-text';
import type { HalalResponse, IngredientReponseItem, NutritionResponse } from '../ia-response';
import { useFormatsOf, type Formats } from '../../../ui/formats';
import { namesLanguage, RECOGNISER_LANGUAGE } from '../names-language';
import './resultat-scan.css';
import { ScreenHeader } from '../../../ui/screen-header';
import { InlineIcon } from '../../../ui/inline-icon';
import { DeleteAnalysis } from './delete-analysis';

const FAVORITE_RED = { color: '#F44336' };

/** `secondaryColor` as 32-bit ARGB: the screen colour until the photo's own is known. */
export const SECONDARY_ARGB = 0xff7dc243;

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

export interface ResultatScanBodyProps {
  state: ResultatScanState;
  /** Behind the photo, 32-bit ARGB. */
  color: number;
  photoUrl: string | null;
  /** Drawn in place of the photo at `photoUrl` when given (a photo that loads by itself). */
  photo?: ReactNode;
  onBack: () => void;
  onFavorite: () => void;
  /** The day's switch, shown only with it and once the dish is stored (has an id). */
  onCounted?: () => void;
  /** The share button is shown only with it. */
  onShare?: () => void;
  /** The "Modifier" action, shown only with it and once the ingredients are known and stored (not pending). */
  onEdit?: () => void;
  /** "Supprimer" (after a confirmation) is shown only with it and once the dish is stored. */
  onDelete?: () => void;
  scroller?: RefObject<HTMLDivElement | null>;
  /** Height of the pull-to-refresh gap; the pull needs `scroller`. */
  pull?: number;
  testId?: string;
  /** A failed line offers to send its step again only with it. */
  onRetry?: (step: RetryStep) => void;
}

/** The steps a failed line can send again: the ingredient one is the whole analysis. */
export type RetryStep = 'halal' | 'ingredients' | 'nutrition';

const RETRY_LABELS: Record<RetryStep, string> = {
  halal: 'reessayerHalal',
  ingredients: 'reessayerIngredients',
  nutrition: 'reessayerNutrition',
};

/** What the result screen draws of one analysis: bar, photo with names, the result lines. */
export function ResultatScanBody({
  state,
  color,
  photoUrl,
  photo,
  onBack,
  onFavorite,
  onCounted,
  onShare,
  onEdit,
  onDelete,
  scroller,
  pull = 0,
  testId = 'resultat-scan',
  onRetry,
}: ResultatScanBodyProps): ReactNode {
  const { t } = useTranslation();
  const favorite = state.iaResponse.isFavorite === true;
  const counted = state.iaResponse.compteDansJournee !== false;

  return (
    <div className="tizo-resultat" data-testid={testId}>
      <ScreenHeader className="tizo-resultat-bar" back={{ testId: 'resultat-back', onBack }}>
        <span className="tizo-resultat-bar-fill" />
        <button
          type="button"
          aria-label={t('ajouterAuxFavoris')}
          aria-pressed={favorite}
          data-testid="favorite-button"
          data-favorite={favorite}
          onClick={onFavorite}
        >
          <InlineIcon icon={favorite ? heart : heartOutline} style={favorite ? FAVORITE_RED : undefined} />
        </button>
        {onShare && (
          <button
            type="button"
            className="tizo-resultat-share"
            aria-label={t('partager')}
            data-testid="share-button"
            onClick={onShare}
          >
            <InlineIcon icon={shareSocialOutline} />
          </button>
        )}
        {onDelete && state.iaResponse.id !== null && <DeleteAnalysis onDelete={onDelete} />}
      </ScreenHeader>
      <div className="tizo-resultat-scroll" ref={scroller} data-testid="resultat-scroll">
        <div className="tizo-resultat-pull" style={{ height: pull }} aria-hidden="true">
          {pull > 0 && <PullIndicator progress={pull / (PULL_THRESHOLD / 2)} />}
        </div>
        <DietaryWarningBanner state={state} background={cssColor(color)} />
        <div
          className="tizo-resultat-photo"
          style={{ backgroundColor: cssColor(color) }}
          data-testid="resultat-photo"
          data-color={color}
        >
          {photo ?? (photoUrl && <img src={photoUrl} alt="" decoding="async" />)}
          {state.textIngredients && (
            <div
              className="tizo-resultat-names"
              data-testid="resultat-names"
              dir="auto"
              lang={namesLanguage(state.ingredientLoad.data)}
            >
              {state.textIngredients}
            </div>
          )}
        </div>
        {state.iaResponse.pending !== null && (
          <p className="tizo-resultat-pending" role="status" data-testid="resultat-pending">
            <InlineIcon icon={cloudOfflineOutline} />
            <span>{t('analyseGardeeHorsReseau')}</span>
          </p>
        )}
        <ResultLines state={state} onRetry={onRetry} />
        {onEdit &&
          state.iaResponse.id !== null &&
          state.iaResponse.pending === null &&
          state.ingredientLoad.status === VekDisStatus.done &&
          state.ingredientLoad.data !== null && (
            <button type="button" className="tizo-resultat-edit" data-testid="edit-button" onClick={onEdit}>
              <InlineIcon icon={createOutline} />
              <span>{t('modifier')}</span>
            </button>
          )}
        {onCounted && state.iaResponse.id !== null && (
          <button
            type="button"
            role="switch"
            aria-checked={counted}
            className="tizo-resultat-counted"
            data-testid="counted-switch"
            onClick={onCounted}
          >
            <span className="tizo-resultat-counted-label">{t('compterDansMaJournee')}</span>
            <span className="tizo-resultat-counted-track" aria-hidden="true">
              <span className="tizo-resultat-counted-thumb" />
            </span>
          </button>
        )}
      </div>
    </div>
  );
}

const PULL_RADIUS = 10;
const PULL_CIRCUMFERENCE = 2 * Math.PI * PULL_RADIUS;

/** The pull's progress stroke (2.5 wide): an arc that closes as the pull reaches the threshold. */
function PullIndicator({ progress }: { progress: number }): ReactNode {
  const shown = Math.min(1, progress) * 0.8 * PULL_CIRCUMFERENCE;
  return (
    <svg
      className="tizo-resultat-pull-indicator"
      data-testid="pull-indicator"
      data-ready={progress >= 1}
      width="28"
      height="28"
      viewBox="0 0 28 28"
    >
      <circle
        cx="14"
        cy="14"
        r={PULL_RADIUS}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray={`${shown} ${PULL_CIRCUMFERENCE}`}
        transform={`rotate(${-90 + Math.min(1, progress) * 270} 14 14)`}
      />
    </svg>
  );
}

/** The labels the result lines show, in the interface's language. */
interface LineLabels {
  error: string;
  retry: Record<RetryStep, string>;
}

function LineContent({
  view,
  testId,
  children,
  labels,
  retry,
}: {
  view: LineView;
  testId: string;
  children?: ReactNode;
  labels: LineLabels;
  retry?: { step: RetryStep; onRetry: (step: RetryStep) => void };
}): ReactNode {
  switch (view.kind) {
    case 'init':
      return (
        <span data-testid={testId} data-status="init">
          ...
        </span>
      );
    case 'loading':
      return (
        <span
          data-testid={testId}
          data-status="loading"
          className="tizo-resultat-line-spinner"
          aria-busy="true"
        >
          <LineSpinner />
        </span>
      );
    case 'error':
      return (
        <>
          <span data-testid={testId} data-status="error" style={{ color: 'var(--tizo-error-text)' }}>
            {labels.error}
          </span>
          {retry && <RetryButton {...retry} label={labels.retry[retry.step]} />}
        </>
      );
    case 'done':
      return (
        <span data-testid={testId} data-status="done" className="tizo-resultat-value">
          {children ?? view.text}
        </span>
      );
  }
}

/**
 * The small turning circle of a line whose answer is awaited, 12 by 12: drawn and turned by CSS
 * alone. The box stays still while the circle turns inside it.
 */
function LineSpinner(): ReactNode {
  return (
    <span className="tizo-resultat-spinner" data-testid="line-spinner">
      <svg className="tizo-spinner" width="12" height="12" viewBox="0 0 50 50" aria-hidden="true">
        <circle
          cx="25"
          cy="25"
          r="20"
          fill="none"
          stroke="currentColor"
          strokeWidth="5"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/** Sends one failed step again; its name says which, in the user's language. */
function RetryButton({
  step,
  onRetry,
  label,
}: {
  step: RetryStep;
  onRetry: (step: RetryStep) => void;
  label: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="tizo-resultat-retry"
      aria-label={label}
      data-testid={`retry-${step}`}
      onClick={() => onRetry(step)}
    >
      <InlineIcon icon={refresh} />
    </button>
  );
}

/** Names joined as the language lists them, each name marked with its own language. */
function NameList({
  names,
  formats,
}: {
  names: { name: string; lang?: string }[];
  formats: Formats;
}): ReactNode {
  return formats.listParts(names.length).map((part, i) =>
    typeof part === 'number' ? (
      <bdi key={i} lang={names[part]!.lang} className="tizo-resultat-name">
        {names[part]!.name}
      </bdi>
    ) : (
      part
    ),
  );
}

/** The recogniser names its foods in French; a name the user typed is in no known language. */
const nameOf = (item: IngredientReponseItem) => ({
  name: item.class_name ?? 'null',
  lang: item.isUserAdded ? undefined : RECOGNISER_LANGUAGE,
});

/** Each ingredient with its confidence: "riz (87,5 %), poulet (92,0 %)". */
function IngredientList({
  items,
  formats,
}: {
  items: readonly IngredientReponseItem[];
  formats: Formats;
}): ReactNode {
  return formats.listParts(items.length).map((part, i) =>
    typeof part === 'number' ? (
      <span key={i} className="tizo-resultat-ingredient">
        <bdi lang={nameOf(items[part]!).lang}>{nameOf(items[part]!).name}</bdi>
        {' ('}
        <bdi>{confidenceText(items[part]!, formats)}</bdi>
        {')'}
      </span>
    ) : (
      part
    ),
  );
}

/** One line per nutrition value, with its name, number and unit; the foods left out last. */
function NutritionBlock({
  nutrition,
  formats,
  t,
}: {
  nutrition: NutritionResponse;
  formats: Formats;
  t: TFunction;
}): ReactNode {
  const missed = nutrition.not_found ?? [];
  return (
    <dl className="tizo-resultat-nutrition" data-testid="line-nutrition" data-status="done">
      {nutrientRows(nutrition, t, formats).map((row) => (
        <div
          key={row.nutrient}
          className="tizo-resultat-nutrient"
          data-nutrient={row.nutrient}
          data-amount={row.amount ?? undefined}
        >
          <dt>{row.label}</dt>
          <dd>
            <bdi>{row.value}</bdi>
          </dd>
        </div>
      ))}
      {missed.length > 0 && (
        <div className="tizo-resultat-nutrient" data-testid="nutrition-not-found">
          <dt>{t('nonPrisEnCompte')}</dt>
          <dd>
            <NameList names={missed.map((name) => ({ name, lang: RECOGNISER_LANGUAGE }))} formats={formats} />
          </dd>
        </div>
      )}
    </dl>
  );
}

/** The result lines of an analysis: halal, ingredients, nutrition, evaluation and the user's note. */
export function ResultLines({
  state,
  onRetry,
}: {
  state: ResultatScanState;
  onRetry?: (step: RetryStep) => void;
}): ReactNode {
  const { t, i18n } = useTranslation();
  const formats = useFormatsOf(t, i18n.language);
  // Looked up once per language; each line is drawn again only when its own answer changes.
  const labels = useMemo<LineLabels>(
    () => ({
      error: t('erreurLigne'),
      retry: {
        halal: t(RETRY_LABELS.halal),
        ingredients: t(RETRY_LABELS.ingredients),
        nutrition: t(RETRY_LABELS.nutrition),
      },
    }),
    [t],
  );
  const common = { t, formats, labels, onRetry };
  return (
    // In the interface's language and direction; the names of foods carry their own language.
    // Polite: each line is read as it fills in.
    <section className="tizo-resultat-lines" lang={i18n.language} dir={i18n.dir()} aria-live="polite">
      <HalalLine load={state.halahLoad} {...common} />
      <IngredientsLine load={state.ingredientLoad} {...common} />
      <AllergenLine
        items={state.iaResponse.allergen === null ? null : state.ingredientLoad.data}
        formats={formats}
        t={t}
      />
      <NutritionLine load={state.nutritionLoad} {...common} />
      <EvaluationLine load={state.ingredientLoad} state={state} {...common} />
      <CommentsLine note={state.iaResponse.note} label={t('libelleCommentaires')} />
    </section>
  );
}

interface LineProps<T> {
  load: VekSimpleLoad<T>;
  t: TFunction;
  formats: Formats;
  labels: LineLabels;
  onRetry?: (step: RetryStep) => void;
}

const retryOf = (step: RetryStep, onRetry?: (step: RetryStep) => void) =>
  onRetry ? { step, onRetry } : undefined;

const HalalLine = memo(function HalalLine({ load, t, labels, onRetry }: LineProps<HalalResponse>): ReactNode {
  const halal = lineOf(load, (h) => t(h.isHalal ? 'certifieHalal' : 'nonCertifieHalal'));
  const isHalal = load.data?.isHalal ?? true;
  return (
    <>
      <p className="tizo-resultat-line tizo-resultat-halal">
        <span className="tizo-resultat-label">{t('libelleStatutHalal')}</span>
        <LineContent view={halal} testId="line-halal" labels={labels} retry={retryOf('halal', onRetry)}>
          {halal.kind === 'done' && (
            <span className="tizo-resultat-badge">
              <img src={asset(isHalal ? 'assets/icons/chalal.png' : 'assets/icons/cNonHalal.png')} alt="" />
              <span>{halal.text}</span>
            </span>
          )}
        </LineContent>
      </p>
      {halal.kind === 'done' && <HalalReasons verdict={load.data} t={t} />}
    </>
  );
});

const IngredientsLine = memo(function IngredientsLine({
  load,
  t,
  formats,
  labels,
  onRetry,
}: LineProps<readonly IngredientReponseItem[]>): ReactNode {
  const ingredients = lineOf(load, (items) => ingredientsText(items, formats));
  return (
    <p className="tizo-resultat-line">
      <span className="tizo-resultat-label">{t('libelleIngredients')}</span>{' '}
      <LineContent
        view={ingredients}
        testId="line-ingredients"
        labels={labels}
        retry={retryOf('ingredients', onRetry)}
      >
        {load.data && <IngredientList items={load.data} formats={formats} />}
      </LineContent>
    </p>
  );
});

const NutritionLine = memo(function NutritionLine({
  load,
  t,
  formats,
  labels,
  onRetry,
}: LineProps<NutritionResponse>): ReactNode {
  const nutrition = lineOf(load, () => '');
  return (
    <div className="tizo-resultat-line">
      <span className="tizo-resultat-label">{t('libelleInformationsNutritionnelles')}</span>{' '}
      {nutrition.kind === 'done' && load.data ? (
        <NutritionBlock nutrition={load.data} formats={formats} t={t} />
      ) : (
        <LineContent
          view={nutrition}
          testId="line-nutrition"
          labels={labels}
          retry={retryOf('nutrition', onRetry)}
        />
      )}
    </div>
  );
});

/** Driven by the ingredient step: the mean confidence is all it reads of the state. */
const EvaluationLine = memo(
  function EvaluationLine({
    load,
    state,
    t,
    formats,
    labels,
  }: LineProps<readonly IngredientReponseItem[]> & { state: ResultatScanState }): ReactNode {
    const evaluation = lineOf(load, () => t('evaluationSur5', { note: evaluationNote(state, formats) }));
    return (
      <>
        <p className="tizo-resultat-line">
          <span className="tizo-resultat-label">{t('libelleEvaluations')}</span>{' '}
          <LineContent view={evaluation} testId="line-evaluation" labels={labels} />
        </p>
        {evaluation.kind === 'done' && (
          <p className="tizo-resultat-hint" data-testid="evaluation-explanation">
            {t('evaluationExplication')}
          </p>
        )}
      </>
    );
  },
  (a, b) => a.load === b.load && a.t === b.t && a.formats === b.formats && a.labels === b.labels,
);

const CommentsLine = memo(function CommentsLine({
  note,
  label,
}: {
  note: string | null;
  label: string;
}): ReactNode {
  return (
    <p className="tizo-resultat-line tizo-resultat-comments">
      <span className="tizo-resultat-label">{label}</span>{' '}
      {note !== null && (
        // The user's own text, in whatever language and direction it is written.
        <span className="tizo-resultat-value tizo-resultat-note" data-testid="line-note" dir="auto">
          {note}
        </span>
      )}
    </p>
  );
});
