import { IonIcon, IonSpinner } from '@ionic/react';
import {
  cloudOfflineOutline,
  createOutline,
  heart,
  heartOutline,
  refresh,
  shareSocialOutline,
} from 'ionicons/icons';
import type { ReactNode, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { AllergenLine } from './allergen-line';
import { DietaryWarningBanner } from './dietary-warning';
import { HalalReasons } from './halal-reasons';
import { asset } from '../../../ui/asset';
import { VekDisStatus } from '../../../toolkit/vek-dis-status';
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
import type { IngredientReponseItem, NutritionResponse } from '../ia-response';
import { useFormats, type Formats } from '../../../ui/formats';
import { namesLanguage, RECOGNISER_LANGUAGE } from '../names-language';
import './resultat-scan.css';
import { ScreenHeader } from '../../../ui/screen-header';
import { DeleteAnalysis } from './delete-analysis';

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
          <IonIcon
            aria-hidden="true"
            icon={favorite ? heart : heartOutline}
            style={{ color: favorite ? '#F44336' : '#ffffff' }}
          />
        </button>
        {onShare && (
          <button
            type="button"
            className="tizo-resultat-share"
            aria-label={t('partager')}
            data-testid="share-button"
            onClick={onShare}
          >
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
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
          {photoUrl && <img src={photoUrl} alt="" decoding="async" />}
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
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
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
              <IonIcon icon={createOutline} aria-hidden="true" />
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

function LineContent({
  view,
  testId,
  children,
  retry,
}: {
  view: LineView;
  testId: string;
  children?: ReactNode;
  retry?: { step: RetryStep; onRetry: (step: RetryStep) => void };
}): ReactNode {
  const { t } = useTranslation();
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
          <IonSpinner name="circular" />
        </span>
      );
    case 'error':
      return (
        <>
          <span data-testid={testId} data-status="error" style={{ color: 'var(--tizo-error-text)' }}>
            {t('erreurLigne')}
          </span>
          {retry && <RetryButton {...retry} />}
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

/** Sends one failed step again; its name says which, in the user's language. */
function RetryButton({ step, onRetry }: { step: RetryStep; onRetry: (step: RetryStep) => void }): ReactNode {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="tizo-resultat-retry"
      aria-label={t(RETRY_LABELS[step])}
      data-testid={`retry-${step}`}
      onClick={() => onRetry(step)}
    >
      <IonIcon icon={refresh} aria-hidden="true" />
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
}: {
  nutrition: NutritionResponse;
  formats: Formats;
}): ReactNode {
  const { t } = useTranslation();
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
  const formats = useFormats();
  const retry = (step: RetryStep) => (onRetry ? { step, onRetry } : undefined);
  const halal = lineOf(state.halahLoad, (h) => t(h.isHalal ? 'certifieHalal' : 'nonCertifieHalal'));
  const isHalal = state.halahLoad.data?.isHalal ?? true;
  const ingredients = lineOf(state.ingredientLoad, (items) => ingredientsText(items, formats));
  const nutrition = lineOf(state.nutritionLoad, () => '');
  const evaluation = lineOf(state.ingredientLoad, () =>
    t('evaluationSur5', { note: evaluationNote(state, formats) }),
  );
  return (
    // In the interface's language and direction; the names of foods carry their own language.
    // Polite: each line is read as it fills in.
    <section className="tizo-resultat-lines" lang={i18n.language} dir={i18n.dir()} aria-live="polite">
      <p className="tizo-resultat-line tizo-resultat-halal">
        <span className="tizo-resultat-label">{t('libelleStatutHalal')}</span>
        <LineContent view={halal} testId="line-halal" retry={retry('halal')}>
          {halal.kind === 'done' && (
            <span className="tizo-resultat-badge">
              <img src={asset(isHalal ? 'assets/icons/chalal.png' : 'assets/icons/cNonHalal.png')} alt="" />
              <span>{halal.text}</span>
            </span>
          )}
        </LineContent>
      </p>
      {halal.kind === 'done' && <HalalReasons verdict={state.halahLoad.data} />}
      <p className="tizo-resultat-line">
        <span className="tizo-resultat-label">{t('libelleIngredients')}</span>{' '}
        <LineContent view={ingredients} testId="line-ingredients" retry={retry('ingredients')}>
          {state.ingredientLoad.data && (
            <IngredientList items={state.ingredientLoad.data} formats={formats} />
          )}
        </LineContent>
      </p>
      <AllergenLine state={state} formats={formats} />
      <div className="tizo-resultat-line">
        <span className="tizo-resultat-label">{t('libelleInformationsNutritionnelles')}</span>{' '}
        {nutrition.kind === 'done' && state.nutritionLoad.data ? (
          <NutritionBlock nutrition={state.nutritionLoad.data} formats={formats} />
        ) : (
          <LineContent view={nutrition} testId="line-nutrition" retry={retry('nutrition')} />
        )}
      </div>
      <p className="tizo-resultat-line">
        <span className="tizo-resultat-label">{t('libelleEvaluations')}</span>{' '}
        <LineContent view={evaluation} testId="line-evaluation" />
      </p>
      {evaluation.kind === 'done' && (
        <p className="tizo-resultat-hint" data-testid="evaluation-explanation">
          {t('evaluationExplication')}
        </p>
      )}
      <p className="tizo-resultat-line tizo-resultat-comments">
        <span className="tizo-resultat-label">{t('libelleCommentaires')}</span>{' '}
        {state.iaResponse.note !== null && (
          // The user's own text, in whatever language and direction it is written.
          <span className="tizo-resultat-value tizo-resultat-note" data-testid="line-note" dir="auto">
            {state.iaResponse.note}
          </span>
        )}
      </p>
    </section>
  );
}
