/*
 * Turns environment variables into the settings objects of the ingredient, nutrition and halal
 * servers. The three builders share the CORS, logging and connection settings from one helper and
 * add their own data, read from a path in the environment or from the data folder beside this
 * module. The ingredient and nutrition tables are loaded during the call, so a malformed one
 * throws before a server is built.
 */
import { fileURLToPath } from 'node:url';
import { accessLogSetting, parseCorsOrigins } from '../common/http.ts';
import { intSetting } from '../common/mail.ts';
import { loadHalalLexicon, type HalalSettings } from './halal.ts';
import { loadIngredientTable, type IngredientSettings } from './ingredient.ts';
import { loadDerivedFoods, loadNameTable, type NutritionSettings } from './nutrition.ts';

type Env = Record<string, string | undefined>;

/**
 * Resolved against this module's URL, so the working directory of the process does not matter.
 */
const dataFile = (name: string): string => fileURLToPath(new URL(`./data/${name}`, import.meta.url));

const common = (env: Env) => ({
  corsOrigins: parseCorsOrigins(env.TIZO_CORS_ORIGINS),
  logLevel: env.TIZO_LOG_LEVEL ?? 'info',
  accessLog: accessLogSetting(env),
  connections: {
    // A photo upload over a slow phone connection takes longer than a login.
    requestTimeoutMs: intSetting(env, 'TIZO_REQUEST_TIMEOUT_MS', 60_000),
    maxConnectionsPerAddress: intSetting(env, 'TIZO_MAX_CONNECTIONS_PER_ADDRESS', 64),
  },
});

export function ingredientSettingsFromEnv(env: Env): IngredientSettings {
  return {
    ...common(env),
    table: loadIngredientTable(env.TIZO_INGREDIENT_TABLE ?? dataFile('ingredient-answers.json')),
    maxFileBytes: intSetting(env, 'TIZO_INGREDIENT_MAX_BYTES', 15 * 1024 * 1024),
    maxUploads: intSetting(env, 'TIZO_INGREDIENT_MAX_UPLOADS', 8),
  };
}

export function nutritionSettingsFromEnv(env: Env): NutritionSettings {
  return {
    ...common(env),
    names: loadNameTable(env.TIZO_NUTRITION_NAMES ?? dataFile('food-names.json')),
    derived: loadDerivedFoods(env.TIZO_NUTRITION_DERIVED ?? dataFile('derived-foods.json')),
  };
}

export function halalSettingsFromEnv(env: Env): HalalSettings {
  return { ...common(env), lexicon: loadHalalLexicon(env.TIZO_HALAL_RULES ?? dataFile('halal-rules.json')) };
}
