/*
 * Lets a user count, export, import and delete the stored analyses from one screen. The three
 * actions share `busy`, which disables their buttons while one runs, and each clears the notice
 * first and usually leaves a new one at its end. The figures come from an effect that runs again
 * whenever `version` goes up, through a change in the store or at the end of an import or removal.
 * An import can stop halfway: its promise waits in `decision` until the clash dialog, or the
 * closing of the screen, answers it.
 */
import { IonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { platform } from '../../platform/registry';
import { defaultShare, type SharePort } from '../../platform/share';
import { useIaLocalRepo } from '../analysis/ia-local-repo-object';
import {
  buildExport,
  importFile,
  MyDataError,
  PROBLEM_MESSAGES,
  summarize,
  type ConflictChoice,
  type HistorySummary,
  type ImportPlan,
  type ImportReport,
} from './my-data';
import { useFormats, type Formats } from '../../ui/formats';
import { ProfilHeader } from './profil-header';
import './profil.css';

/**
 * The kind chooses which of the two live regions at the bottom shows the text; the other is
 * emptied, so one notice is visible at a time.
 */
type Notice = { kind: 'status' | 'alert'; text: string };

/**
 * The report holds one count of conflicts, and the choice decides which figure it goes into. With
 * added 2 and conflicts 3, "keepBoth" gives 5 added, "replace" gives 2 added and 3 replaced, and
 * "skip" gives 2 added and 3 skipped.
 */
function reportText(
  t: (key: string, options?: Record<string, unknown>) => string,
  formats: Formats,
  r: ImportReport,
): string {
  const conflicts = r.conflicts;
  return t('importTermine', {
    added: formats.number(r.added + (r.choice === 'keepBoth' ? conflicts : 0)),
    same: formats.number(r.same),
    replaced: formats.number(r.choice === 'replace' ? conflicts : 0),
    skipped: formats.number(r.choice === 'skip' ? conflicts : 0),
  });
}

/**
 * "Mes données": how many analyses the phone keeps and the room their photos take; the export
 * to one file (the share sheet, or a download in a browser), the import of such a file, and the
 * removal of every analysis. Every change goes through the shared result store, so the home
 * page, the favourites and the dietary figures follow at once.
 */
export function MesDonnees({ share = defaultShare() }: { share?: SharePort }): ReactNode {
  const { t } = useTranslation();
  const formats = useFormats();
  const repo = useIaLocalRepo();
  const files = platform().files;
  const [summary, setSummary] = useState<HistorySummary | null>(null);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [busy, setBusy] = useState(false);
  const [importing, setImporting] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [asking, setAsking] = useState<ImportPlan | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // The resolver of the open clash question, null when none is open. A ref and not state, because
  // the dialog handlers and the unmount cleanup must see the current value at once, without
  // waiting for a render.
  const decision = useRef<((choice: ConflictChoice | null) => void) | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The screen closed under an open clash question (the browser's back): a cancel, so the
  // import settles and lets go of the file.
  useEffect(
    () => () => {
      const resolve = decision.current;
      decision.current = null;
      resolve?.(null);
    },
    [],
  );

  // Read again at every change of the store, whoever made it; an answer that comes back after
  // a later one started is dropped.
  const [version, setVersion] = useState(0);
  // The updater form needs no dependency, so `reload` keeps its identity and the effect below does
  // not subscribe again at each render.
  const reload = useCallback(() => setVersion((v) => v + 1), []);
  useEffect(() => repo.onChange(reload), [repo, reload]);
  // The old summary stays on screen while a new one is computed; the "…" placeholders appear only
  // before the first answer.
  useEffect(() => {
    let live = true;
    void repo
      .getResultats()
      .then((list) => summarize(list, files))
      .catch((error: unknown) => {
        // A failed read counts as an empty history, which also keeps the export and delete buttons
        // disabled.
        debugPrint(`mes donnees: ${errorText(error)}`);
        return { count: 0, photoBytes: 0 };
      })
      .then((s) => {
        if (live) setSummary(s);
      });
    return () => {
      live = false;
    };
  }, [repo, files, version]);

  const exportAll = async () => {
    setBusy(true);
    setNotice(null);
    try {
      // The records are read again at this point instead of relying on the summary, so the file
      // holds what the store has now. The first progress call comes before any photo is read, so
      // the bar shows at once with 0 done.
      const file = await buildExport(await repo.getResultats(), files, (done, total) =>
        setProgress({ done, total }),
      );
      const shared = await share.shareFile({
        title: t('exportTitre'),
        name: file.name,
        mime: 'application/zip',
        bytes: file.bytes,
      });
      // When shareFile answers false, neither a success nor an error is shown; the screen just
      // becomes usable again.
      if (shared) setNotice({ kind: 'status', text: t('exportTermine', { name: file.name }) });
    } catch (error) {
      debugPrint(`export: ${errorText(error)}`);
      setNotice({ kind: 'alert', text: t('exportImpossible') });
    } finally {
      // Cleared only here, so a full bar stays visible while the share step is still pending, and
      // no bar is left behind after a failure.
      setProgress(null);
      setBusy(false);
    }
  };

  const importPicked = async (file: File) => {
    setBusy(true);
    setImporting(true);
    setNotice(null);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The callback runs only if the file clashes with stored records. Its promise keeps
      // importFile waiting before anything is written, and `busy` stays true meanwhile, so no
      // other action can start from this screen under the open question.
      const report = await importFile(
        repo,
        files,
        bytes,
        (plan) =>
          new Promise<ConflictChoice | null>((resolve) => {
            decision.current = resolve;
            setAsking(plan);
          }),
      );
      debugPrint(`import: ${report === null ? 'cancelled' : 'done'}`);
      setNotice({
        kind: 'status',
        text: report === null ? t('importAnnule') : reportText(t, formats, report),
      });
    } catch (error) {
      debugPrint(`import: ${errorText(error)}`);
      // A refusal of the file has its own message for each problem; other failures, such as a
      // write that did not succeed, share the general one.
      const key = error instanceof MyDataError ? PROBLEM_MESSAGES[error.problem] : 'importImpossible';
      setNotice({ kind: 'alert', text: t(key) });
    } finally {
      setImporting(false);
      setBusy(false);
      // An import can bring back the missing photo of a record counted as the same, so the size is
      // read again whatever the outcome.
      reload();
    }
  };

  const decide = (choice: ConflictChoice | null) => {
    // A choice reaches this function twice: from the button's handler, then with null from
    // onDidDismiss once the dialog has closed. The first call empties the ref, so the second finds
    // nothing to resolve and cannot turn "replace" into a cancel. The cancel button has no handler
    // and relies on the dismissal alone.
    const resolve = decision.current;
    decision.current = null;
    setAsking(null);
    resolve?.(choice);
  };

  // Started only by the destructive button of the confirmation dialog; the button on the page
  // merely opens that dialog.
  const removeAll = async () => {
    setBusy(true);
    setNotice(null);
    try {
      await repo.removeAll();
      setNotice({ kind: 'status', text: t('toutSupprime') });
    } catch (error) {
      debugPrint(`tout supprimer: ${errorText(error)}`);
      setNotice({ kind: 'alert', text: t('toutSupprimerImpossible') });
    } finally {
      setBusy(false);
      reload();
    }
  };

  // True until the first summary arrives as well, so export and delete start out disabled, while
  // import depends on `busy` alone.
  const empty = summary === null || summary.count === 0;
  return (
    <div className="tizo-profil-screen" data-testid="mes-donnees">
      <ProfilHeader title={t('mesDonnees')} />
      <div className="tizo-profil-scroll tizo-my-data">
        <p className="tizo-support-hint">{t('mesDonneesExplication')}</p>
        <dl className="tizo-my-data-figures" aria-busy={summary === null}>
          <div>
            <dt>{t('analysesEnregistrees')}</dt>
            <dd data-testid="my-data-count" data-count={summary?.count}>
              {summary === null ? '…' : formats.number(summary.count)}
            </dd>
          </div>
          <div>
            <dt>{t('espacePhotos')}</dt>
            <dd data-testid="my-data-size">{summary === null ? '…' : formats.bytes(summary.photoBytes)}</dd>
          </div>
        </dl>

        <button
          type="button"
          className="tizo-my-data-button"
          data-testid="my-data-export"
          disabled={busy || empty}
          onClick={() => void exportAll()}
        >
          {t('exporter')}
        </button>
        {progress !== null && (
          <div className="tizo-my-data-progress">
            <progress
              value={progress.done}
              max={Math.max(progress.total, 1)}
              aria-label={t('exportEnCours')}
              aria-valuetext={formats.percent(
                progress.total > 0 ? (100 * progress.done) / progress.total : 0,
                0,
              )}
              data-testid="my-data-progress"
            />
            <span data-testid="my-data-progress-text">
              {t('exportProgression', {
                done: formats.number(progress.done),
                total: formats.number(progress.total),
              })}
            </span>
          </div>
        )}

        <button
          type="button"
          className="tizo-my-data-button tizo-my-data-secondary"
          data-testid="my-data-import"
          disabled={busy}
          onClick={() => picker.current?.click()}
        >
          {t('importer')}
        </button>
        {importing && asking === null && (
          <div className="tizo-my-data-progress">
            {/* Without a value: reading and checking the file has no count to show. */}
            <progress aria-label={t('importEnCours')} data-testid="my-data-import-progress" />
            <span>{t('importEnCours')}</span>
          </div>
        )}
        <input
          ref={picker}
          type="file"
          accept=".zip,application/zip"
          hidden
          aria-label={t('importer')}
          data-testid="my-data-file"
          onChange={(e) => {
            // The file is taken before the input is cleared, since clearing empties the list.
            // Without the clearing, choosing the same file twice in a row would fire no change
            // event, and a cancelled import could not be tried again with it.
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file) void importPicked(file);
          }}
        />

        <button
          type="button"
          className="tizo-my-data-button tizo-my-data-danger"
          data-testid="my-data-delete-all"
          disabled={busy || empty}
          onClick={() => setConfirmDelete(true)}
        >
          {t('toutSupprimer')}
        </button>

        <div role="status" className="tizo-my-data-notice" data-testid="my-data-status">
          {notice?.kind === 'status' ? notice.text : ''}
        </div>
        <div role="alert" className="tizo-my-data-notice tizo-my-data-error" data-testid="my-data-error">
          {notice?.kind === 'alert' ? notice.text : ''}
        </div>
      </div>

      <IonAlert
        isOpen={asking !== null}
        header={t('importConflitTitre')}
        message={t('importConflitMessage', { count: formats.number(asking?.conflicts ?? 0) })}
        backdropDismiss={false}
        data-testid="my-data-conflict"
        onDidDismiss={() => decide(null)}
        buttons={[
          { text: t('remplacerCellesDuTelephone'), handler: () => decide('replace') },
          { text: t('garderLesDeux'), handler: () => decide('keepBoth') },
          { text: t('garderCellesDuTelephone'), handler: () => decide('skip') },
          { text: t('annuler'), role: 'cancel' },
        ]}
      />
      <IonAlert
        isOpen={confirmDelete}
        header={t('toutSupprimer')}
        message={t('toutSupprimerConfirmation', { count: formats.number(summary?.count ?? 0) })}
        data-testid="my-data-delete-dialog"
        onDidDismiss={() => setConfirmDelete(false)}
        buttons={[
          { text: t('annuler'), role: 'cancel' },
          { text: t('supprimer'), role: 'destructive', handler: () => void removeAll() },
        ]}
      />
    </div>
  );
}

export default MesDonnees;
