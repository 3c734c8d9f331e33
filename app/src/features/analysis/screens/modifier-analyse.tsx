/*
 * Draws the correction form for one stored analysis and a live preview of its result, and writes
 * the corrected record on save. An `AnalysisEditor`, shared through a bloc context, holds the
 * draft and the server answers; `EditorView` reads its state and hands each edit back as a new
 * draft. The row, add and note components keep no part of the draft themselves: they report
 * changes upward and are redrawn from the editor's state. Only saving touches the store for
 * writing, so leaving early needs no undo. The store is also read once per mounted store for names
 * to suggest.
 */
import { IonIcon } from '@ionic/react';
import { addOutline, arrowBack, closeOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useFormats } from '../../../ui/formats';
import { createBlocContext, useBlocState } from '../../../bloc/react';
import { debugPrint, errorText } from '../../../platform/console';
import { VekDisStatus } from '../../../toolkit/vek-dis-status';
import { useNavigator } from '../../../ui/navigation';
import { AnalysisDraft, GRAMS_MAX, GRAMS_MIN, NOTE_LIMIT, type EditRow } from '../analysis-edit';
import { AnalysisEditor, type EditorServers } from '../analysis-editor';
import { FOOD_NAMES_FR } from '../food-names-fr';
import { IaDisRepo } from '../ia-dis-repo';
import type { IaLocalRepo } from '../ia-local-repo';
import type { IaResponse } from '../ia-response';
import { historyNames, suggestIngredients } from '../ingredient-suggestions';
import { loads, ResultatScanState } from '../resultat-scan-state';
import { ResultLines } from './resultat-scan-body';
import { confidenceText } from './resultat-scan-text';
import './modifier-analyse.css';

export interface ModifierAnalyseProps {
  /** The stored analysis to correct (it has an id). */
  record: IaResponse;
  /** Where it is stored; its other analyses give the names suggested. */
  store: Pick<IaLocalRepo, 'updtateResultat' | 'getResultats'>;
  /**
   * Answers the server steps of the editor; an `IaDisRepo` is made when it is left out.
   */
  servers?: EditorServers;
}

/**
 * Carries the editor from `ModifierAnalyse` to `EditorView`, which must therefore be drawn under
 * the provider.
 */
const EditorContext = createBlocContext<AnalysisEditor>('AnalysisEditor');

/**
 * The editor of one analysis. It pops with the stored record once "Enregistrer" has written it,
 * and with nothing on "Annuler" or back, which leave the stored analysis as it was.
 */
export function ModifierAnalyse({ record, store, servers }: ModifierAnalyseProps): ReactNode {
  // The editor gets the record and the servers but not the store: writing stays with `EditorView`,
  // which passes the edited record on to the store itself.
  return (
    <EditorContext.Provider create={() => new AnalysisEditor(servers ?? new IaDisRepo(), record)}>
      <EditorView store={store} />
    </EditorContext.Provider>
  );
}

export default ModifierAnalyse;

