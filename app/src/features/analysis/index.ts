// What other features use of the dish analysis: the records, the analysis client, the result
// store with its "edit" change stream, and the analysis state machine with its state and events.
// Start-up code must not import it: every module it names would join the start bundle.
export {
  AllergenResponse,
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
  type IaResponseFields,
} from './ia-response';
export { IaDisRepo, SERVER_HALAL, SERVER_INGREDIENT, SERVER_NUTRITION } from './ia-dis-repo';
export {
  IaLocalRepo,
  IMAGES_DIR,
  NOT_IN_LIST_MESSAGE,
  type IaLocalRepoEvent,
  type IaLocalRepoListener,
  type IaLocalRepoPorts,
} from './ia-local-repo';
export { ResultatScanBloc } from './resultat-scan-bloc';
export {
  loads,
  messageFor,
  ResultatScanAddColor,
  ResultatScanChangeCounted,
  ResultatScanChangeFavorite,
  ResultatScanChangeIngredients,
  ResultatScanEvent,
  ResultatScanLoadAllergen,
  ResultatScanLoadHalal,
  ResultatScanLoadIngredient,
  ResultatScanLoadNutrition,
  ResultatScanState,
  type ResultatScanStateChanges,
} from './resultat-scan-state';
