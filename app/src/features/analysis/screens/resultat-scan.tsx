import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { createBlocContext, useBlocState, useFirstEvent } from '../../../bloc/react';
import { debugPrint, errorText } from '../../../platform/console';
import type { FilesPort } from '../../../platform/files';
import { defaultPalette, type PalettePort } from '../../../platform/palette';
import { platform } from '../../../platform/registry';
import { defaultShare, type SharePort } from '../../../platform/share';
import { VekDisStatus } from '../../../toolkit/vek-dis-status';
import { useNavigator } from '../../../ui/navigation';
import { useIaLocalRepo } from '../ia-local-repo-object';
import { IaDisRepo } from '../ia-dis-repo';
import type { IaLocalRepo } from '../ia-local-repo';
import { ResultatScanBloc } from '../resultat-scan-bloc';
import {
  ResultatScanAddColor,
  ResultatScanChangeFavorite,
  ResultatScanLoadIngredient,
  type ResultatScanState,
} from '../resultat-scan-state';
import { PULL_THRESHOLD, usePullToRefresh } from './pull-to-refresh';
import {
  evaluationText,
  HALAL_TEXT,
  ingredientsText,
  lineOf,
  NON_HALAL_TEXT,
  shareText,
  type LineView,
} from './resultat-scan-text';
import './resultat-scan.css';
import { asset } from '../../../ui/asset';

/** `secondaryColor` as 32-bit ARGB: the screen colour until the photo's own is known. */
export const SECONDARY_ARGB = 0xff7dc243;

const ResultatScanBlocContext = createBlocContext<ResultatScanBloc>('ResultatScanBloc');

/** Components that received their first `ResultatScanLoadIngredient`. */