function EditorView({ store }: { store: ModifierAnalyseProps['store'] }): ReactNode {
  const { t } = useTranslation();
  const editor = EditorContext.use();
  const state = useBlocState(editor);
  const navigator = useNavigator();
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // Empty until the stored analyses have been read; the add field works meanwhile, with
  // `FOOD_NAMES_FR` as its other source of names.
  const [history, setHistory] = useState<string[]>([]);
  // Used for drawing only. The handlers below read `editor.state.draft` again when they run, so
  // two edits made before the next drawing build on each other instead of the second one dropping
  // the first.
  const draft = state.draft;

  // A failed read is only logged: the suggestions then lack the names from past analyses, and
  // editing and saving go on as usual.
  useEffect(() => {
    let live = true;
    store.getResultats().then(
      (records) => live && setHistory(historyNames(records)),
      (error: unknown) => debugPrint(`history names error: ${errorText(error)}`),
    );
    // A promise cannot be cancelled, so the flag makes an answer that comes after unmounting, or
    // after a change of store, leave the history alone.
    return () => {
      live = false;
    };
  }, [store]);

  // A result state built for drawing alone, so that `ResultLines` shows the corrected dish just as
  // the result screen would; what gets stored comes from `editor.edited()`. The ingredients are
  // known locally, so their load is marked as succeeded at once, while halal and nutrition keep
  // the editor's own load status. A note of spaces only becomes null and leaves the comments line
  // without a value; any other note is passed on untrimmed.
  const preview = useMemo(
    () =>
      new ResultatScanState(editor.record.image ?? '', {
        iaResponse: editor.record.copyWith({
          ingrediens: state.ingredients,
          note: draft.note.trim() === '' ? null : draft.note,
        }),
        ingredientLoad: loads.succeeded(state.ingredients),
        halahLoad: state.halahLoad,
        nutritionLoad: state.nutritionLoad,
      }),
    [editor.record, state, draft.note],
  );
  // The ingredient load is left out because the preview always marks it as succeeded.
  // `ResultLines` gets no `onRetry` here, so its lines draw no retry buttons, and the single
  // button below serves both steps.
  const failed = [state.halahLoad, state.nutritionLoad].some((l) => l.status === VekDisStatus.error);

  const onSave = async () => {
    // Taken once, before the wait, so the record handed back by `pop` is the very one that was
    // written, even if the user types while the store is working.
    const edited = editor.edited();
    // Stops when the editor has no record to give, or when a save is already under way.
    if (edited === undefined || saving) return;
    setSaving(true);
    setSaveFailed(false);
    try {
      await store.updtateResultat(edited);
      // `saving` stays true after a success, which keeps the save button disabled while the screen
      // goes away.
      navigator.pop(edited);
    } catch (error) {
      debugPrint(`analysis edit not stored: ${errorText(error)}`);
      // The draft is untouched by a failure: the message appears, the button is enabled again, and
      // the next attempt clears the message first.
      setSaveFailed(true);
      setSaving(false);
    }
  };

  // Rows are keyed by `row.key`, not by name or position: a key made from the name would change at
  // each letter typed, and React would rebuild the input and lose its focus.
  return (
    <div className="tizo-edit" data-testid="modifier-analyse">
      <header className="tizo-edit-bar">
        <button
          type="button"
          aria-label={t('annuler')}
          data-testid="edit-back"
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
        </button>
        <h1>{t('modifierLAnalyse')}</h1>
      </header>
      <div className="tizo-edit-scroll">
        <section aria-labelledby="edit-ingredients-title">
          <h2 id="edit-ingredients-title">{t('ingredientsDuPlat')}</h2>
          <ul className="tizo-edit-rows" data-testid="edit-rows">
            {draft.rows.map((row) => (
              <RowEditor key={row.key} row={row} onChange={(d) => editor.change(d(editor.state.draft))} />
            ))}
          </ul>
          <AddIngredient history={history} onAdd={(name) => editor.change(editor.state.draft.add(name))} />
          <p className="tizo-edit-hint">{t('evaluationDetectesSeulement')}</p>
        </section>
        <NoteField note={draft.note} onChange={(note) => editor.change(editor.state.draft.setNote(note))} />
        <section
          aria-labelledby="edit-preview-title"
          className="tizo-edit-preview"
          data-testid="edit-preview"
        >
          <h2 id="edit-preview-title">{t('resultatRecalcule')}</h2>
          <ResultLines state={preview} />
          {failed && (
            <button
              type="button"
              className="tizo-edit-retry"
              data-testid="edit-retry"
              onClick={() => editor.retry()}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
              <span>{t('reessayerCalcul')}</span>
            </button>
          )}
        </section>
        {saveFailed && (
          <p role="alert" className="tizo-edit-error" data-testid="edit-save-error">
            {t('echecEnregistrementAnalyse')}
          </p>
        )}
      </div>
      <footer className="tizo-edit-actions">
        <button
          type="button"
          className="tizo-edit-cancel"
          data-testid="edit-cancel"
          onClick={() => navigator.pop()}
        >
          {t('annuler')}
        </button>
        <button
          type="button"
          className="tizo-edit-save"
          data-testid="edit-save"
          disabled={!draft.valid || saving}
          onClick={() => void onSave()}
        >
          {t('enregistrer')}
        </button>
      </footer>
    </div>
  );
}

