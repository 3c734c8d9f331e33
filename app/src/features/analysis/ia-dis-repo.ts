/**
 * Client of the three analysis servers, over the request pipeline: the photo upload to the
 * ingredient server, the nutrition totals and the halal verdict. None of them carries a token,
 * retries, caches or stores anything; failures reach the caller unchanged.
 */
import { debugPrint } from '../../platform/console';
import { jsonEncode } from '../../toolkit/json-encode';
import { JsonTypeError } from '../../toolkit/json-read';
import { VekDisRepo, type VekDisRepoPorts } from '../../toolkit/vek-dis-repo';
import {
  VekConverterObject,
  VekTreatRequest,
  VekTreatRequestException,
} from '../../toolkit/vek-treat-request';
import { HalalResponse, IngredientReponseItem, NutritionResponse } from './ia-response';

export const SERVER_INGREDIENT = 'server_ingredient';
export const SERVER_NUTRITION = 'server_nutrition';
export const SERVER_HALAL = 'server_halal';

/** A food without a portion of its own is counted as 100 g (the server's unit). */
const QUANTITY = 100;

export class IaDisRepo extends VekDisRepo {
  readonly vekTreatRequest = new VekTreatRequest();
  // An answer without a numeric verdict says nothing: it fails the halal step rather than
  // reading as a certification.
  readonly halalConverter = new VekConverterObject<HalalResponse>((json) => {
    const verdict = HalalResponse.fromJson(json);
    if (verdict.prediction === null) throw new JsonTypeError('prediction', 'number', null);
    return verdict;
  });
  readonly nutritionConverter = new VekConverterObject<NutritionResponse>(NutritionResponse.fromJson);

  constructor(ports: VekDisRepoPorts = {}) {
    super(ports);
  }

  /**
   * Uploads the photo (a path of the files port) as the multipart field "file" to "predict" of
   * the ingredient server; answers the detected ingredients in the server's order.
   */
  ingredient(photoPath: string): Promise<IngredientReponseItem[]> {
    return this.postMultiPartRequest((body) => this.#ingredients(body), {}, { file: photoPath });
  }

  /**
   * Nutrition totals of the named foods, duplicates and empty names included: each at its
   * portion in grams when `grams` gives one, 100 g otherwise.
   */
  nutrition(names: readonly string[], grams: readonly (number | null)[] = []): Promise<NutritionResponse> {
    return this.nutritionOf(names.map((name, i) => ({ name, quantity: grams[i] ?? QUANTITY })));
  }

  /** Nutrition totals of the foods, each at its own quantity in grams. */
  nutritionOf(foods: readonly { name: string; quantity: number }[]): Promise<NutritionResponse> {
    return this.postRequest(
      'calculate',
      { foods: foods.map((f) => ({ name: f.name, quantity: f.quantity })) },
      (body) => this.vekTreatRequest.makeObject(body, this.nutritionConverter),
      SERVER_NUTRITION,
    );
  }

  /**
   * The halal verdict of the recipe (the ingredient names joined by blanks). With the names
   * themselves, a server that can explains its verdict ingredient by ingredient.
   */
  halal(recipe: string, names?: readonly string[]): Promise<HalalResponse> {
    debugPrint(`halla recip : ${recipe}`);
    return this.postRequest(
      'predict',
      names === undefined ? { recipe } : { recipe, ingredients: names },
      (body) => this.vekTreatRequest.makeObject(body, this.halalConverter),
      SERVER_HALAL,
    );
  }

  #ingredients(body: string): IngredientReponseItem[] {
    const json = this.vekTreatRequest.makeDefault(body);
    debugPrint(jsonEncode(json));
    if (!Object.hasOwn(json, 'objects')) throw new VekTreatRequestException(null);
    const objects = json['objects'];
    if (!Array.isArray(objects)) throw new JsonTypeError('objects', 'an array', objects);
    return objects.map((e) => IngredientReponseItem.fromJson(e));
  }
}
