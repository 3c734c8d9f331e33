import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { debugPrint, errorText } from '../../platform/console';
import { leaseDisplayUrl } from '../../platform/display-url';
import type { FilesPort } from '../../platform/files';
import { platform } from '../../platform/registry';
import { defaultShare, type SharePort } from '../../platform/share';
import { useTranslation } from 'react-i18next';
import { useFormats } from '../../ui/formats';
import { useNavigator } from '../../ui/navigation';
import { useScreens } from '../../ui/screen-table';
import { IaResponse } from '../analysis/ia-response';
import type { IaLocalRepo } from '../analysis/ia-local-repo';
import { useIaLocalRepo } from '../analysis/ia-local-repo-object';
import { ResultatScanBody, SECONDARY_ARGB } from '../analysis/screens/resultat-scan-body';
import { shareText } from '../analysis/screens/resultat-scan-text';
import { ResultatScanState } from '../analysis/resultat-scan-state';
import { VekDisStatus, VekSimpleLoad } from '../../toolkit/vek-dis-status';
import type { FavoritesStore } from './favories-bloc';

/** A finished step; a part the record lacks shows "..." on its line. */
const stored = <T,>(data: T | null) => new VekSimpleLoad<T>(VekDisStatus.done, null, data);

/** The result screen's state for a stored record: each line shows what the record holds. */
export function storedState(record: IaResponse): ResultatScanState {
  return new ResultatScanState(record.image ?? '', {
    color: record.color,
    iaResponse: record,
    ingredientLoad: stored(record.ingrediens),
    halahLoad: stored(record.halal),
    nutritionLoad: stored(record.nutrition),
  });
}

/**
 * A stored analysis, read only: it looks like the result screen and sends nothing to any
 * server. The heart takes the favourite mark off (and puts it back) in the store. "Supprimer"
 * goes through the shared store, so the home page and the dietary figures hear of it at once;
 * the tab reads its list again when this screen closes.
 */
export function FavoriDetail({
  record,
  store,
  files = platform().files,
  share = defaultShare(),
  remover,
}: {
  record: IaResponse;
  store: FavoritesStore;
  files?: FilesPort;
  share?: SharePort;
  remover?: Pick<IaLocalRepo, 'deleteResultat'>;
}): ReactNode {
  const navigator = useNavigator();
  const screens = useScreens();
  const shared = useIaLocalRepo();
  const deleter = remover ?? shared;
  const [shown, setShown] = useState(record);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [canShare, setCanShare] = useState(false);
  const state = useMemo(() => storedState(shown), [shown]);
  const { t } = useTranslation();
  const formats = useFormats();

  useEffect(() => {
    let live = true;
    const release = record.image
      ? leaseDisplayUrl(files, record.image, setPhotoUrl, (error) =>
          debugPrint(`photo error: ${errorText(error)}`),
        )
      : undefined;
    share.canShare().then(
      (yes) => live && setCanShare(yes),
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
    };
  }, [record.image, files, share]);

  const onFavorite = () => {
    const marked = shown.isFavorite !== true;
    const next = shown.copyWith({ isFavorite: marked });
    setShown(next);
    const write = marked ? store.updtateResultat(next) : store.deleteFavorite(shown);
    write.catch((error: unknown) => {
      debugPrint(`favourite mark error: ${errorText(error)}`);
      setShown(shown);
    });
  };

  const onCounted = () => {
    const next = shown.copyWith({ compteDansJournee: shown.compteDansJournee === false });
    setShown(next);
    store.updtateResultat(next).catch((error: unknown) => {
      debugPrint(`day switch error: ${errorText(error)}`);
      setShown(shown);
    });
  };

  // The editor stores the corrected record itself (same id, photo copy, colour and mark).
  const onEdit = () => {
    const done = screens.open('modifierAnalyse', { record: shown, store }, { key: 'modifier-analyse' });
    void done?.then((saved) => {
      if (saved instanceof IaResponse) setShown(saved);
    });
  };

  const onShare = () => {
    share.share({ title: 'Tizo', text: shareText(state, t, formats) }).catch((error: unknown) => {
      debugPrint(`share error: ${errorText(error)}`);
    });
  };

  const onDelete = () => {
    deleter
      .deleteResultat(shown)
      .then(() => navigator.pop())
      .catch((error: unknown) => debugPrint(`the analysis could not be deleted: ${errorText(error)}`));
  };

  return (
    <ResultatScanBody
      state={state}
      color={record.color ?? SECONDARY_ARGB}
      photoUrl={photoUrl}
      onBack={() => navigator.pop()}
      onFavorite={onFavorite}
      onCounted={onCounted}
      onShare={canShare ? onShare : undefined}
      onEdit={onEdit}
      onDelete={onDelete}
      testId="favori-detail"
    />
  );
}

export default FavoriDetail;
