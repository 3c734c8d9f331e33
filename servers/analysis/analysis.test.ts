import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../common/http.ts';
import { solidPng } from '../test-support/png.ts';
import { buildHalalServer, isNotHalal } from './halal.ts';
import { buildIngredientServer } from './ingredient.ts';
import { buildNutritionServer } from './nutrition.ts';
import { halalSettingsFromEnv, ingredientSettingsFromEnv, nutritionSettingsFromEnv } from './settings.ts';

const env = { TIZO_LOG_LEVEL: 'silent' };
const dish = solidPng(8, 8, [200, 120, 40]);
const pork = solidPng(8, 8, [240, 180, 180]);

let ingredient: FastifyInstance;
let nutrition: FastifyInstance;
let halal: FastifyInstance;
const urls: Record<string, string> = {};

beforeAll(async () => {
  const ingredientSettings = ingredientSettingsFromEnv(env);
  const porkHash = createHash('sha256').update(pork).digest('hex');
  ingredientSettings.table.bySha256[porkHash] = [
    { class_id: 40, class_name: 'porc', bounding_box: [1, 2, 3, 4], confidence: '66.6%' },
  ];
  ingredientSettings.maxFileBytes = 64 * 1024;
  ingredient = await buildIngredientServer(ingredientSettings);
  nutrition = await buildNutritionServer(nutritionSettingsFromEnv(env));
  halal = await buildHalalServer(halalSettingsFromEnv(env));
  urls.ingredient = (await listen(ingredient, '127.0.0.1', 0)).url;
  urls.nutrition = (await listen(nutrition, '127.0.0.1', 0)).url;
  urls.halal = (await listen(halal, '127.0.0.1', 0)).url;
});
afterAll(async () => {
  await Promise.all([ingredient.close(), nutrition.close(), halal.close()]);
});

async function upload(
  bytes: Buffer | string,
  field = 'file',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), 'IMG_20260601_101500.jpg');
  const res = await fetch(`${urls.ingredient}/predict`, { method: 'POST', body: form });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function postJson(
  url: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const failure = (res: { status: number; json: Record<string, unknown> }, status: number): void => {
  expect(res.status).toBe(status);
  expect(typeof res.json.statut).toBe('string');
  expect(typeof res.json.message).toBe('string');
};

describe('ingredient server', () => {
  it('answers the default ingredients for an unknown picture', async () => {
    const res = await upload(dish);
    expect(res.status).toBe(200);
    const objects = res.json.objects as Record<string, unknown>[];
    expect(objects.map((o) => [o.class_name, o.confidence])).toEqual([
      ['riz', '87.5%'],
      ['poulet', '92.0%'],
      ['carotte', '75.0%'],
    ]);
    for (const o of objects)
      expect(Object.keys(o)).toEqual(['class_id', 'class_name', 'bounding_box', 'confidence']);
  });

  it("answers from the table entry of the picture's SHA-256", async () => {
    const res = await upload(pork);
    expect(res.json.objects).toEqual([
      { class_id: 40, class_name: 'porc', bounding_box: [1, 2, 3, 4], confidence: '66.6%' },
    ]);
  });

  it.each([
    ['a text file', () => upload('pas une image du tout'), 415],
    ['a file over the size limit', () => upload(Buffer.concat([dish, Buffer.alloc(70 * 1024)])), 413],
    ['a form without the "file" part', () => upload(dish, 'photo'), 400],
    ['a JSON body', () => postJson(`${urls.ingredient}/predict`, { file: 'x' }), 400],
  ])('refuses %s with a JSON error', async (_n, send, status) => {
    failure(await send(), status);
  });
});

describe('nutrition server', () => {
  it("gives the table's values per 100 g, energy in kcal", async () => {
    const res = await postJson(`${urls.nutrition}/calculate`, { foods: [{ name: 'riz', quantity: 100 }] });
    expect(res.status).toBe(200);
    // Raw milled rice: 1491 kJ, 7.94 g protein, 0.52 g fat, 78.24 g carbohydrates per 100 g.
    expect(res.json).toEqual({
      not_found: [],
      nutritional_values: { energy: 356.36, protein: 7.94, fat: 0.52, carbohydrates: 78.24 },
    });
  });

  it('adds up foods by their grams and sets unknown names apart', async () => {
    const res = await postJson(`${urls.nutrition}/calculate`, {
      foods: [
        { name: 'Riz', quantity: 50 },
        { name: 'chicken', quantity: 200 },
        { name: 'sauce', quantity: 100 },
        { name: '', quantity: 100 },
        { name: 'sauce', quantity: 100 },
      ],
    });
    // Half of rice plus twice skinless chicken breast (704 kJ, 21.81 / 9 / 0 g).
    expect(res.json).toEqual({
      not_found: ['sauce', ''],
      nutritional_values: { energy: 514.7, protein: 47.59, fat: 18.26, carbohydrates: 39.12 },
    });
  });

  it('knows every name the ingredient server gives, in either language and spelling', async () => {
    const names = [
      'riz',
      'poulet',
      'carotte',
      'POULET',
      'Œuf',
      'oeuf',
      'épinards',
      'pomme de terre',
      'rice',
      'egg',
    ];
    const res = await postJson(`${urls.nutrition}/calculate`, {
      foods: names.map((name) => ({ name, quantity: 100 })),
    });
    expect(res.json.not_found).toEqual([]);
  });

  it('answers an empty list with zeros', async () => {
    const res = await postJson(`${urls.nutrition}/calculate`, { foods: [] });
    expect(res.json).toEqual({
      not_found: [],
      nutritional_values: { energy: 0, protein: 0, fat: 0, carbohydrates: 0 },
    });
  });

  it.each([
    ['no foods', {}],
    ['foods that is not a list', { foods: 'riz' }],
    ['a food without a name', { foods: [{ quantity: 100 }] }],
    ['a quantity given as text', { foods: [{ name: 'riz', quantity: '100' }] }],
    ['a negative quantity', { foods: [{ name: 'riz', quantity: -1 }] }],
  ])('refuses %s', async (_n, body) => {
    failure(await postJson(`${urls.nutrition}/calculate`, body), 400);
  });
});

describe('halal server', () => {
  it.each([
    ['riz poulet carotte', 0],
    ['', 0],
    ['vinaigre balsamique gingembre', 0],
    ['hamburger salade', 0],
    ['riz porc', 1],
    ['Jambon beurre', 1],
    ['poulet au vin blanc', 1],
    ['Bière', 1],
    ['lardons', 1],
    ['gélatine', 1],
  ])('judges %j as %i', async (recipe, prediction) => {
    const res = await postJson(`${urls.halal}/predict`, { recipe });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ prediction });
  });

  it('matches runs of words as a whole', () => {
    expect(isNotHalal('gelatine de porc', [['gelatine', 'de', 'porc']])).toBe(true);
    expect(isNotHalal('gelatine de boeuf', [['gelatine', 'de', 'porc']])).toBe(false);
  });

  it.each([[{}], [{ recipe: 3 }], [[]]])('refuses the body %j', async (body) => {
    failure(await postJson(`${urls.halal}/predict`, body), 400);
  });
});

describe('cross-origin calls from the app', () => {
  it.each(['ingredient', 'nutrition', 'halal'])(
    'the %s server answers the preflight for the app origin',
    async (name) => {
      const path = name === 'nutrition' ? '/calculate' : '/predict';
      const res = await fetch(urls[name] + path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    },
  );
});
