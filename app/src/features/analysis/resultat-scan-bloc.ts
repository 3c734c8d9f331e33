/**
 * The analysis of one photo: the ingredient upload first, then the halal and nutrition requests
 * side by side. The record of the analysis is stored as soon as its ingredients are known and
 * updated as each answer arrives; the store is never waited for, its failures only logged.
 *
 *   const bloc = new ResultatScanBloc(new IaDisRepo(), sharedIaLocalRepo, photoPath);
 *   bloc.add(new ResultatScanLoadIngredient());   // again on pull-to-refresh
 *   bloc.add(new ResultatScanAddColor(argb));     // the photo's dominant colour
 *   bloc.add(new ResultatScanChangeFavorite());   // the heart button
 *   bloc.add(new ResultatScanChangeCounted());    // the day's switch
 *   await bloc.close();                           // with the screen
 */
import { allergenText } from './allergens';
import { Bloc, type Emitter } from '../../bloc/bloc';
import { debugPrint, errorText } from '../../platform/console';
import { isNoAnswer, type NetworkPort } from '../../platform/network';
import { platform } from '../../platform/registry';
import { VekDateTime } from '../../toolkit/date-time';
import type { IaDisRepo } from './ia-dis-repo';
import type { IaLocalRepo } from './ia-local-repo';
import { PendingMark, type IaResponse } from './ia-response';
import type { PendingAnalyses } from './pending-analyses';
import {
  loads,
  messageFor,
  ResultatScanAddColor,
  ResultatScanChangeCounted,
  ResultatScanChangeFavorite,
  ResultatScanChangeIngredients,
  ResultatScanLoadAllergen,
  ResultatScanLoadHalal,
  ResultatScanLoadIngredient,
  ResultatScanLoadNutrition,
  ResultatScanPendingStored,
  ResultatScanState,
  type ResultatScanEvent,
} from './resultat-scan-state';

type Emit = Emitter<ResultatScanState>;

function logStoreFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what} failed: ${errorText(error)}`);
}

/** Where a capture goes when no server can be reached: the queue of analyses waiting for the network. */
export interface ResultatScanPendingDeps {
  network?: NetworkPort;
  pending?: Pick<PendingAnalyses, 'run' | 'soon'>;
}

/** The record as the state carries it: the copy's path and the colour stay in the store. */
const withoutCopy = (r: IaResponse): IaResponse => r.copyWith({ image: null, color: null });

export class ResultatScanBloc extends Bloc<ResultatScanEvent, ResultatScanState> {
  readonly #network: NetworkPort;
  readonly #pending: Pick<PendingAnalyses, 'run' | 'soon'> | undefined;
  #unwatch: (() => void) | undefined;

  constructor(
    private readonly iaDisRepo: IaDisRepo,
    private readonly iaLocalRepo: IaLocalRepo,
    /** Path of the photo being analysed. */
    file: string,
    deps: ResultatScanPendingDeps = {},
  ) {
    super(new ResultatScanState(file));
    this.#network = deps.network ?? platform().network;
    this.#pending = deps.pending;
    this.on(ResultatScanLoadIngredient, (_e, emit) => this._onLoadIngredient(emit));
    this.on(ResultatScanLoadHalal, (_e, emit) => this._onLoadHalal(emit));
    this.on(ResultatScanLoadNutrition, (_e, emit) => this._onLoadNutrition(emit));
    this.on(ResultatScanLoadAllergen, () => this._onLoadAllergen());
    this.on(ResultatScanChangeFavorite, (_e, emit) => this._onChangeFavorite(emit));
    this.on(ResultatScanAddColor, (e, emit) => this._onAddColor(e, emit));
    this.on(ResultatScanPendingStored, (_e, emit) => this._onPendingStored(emit));
    this.on(ResultatScanChangeCounted, (_e, emit) => this._onChangeCounted(emit));
    this.on(ResultatScanChangeIngredients, (e, emit) => this._onChangeIngredients(e, emit));
  }

  /** The screen is gone: its photo is released to the store (removed once copied if it is a cache file). */
  override async close(): Promise<void> {
    this.#unwatch?.();
    void this.iaLocalRepo.releasePhoto(this.state.file);
    await super.close();
  }

  private async _onLoadIngredient(emit: Emit): Promise<void> {
    emit(
      this.state.copyWith({
        ingredientLoad: loads.running(),
        halahLoad: loads.running(),
        nutritionLoad: loads.running(),
        allergenLoad: loads.running(),
      }),
    );
    // A capture kept for the network is sent by the queue alone, never twice at once.
    if (this.state.iaResponse.pending !== null && this.#pending) return this.#sendPending(emit);
    const file = this.state.file;
    if (!this.#network.online()) return this.#keepPending(emit);
    let found;
    try {
      found = await this.iaDisRepo.ingredient(file);
    } catch (error) {
      if (isNoAnswer(error) && this.#pending) {
        this.#keepPending(emit);
      } else {
        emit(
          this.state.copyWith({
            ingredientLoad: loads.failed(messageFor(error)),
            halahLoad: loads.reset(),
            nutritionLoad: loads.reset(),
            allergenLoad: loads.reset(),
          }),
        );
      }
      throw error;
    }
    const record = this.state.iaResponse.copyWith({
      id: VekDateTime.now().toIso8601String(),
      ingrediens: found,
      allergen: allergenText(found.map((i) => i.class_name ?? '')),
    });
    emit(this.state.copyWith({ ingredientLoad: loads.succeeded(found), iaResponse: record }));
    // The next requests leave first (each handler sends at once); the photo copy and the list
    // write come behind them. The store's queue still takes the record before any answer's update.
    // A screen that has gone asks nothing more; its record is stored all the same.
    if (!this.isClosed) {
      void this.add(new ResultatScanLoadHalal());
      void this.add(new ResultatScanLoadNutrition());
      void this.add(new ResultatScanLoadAllergen());
    }
    this.iaLocalRepo.addResultats(record, file).catch(logStoreFailure('addResultats'));
  }

  /**
   * No server can be reached: the photo is copied and the record written, marked pending, and
   * the queue sends it when the network comes back. The screen shows the ingredient failure.
   */
  #keepPending(emit: Emit): void {
    const record = this.state.iaResponse.copyWith({
      id: VekDateTime.now().toIso8601String(),
      pending: new PendingMark(),
    });
    emit(
      this.state.copyWith({
        ingredientLoad: loads.failed('erreurInterneVeuillezReessayer'),
        halahLoad: loads.reset(),
        nutritionLoad: loads.reset(),
        allergenLoad: loads.reset(),
        iaResponse: record,
      }),
    );
    const pending = this.#pending;
    this.iaLocalRepo.addResultats(record, this.state.file).then(() => {
      pending?.soon();
      // The screen follows the queue: once it has completed this capture, the lines fill in.
      if (this.isClosed || this.#unwatch) return;
      this.#unwatch = this.iaLocalRepo.onChange(() => {
        if (!this.isClosed) void this.add(new ResultatScanPendingStored());
      });
    }, logStoreFailure('addResultats'));
  }

  /** A retry of a kept capture: one round of the queue, then what the store holds of it. */
  async #sendPending(emit: Emit): Promise<void> {
    const id = this.state.iaResponse.id;
    await this.#pending!.run();
    if (!(await this.#showStored(emit, id))) {
      emit(
        this.state.copyWith({
          ingredientLoad: loads.failed('erreurInterneVeuillezReessayer'),
          halahLoad: loads.reset(),
          nutritionLoad: loads.reset(),
          allergenLoad: loads.reset(),
        }),
      );
    }
  }

  /** The queue wrote the list: the capture shown may be complete now. */
  private async _onPendingStored(emit: Emit): Promise<void> {
    if (this.state.iaResponse.pending === null) return;
    if (await this.#showStored(emit, this.state.iaResponse.id)) this.#unwatch?.();
  }

  /**
   * Shows the stored record `id` once the queue has completed it (each answer it got; a step
   * without one as failed, for its retry); answers whether it was complete.
   */
  async #showStored(emit: Emit, id: string | null): Promise<boolean> {
    const stored = (await this.iaLocalRepo.getResultats()).find((r) => r.id === id);
    if (stored === undefined || stored.pending !== null || stored.ingrediens === null) return false;
    emit(
      this.state.copyWith({
        ingredientLoad: loads.succeeded(stored.ingrediens),
        halahLoad: stored.halal
          ? loads.succeeded(stored.halal)
          : loads.failed('erreurInterneVeuillezReessayer'),
        nutritionLoad: stored.nutrition
          ? loads.succeeded(stored.nutrition)
          : loads.failed('erreurInterneVeuillezReessayer'),
        iaResponse: withoutCopy(stored),
      }),
    );
    return true;
  }

  private async _onLoadHalal(emit: Emit): Promise<void> {
    emit(this.state.copyWith({ halahLoad: loads.running() }));
    const asked = this.state.ingredientLoad.data;
    let verdict;
    try {
      verdict = await this.iaDisRepo.halal(this.state.textIngredients, this.state.listIngredients);
    } catch (error) {
      if (this.state.ingredientLoad.data !== asked) return;
      emit(this.state.copyWith({ halahLoad: loads.failed(messageFor(error)) }));
      throw error;
    }
    // The ingredients were edited meanwhile: this verdict judged the old ones.
    if (this.state.ingredientLoad.data !== asked) return;
    // The record as it is now: the nutrition answer may have come first.
    const record = this.state.iaResponse.copyWith({ halal: verdict });
    emit(this.state.copyWith({ halahLoad: loads.succeeded(verdict), iaResponse: record }));
    this.iaLocalRepo.updtateResultat(record).catch(logStoreFailure('updtateResultat'));
  }

  private async _onLoadNutrition(emit: Emit): Promise<void> {
    emit(this.state.copyWith({ nutritionLoad: loads.running() }));
    const asked = this.state.ingredientLoad.data;
    let totals;
    try {
      totals = await this.iaDisRepo.nutrition(this.state.listIngredients, this.state.listGrams);
    } catch (error) {
      if (this.state.ingredientLoad.data !== asked) return;
      emit(this.state.copyWith({ nutritionLoad: loads.failed(messageFor(error)) }));
      throw error;
    }
    // The ingredients were edited meanwhile: these totals are the old ones'.
    if (this.state.ingredientLoad.data !== asked) return;
    const record = this.state.iaResponse.copyWith({ nutrition: totals });
    emit(this.state.copyWith({ nutritionLoad: loads.succeeded(totals), iaResponse: record }));
    this.iaLocalRepo.updtateResultat(record).catch(logStoreFailure('updtateResultat'));
  }

  /** There is no allergen server: the allergen load keeps what the ingredient step gave it. */
  private _onLoadAllergen(): void {}

  private _onChangeFavorite(emit: Emit): void {
    debugPrint('add favoriteeeeeeeeeee');
    const favorite = this.state.iaResponse.isFavorite !== true;
    const record = this.state.iaResponse.copyWith({ isFavorite: favorite });
    emit(this.state.copyWith({ iaResponse: record }));
    // A kept capture may have been filled in by the queue since: only the mark is written.
    if (record.pending !== null) {
      const id = record.id;
      if (id !== null)
        this.iaLocalRepo
          .fillResultat(id, favorite ? { isFavorite: true, color: this.state.color } : { isFavorite: false })
          .catch(logStoreFailure('fillResultat'));
      return;
    }
    // The colour goes into the stored copy only.
    if (favorite)
      this.iaLocalRepo
        .updtateResultat(record.copyWith({ color: this.state.color }))
        .catch(logStoreFailure('updtateResultat'));
    else this.iaLocalRepo.deleteFavorite(record).catch(logStoreFailure('deleteFavorite'));
  }

  /** Only a stored dish (one with its ingredients, hence an id) has a day to count in. */
  private _onChangeCounted(emit: Emit): void {
    if (this.state.iaResponse.id === null) return;
    const record = this.state.iaResponse.copyWith({
      compteDansJournee: this.state.iaResponse.compteDansJournee === false,
    });
    emit(this.state.copyWith({ iaResponse: record }));
    this.iaLocalRepo.updtateResultat(record).catch(logStoreFailure('updtateResultat'));
  }

  /** The editor has stored the record; the lines follow it, and a line it has no answer for is asked. */
  private _onChangeIngredients(event: ResultatScanChangeIngredients, emit: Emit): void {
    const record = event.record;
    const items = record.ingrediens ?? [];
    const shown = <T>(data: T | null) => (data === null ? loads.reset<T>() : loads.succeeded(data));
    emit(
      this.state.copyWith({
        iaResponse: record,
        ingredientLoad: loads.succeeded(items),
        halahLoad: shown(record.halal),
        nutritionLoad: shown(record.nutrition),
      }),
    );
    if (this.isClosed) return;
    if (record.halal === null) void this.add(new ResultatScanLoadHalal());
    if (record.nutrition === null) void this.add(new ResultatScanLoadNutrition());
  }

  private _onAddColor(event: ResultatScanAddColor, emit: Emit): void {
    emit(this.state.copyWith({ color: event.color }));
  }
}