function RowEditor({
  row,
  onChange,
}: {
  row: EditRow;
  /**
   * Takes a function from draft to draft rather than a finished draft, so the parent can apply it
   * to the newest one. The row only knows its own key and never sees the other rows.
   */
  onChange: (change: (d: AnalysisDraft) => AnalysisDraft) => void;
}): ReactNode {
  const { t } = useTranslation();
  const formats = useFormats();
  // Prefix for the ids that `aria-describedby` points to; it differs for each row, so a field is
  // never described by another row's error.
  const id = useId();
  // Both errors are translation keys, or null when the field is valid. They are worked out again
  // at each drawing, so a message disappears as soon as the text is acceptable.
  const nameError = AnalysisDraft.nameError(row);
  const gramsError = AnalysisDraft.gramsError(row);
  // Names the row in the labels of its remove button and portion field: "  riz " gives "riz", and
  // a name left blank falls back to the generic label.
  const label = row.name.trim() || t('nomIngredient');
  // The confidence test is `!= null`, so a detected confidence of 0 is still shown as detected; a
  // row without a source, or whose source has no confidence, is shown as added by the user.
  return (
    <li className="tizo-edit-row" data-testid="edit-row" data-name={row.name}>
      <div className="tizo-edit-row-main">
        <input
          className="tizo-edit-name"
          data-testid="edit-name"
          dir="auto"
          aria-label={t('nomIngredient')}
          aria-invalid={nameError !== null}
          aria-describedby={`${id}-confidence${nameError ? ` ${id}-name-error` : ''}`}
          value={row.name}
          onChange={(e) => {
            // Read before the closure is made, because React clears `currentTarget` once the
            // handler has returned; the change then works whenever it is applied.
            const name = e.currentTarget.value;
            onChange((d) => d.rename(row.key, name));
          }}
        />
        <button
          type="button"
          className="tizo-edit-remove"
          data-testid="edit-remove"
          aria-label={t('retirerIngredient', { name: label })}
          onClick={() => onChange((d) => d.remove(row.key))}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="tizo-edit-row-details">
        <span id={`${id}-confidence`} className="tizo-edit-confidence" data-testid="edit-confidence">
          {row.source?.confidence != null
            ? t('confianceDetectee', { value: confidenceText(row.source, formats) })
            : t('ajouteParVous')}
        </span>
        <span className="tizo-edit-grams">
          <input
            data-testid="edit-grams"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            aria-label={t('portionGrammes', { name: label })}
            aria-invalid={gramsError !== null}
            aria-describedby={gramsError ? `${id}-grams-error` : undefined}
            value={row.gramsText}
            onChange={(e) => {
              // Handed on as text, not parsed here: the field shows `row.gramsText`, so a
              // half-typed number is not rewritten under the user's fingers.
              const text = e.currentTarget.value;
              onChange((d) => d.setGrams(row.key, text));
            }}
          />
          <span aria-hidden="true">{t('grammes')}</span>
        </span>
      </div>
      {nameError && (
        <p id={`${id}-name-error`} className="tizo-edit-field-error" data-testid="edit-name-error">
          {t(nameError)}
        </p>
      )}
      {gramsError && (
        <p id={`${id}-grams-error`} className="tizo-edit-field-error" data-testid="edit-grams-error">
          {t(gramsError, {
            min: formats.number(GRAMS_MIN),
            max: formats.number(GRAMS_MAX),
          })}
        </p>
      )}
    </li>
  );
}

function AddIngredient({
  history,
  onAdd,
}: {
  history: readonly string[];
  onAdd: (name: string) => void;
}): ReactNode {
  const { t } = useTranslation();
  // Local to this field and not part of the draft: text typed but not added is not saved with the
  // analysis.
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const suggested = useMemo(() => suggestIngredients(typed, history, FOOD_NAMES_FR), [typed, history]);
  // Shared by the form and the suggestion buttons. Emptying the field also recomputes the
  // suggestions, and focus returns to it, since pressing a button may have taken it away, so
  // several ingredients can be added in a row.
  const add = (name: string) => {
    if (name.trim() === '') return;
    onAdd(name);
    setTyped('');
    field.current?.focus();
  };
  return (
    <div className="tizo-edit-add">
      <form
        className="tizo-edit-add-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft. Enter and the add button both arrive here.
          e.preventDefault();
          add(typed);
        }}
      >
        <input
          ref={field}
          data-testid="edit-add-field"
          dir="auto"
          autoComplete="off"
          enterKeyHint="done"
          aria-label={t('ajouterUnIngredient')}
          placeholder={t('ajouterUnIngredient')}
          value={typed}
          onChange={(e) => setTyped(e.currentTarget.value)}
        />
        <button type="submit" data-testid="edit-add" disabled={typed.trim() === ''}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          <span>{t('ajouter')}</span>
        </button>
      </form>
      {suggested.length > 0 && (
        <ul
          className="tizo-edit-suggestions"
          aria-label={t('suggestionsIngredients')}
          data-testid="edit-suggestions"
        >
          {suggested.map((name) => (
            <li key={name}>
              <button
                type="button"
                data-testid="edit-suggestion"
                aria-label={t('ajouterNom', { name })}
                onClick={() => add(name)}
              >
                {name}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Holds no state: the text shown is the draft's note. The count spreads the string into code
 * points, so a letter followed by a simple emoji counts as 2, where `length` would give 3.
 */
function NoteField({ note, onChange }: { note: string; onChange: (note: string) => void }): ReactNode {
  const { t } = useTranslation();
  const formats = useFormats();
  const id = useId();
  return (
    <section className="tizo-edit-note">
      <label htmlFor={`${id}-note`}>{t('votreNote')}</label>
      <textarea
        id={`${id}-note`}
        data-testid="edit-note"
        dir="auto"
        rows={3}
        maxLength={NOTE_LIMIT}
        aria-describedby={`${id}-count`}
        value={note}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      <span id={`${id}-count`} className="tizo-edit-note-count">
        {t('noteCaracteres', { count: formats.number([...note].length) })}
      </span>
    </section>
  );
}
