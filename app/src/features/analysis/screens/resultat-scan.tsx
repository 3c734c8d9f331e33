import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createBlocContext, useBatchedBlocState } from '../../../bloc/react';
import { debugPrint, errorText } from '../../../platform/console';
import { leaseDisplayUrl } from '../../../platform/display-url';
import type { FilesPort } from '../../../platform/files';
import { defaultPalette, type PalettePort } from '../../../platform/palette';
import { platform } from '../../../platform/registry';
import { defaultShare, type SharePort } from '../../../platform/share';
import { VekDisStatus } from '../../../toolkit/vek-dis-status';
import { useNavigator } from '../../../ui/navigation';
import { useScreens } from '../../../ui/screen-table';
import { IaResponse } from '../ia-response';
import { useIaLocalRepo } from '../ia-local-repo-object';
import { IaDisRepo } from '../ia-dis-repo';
import type { IaLocalRepo } from '../ia-local-repo';
import { ResultatScanBloc } from '../resultat-scan-bloc';
import { usePendingAnalyses } from '../pending-analyses-object';
import {
  ResultatScanAddColor,
  ResultatScanChangeCounted,
  ResultatScanChangeFavorite,
  ResultatScanLoadHalal,
  ResultatScanChangeIngredients,
  ResultatScanLoadIngredient,
  ResultatScanLoadNutrition,
} from '../resultat-scan-state';
import { usePullToRefresh } from './pull-to-refresh';
import { ResultatScanBody, SECONDARY_ARGB, type RetryStep } from './resultat-scan-body';
import { shareText } from './resultat-scan-text';
import { useTranslation } from 'react-i18next';
import { useFormats } from '../../../ui/formats';

const ResultatScanBlocContext = createBlocContext<ResultatScanBloc>('ResultatScanBloc');

// What each share port last said: the next screen draws its share button from the start, and is
// not drawn again for it while the upload is out.
const sharing = new WeakMap<SharePort, boolean>();

export interface ResultatScanProps {
  /** Path of the photo (a file of the files port). */
  file: string;
  iaLocalRepo?: IaLocalRepo;
  palette?: PalettePort;
  share?: SharePort;
  files?: FilesPort;
}

/** The analysis of one photo, filling in line by line as the servers answer. */
export function ResultatScan({ file, iaLocalRepo, palette, share, files }: ResultatScanProps): ReactNode {
  const shared = useIaLocalRepo();
  const store = iaLocalRepo ?? shared;
  const pending = usePendingAnalyses();
  return (
    <ResultatScanBlocContext.Provider
      create={() => {
        // The analysis starts with the component, inside the screen's first drawing: that
        // drawing already shows the running lines, and the upload leaves as soon as it is done.
        const bloc = new ResultatScanBloc(new IaDisRepo(), store, file, { pending });
        void bloc.add(new ResultatScanLoadIngredient());
        // The starting colour, known before the first drawing, which then needs no second one.
        void bloc.add(new ResultatScanAddColor(SECONDARY_ARGB));
        return bloc;
      }}
    >
      <ResultatScanView
        path={file}
        store={store}
        palette={palette ?? defaultPalette()}
        share={share ?? defaultShare()}
        files={files ?? platform().files}
      />
    </ResultatScanBlocContext.Provider>
  );
}