export interface ResultatScanProps {
  /** Path of the photo (a file of the files port). */
  file: string;
  iaLocalRepo?: IaLocalRepo;
  palette?: PalettePort;
  share?: SharePort;
  files?: FilesPort;
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** The analysis of one photo, filling in line by line as the servers answer. */
export function ResultatScan({ file, iaLocalRepo, palette, share, files }: ResultatScanProps): ReactNode {
  const shared = useIaLocalRepo();
  const store = iaLocalRepo ?? shared;
  return (
    <ResultatScanBlocContext.Provider create={() => new ResultatScanBloc(new IaDisRepo(), store, file)}>
      <ResultatScanView
        path={file}
        palette={palette ?? defaultPalette()}
        share={share ?? defaultShare()}
        files={files ?? platform().files}
      />
    </ResultatScanBlocContext.Provider>
  );
}

/** `_ResultatScan`: holds the screen colour. */
function ResultatScanView({
  path,
  palette,
  share,
  files,
}: {
  path: string;
  palette: PalettePort;
  share: SharePort;
  files: FilesPort;
}): ReactNode {
  const bloc = ResultatScanBlocContext.use();
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const [color, setColor] = useState(SECONDARY_ARGB);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [canShare, setCanShare] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  // The analysis starts as soon as the screen is in the page, before it is painted; an event
  // sent while drawing would change the state under the drawing, which React answers by drawing
  // again (and making a new component). It goes first: the photo, the colour and the rest wait
  // behind the upload.
  useFirstEvent(bloc, (b) => b.add(new ResultatScanLoadIngredient()));

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The photo is drawn once the ingredient answer is in and the next requests have left.
  const photoAsked = useRef(false);
  useEffect(() => {
    if (photoAsked.current || state.ingredientLoad.status === VekDisStatus.loading) return;
    if (state.ingredientLoad.status === VekDisStatus.init) return;
    photoAsked.current = true;
    files.displayUrl(path).then(
      (url) => mounted.current && setPhotoUrl(url),
      (error) => debugPrint(`photo error: ${errorText(error)}`),
    );
  }, [files, path, state.ingredientLoad.status]);

  useEffect(() => {
    let live = true;
    share.canShare().then(
      (yes) => live && setCanShare(yes),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [share]);

  // `_getDominantColor`, once no answer is awaited: picking the colour decodes and scans the
  // whole photo, which would hold the answers back.
  const colorAsked = useRef(false);
  const analysing = [state.ingredientLoad, state.halahLoad, state.nutritionLoad].some(
    (l) => l.status === VekDisStatus.loading,
  );
  useEffect(() => {
    // Before the first event the loads are all idle: wait for the analysis to have run.
    if (colorAsked.current || analysing || state.ingredientLoad.status === VekDisStatus.init) return;
    colorAsked.current = true;
    palette.dominantColor(path).then(
      (c) => mounted.current && setColor(c ?? SECONDARY_ARGB),
      (error) => debugPrint(`dominant colour error: ${errorText(error)}`),
    );
  }, [analysing, palette, path, state.ingredientLoad.status]);

  // `oneLoad`: the component learns each screen colour (the starting green, then the photo's).
  useEffect(() => {
    void bloc.add(new ResultatScanAddColor(color));
  }, [bloc, color]);

  const onRefresh = useCallback(() => void bloc.add(new ResultatScanLoadIngredient()), [bloc]);
  const pull = usePullToRefresh(scroller, onRefresh);

  const onShare = async () => {
    try {
      await share.share({ title: 'Tizo', text: shareText(bloc.state) });
    } catch (error) {
      debugPrint(`share error: ${errorText(error)}`);
    }
  };

  return (
    <ResultatScanBody
      state={state}
      color={color}
      photoUrl={photoUrl}
      onBack={() => navigator.pop()}
      onFavorite={() => void bloc.add(new ResultatScanChangeFavorite())}
      onShare={canShare ? () => void onShare() : undefined}
      scroller={scroller}
      pull={pull}
    />
  );
}

export interface ResultatScanBodyProps {
  state: ResultatScanState;
  /** Behind the photo, 32-bit ARGB. */
  color: number;
  photoUrl: string | null;
  onBack: () => void;
  onFavorite: () => void;
  /** The share button is shown only with it. */
  onShare?: () => void;
  scroller?: RefObject<HTMLDivElement | null>;
  /** Height of the pull-to-refresh gap; the pull needs `scroller`. */
  pull?: number;
  testId?: string;
}

/** What the result screen draws of one analysis: bar, photo with names, the result lines. */
export function ResultatScanBody({
  state,
  color,
  photoUrl,
  onBack,
  onFavorite,
  onShare,
  scroller,
  pull = 0,
  testId = 'resultat-scan',
}: ResultatScanBodyProps): ReactNode {
  const { t } = useTranslation();
  const favorite = state.iaResponse.isFavorite === true;

  return (
    <div className="tizo-resultat" data-testid={testId}>
      <header className="tizo-resultat-bar">
        <button type="button" aria-label={t('retour')} data-testid="resultat-back" onClick={onBack}>
          <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
        </button>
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
      </header>
      <div className="tizo-resultat-scroll" ref={scroller} data-testid="resultat-scroll">
        <div className="tizo-resultat-pull" style={{ height: pull }} aria-hidden="true">
          {pull > 0 && <PullIndicator progress={pull / (PULL_THRESHOLD / 2)} />}
        </div>
        <div
          className="tizo-resultat-photo"
          style={{ backgroundColor: cssColor(color) }}
          data-testid="resultat-photo"
          data-color={color}
        >
          {photoUrl && <img src={photoUrl} alt="" decoding="async" />}
          {state.textIngredients && (
            <div className="tizo-resultat-names" data-testid="resultat-names" dir="auto">
              {state.textIngredients}
            </div>
          )}
        </div>
        <ResultLines state={state} />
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
}: {
  view: LineView;
  testId: string;
  children?: ReactNode;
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
          <IonSpinner name="circular" />
        </span>
      );
    case 'error':
      return (
        <span data-testid={testId} data-status="error" style={{ color: 'var(--tizo-error-text)' }}>
          erreur
        </span>
      );
    case 'done':
      return (
        <span data-testid={testId} data-status="done" className="tizo-resultat-value">
          {children ?? view.text}
        </span>
      );
  }
}

function ResultLines({ state }: { state: ResultatScanState }): ReactNode {
  const halal = lineOf(state.halahLoad, (h) => (h.isHalal ? HALAL_TEXT : NON_HALAL_TEXT));
  const isHalal = state.halahLoad.data?.isHalal ?? true;
  const ingredients = lineOf(state.ingredientLoad, ingredientsText);
  const nutrition = lineOf(state.nutritionLoad, (n) => n.text());
  const evaluation = lineOf(state.ingredientLoad, () => evaluationText(state));
  return (
    // Fixed French texts: laid out left to right whatever the language, so their colons and
    // brackets stay in place in a right-to-left page. Polite: each line is read as it fills in.
    <section className="tizo-resultat-lines" lang="fr" dir="ltr" aria-live="polite">
      <p className="tizo-resultat-line tizo-resultat-halal">
        <span className="tizo-resultat-label">Statut Halal:</span>
        <LineContent view={halal} testId="line-halal">
          {halal.kind === 'done' && (
            <span className="tizo-resultat-badge">
              <img src={asset(isHalal ? 'assets/icons/chalal.png' : 'assets/icons/cNonHalal.png')} alt="" />
              <span>{halal.text}</span>
            </span>
          )}
        </LineContent>
      </p>
      <p className="tizo-resultat-line">
        <span className="tizo-resultat-label">Ingrédients:</span>
        {'   '}
        <LineContent view={ingredients} testId="line-ingredients" />
      </p>
      <p className="tizo-resultat-line">
        <span className="tizo-resultat-label">Informations Nutritionnelles:</span>
        {'   '}
        <LineContent view={nutrition} testId="line-nutrition" />
      </p>
      <p className="tizo-resultat-line">
        <span className="tizo-resultat-label">Evaluations:</span>
        {'   '}
        <LineContent view={evaluation} testId="line-evaluation" />
      </p>
      <p className="tizo-resultat-line tizo-resultat-comments">
        <span className="tizo-resultat-label">Commentaires Des Utilisateurs: </span>
        <span className="tizo-resultat-value"> test commentaire</span>
      </p>
    </section>
  );
}