/** The screen below its component's provider: holds the screen colour. */
function ResultatScanView({
  path,
  store,
  palette,
  share,
  files,
}: {
  path: string;
  store: IaLocalRepo;
  palette: PalettePort;
  share: SharePort;
  files: FilesPort;
}): ReactNode {
  const bloc = ResultatScanBlocContext.use();
  // States that arrive together (an answer and the requests it starts) make one drawing, after
  // those requests have left.
  const state = useBatchedBlocState(bloc);
  const navigator = useNavigator();
  const screens = useScreens();
  const [color, setColor] = useState(SECONDARY_ARGB);
  const [canShare, setCanShare] = useState(() => sharing.get(share) ?? false);
  const scroller = useRef<HTMLDivElement>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    let live = true;
    share.canShare().then(
      (yes) => {
        sharing.set(share, yes);
        if (live) setCanShare(yes);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [share]);

  // The photo once the ingredient answer is in (the next requests have left by then), so a slow
  // halal or nutrition server does not keep the user's own photo off the screen. Its dominant
  // colour waits until no answer is awaited: picking it scans the whole photo, which would hold
  // the answers back.
  const colorAsked = useRef(false);
  const analysing = [state.ingredientLoad, state.halahLoad, state.nutritionLoad].some(
    (l) => l.status === VekDisStatus.loading,
  );
  // Before the first event the loads are all idle: the analysis has to have run first.
  const photoReady =
    state.ingredientLoad.status !== VekDisStatus.init && state.ingredientLoad.status !== VekDisStatus.loading;
  useEffect(() => {
    // Before the first event the loads are all idle: wait for the analysis to have run.
    if (colorAsked.current || analysing || state.ingredientLoad.status === VekDisStatus.init) return;
    colorAsked.current = true;
    palette.dominantColor(path).then(
      (c) => mounted.current && setColor(c ?? SECONDARY_ARGB),
      (error) => debugPrint(`dominant colour error: ${errorText(error)}`),
    );
  }, [analysing, palette, path, state.ingredientLoad.status]);

  // The component learns each screen colour (the starting green, then the photo's).
  useEffect(() => {
    void bloc.add(new ResultatScanAddColor(color));
  }, [bloc, color]);

  const onRefresh = useCallback(() => void bloc.add(new ResultatScanLoadIngredient()), [bloc]);
  // One failed step again: halal or nutrition with the ingredients known now, or the whole analysis.
  const onRetry = useCallback(
    (step: RetryStep) =>
      void bloc.add(
        step === 'halal'
          ? new ResultatScanLoadHalal()
          : step === 'nutrition'
            ? new ResultatScanLoadNutrition()
            : new ResultatScanLoadIngredient(),
      ),
    [bloc],
  );
  const pull = usePullToRefresh(scroller, onRefresh);
  const { t } = useTranslation();
  const formats = useFormats();

  const onShare = async () => {
    try {
      await share.share({ title: 'Tizo', text: shareText(bloc.state, t, formats) });
    } catch (error) {
      debugPrint(`share error: ${errorText(error)}`);
    }
  };

  // The editor stores the corrected record itself; the lines then follow it.
  const onEdit = () => {
    const done = screens.open(
      'modifierAnalyse',
      { record: bloc.state.iaResponse, store },
      { key: 'modifier-analyse' },
    );
    void done?.then((saved) => {
      if (saved instanceof IaResponse) void bloc.add(new ResultatScanChangeIngredients(saved));
    });
  };

  // Offered once every answer is in, so no late answer writes into a record being removed.
  const onDelete = () => {
    store
      .deleteResultat(bloc.state.iaResponse)
      .then(() => navigator.pop())
      .catch((error: unknown) => debugPrint(`the analysis could not be deleted: ${errorText(error)}`));
  };

  return (
    <ResultatScanBody
      state={state}
      color={color}
      photoUrl={null}
      photo={<ScanPhoto files={files} path={path} ready={photoReady} />}
      onBack={() => navigator.pop()}
      onFavorite={() => void bloc.add(new ResultatScanChangeFavorite())}
      onCounted={() => void bloc.add(new ResultatScanChangeCounted())}
      onShare={canShare ? () => void onShare() : undefined}
      onEdit={onEdit}
      onDelete={analysing ? undefined : onDelete}
      scroller={scroller}
      pull={pull}
      onRetry={onRetry}
    />
  );
}

/**
 * The photo of the result screen, drawn by itself: its address arrives on its own, and only this
 * picture is drawn again then. Asked once `ready`, given back when the screen goes.
 */
const ScanPhoto = memo(function ScanPhoto({
  files,
  path,
  ready,
}: {
  files: FilesPort;
  path: string;
  ready: boolean;
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  const asked = useRef(false);
  const release = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      release.current?.();
      release.current = undefined;
    },
    [],
  );
  useEffect(() => {
    if (!ready || asked.current) return;
    asked.current = true;
    release.current = leaseDisplayUrl(files, path, setUrl, (error) =>
      debugPrint(`photo error: ${errorText(error)}`),
    );
  }, [files, path, ready]);
  return url ? <img src={url} alt="" decoding="async" /> : null;
});
