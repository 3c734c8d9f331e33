/*
 * Drives three analysis servers over real HTTP: one names the ingredients in a picture, one adds
 * up nutritional values, one judges whether a recipe can be certified halal. The servers are
 * started once, and their addresses go into a shared map that the request helpers read at call
 * time, so a helper works only inside a running test. The upload limit is tried on a server of its
 * own, because it ties up the upload slots. Two groups skip HTTP: the food name keys, and the
 * check that the halal rules cover the nutrition server's food names.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../common/http.ts';
import { solidPng } from '../test-support/png.ts';
import { buildHalalServer, isCertifiedHalal, loadHalalLexicon } from './halal.ts';
import { foodKey } from '../../common/food-words.ts';
import { buildIngredientServer } from './ingredient.ts';
import { buildNutritionServer } from './nutrition.ts';
import { halalSettingsFromEnv, ingredientSettingsFromEnv, nutritionSettingsFromEnv } from './settings.ts';

/**
 * Handed to the settings readers in place of the process environment, so variables set on the
 * machine do not reach the servers through it.
 */
const env = { TIZO_LOG_LEVEL: 'silent' };
const dish = solidPng(8, 8, [200, 120, 40]);
/**
 * Another colour than the dish gives other bytes and so another SHA-256, which is what the
 * ingredient table is keyed by.
 */
const pork = solidPng(8, 8, [240, 180, 180]);

let ingredient: FastifyInstance;
let nutrition: FastifyInstance;
let halal: FastifyInstance;
const urls: Record<string, string> = {};

// The table entry and the 64 KB file limit are put into the settings before the server is built
// from them. Port 0 lets the system pick a free port, so each address is known only once its
// server listens.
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

/**
 * Sends the bytes as a generic binary type under a .jpg name whatever they are, so a refused text
 * file is not given away by its declared type. The field name can be changed to leave out the part
 * the server looks for.
 */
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

/**
 * The error shape the three servers share: besides the HTTP status, the body carries "statut" and
 * "message" as texts. Their wording is left free.
 */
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
    // Compared as a list, so the order of the keys in the answer is held too, not just their
    // presence.
    for (const o of objects)
      expect(Object.keys(o)).toEqual(['class_id', 'class_name', 'bounding_box', 'confidence']);
  });

  it("answers from the table entry of the picture's SHA-256", async () => {
    const res = await upload(pork);
    expect(res.json.objects).toEqual([
      { class_id: 40, class_name: 'porc', bounding_box: [1, 2, 3, 4], confidence: '66.6%' },
    ]);
  });

  // The rows hold functions because the table is built before beforeAll has run, when there is no
  // address to send to. The oversized file begins with a real PNG and adds 70 KB, past the 64 KB
  // limit, so it is its size that gets it refused and not its type.
  it.each([
    ['a text file', () => upload('pas une image du tout'), 415],
    ['a file over the size limit', () => upload(Buffer.concat([dish, Buffer.alloc(70 * 1024)])), 413],
    ['a form without the "file" part', () => upload(dish, 'photo'), 400],
    ['a JSON body', () => postJson(`${urls.ingredient}/predict`, { file: 'x' }), 400],
  ])('refuses %s with a JSON error', async (_n, send, status) => {
    failure(await send(), status);
  });
});

describe('ingredient uploads under load', () => {
  // Two stalled uploads fill the two slots, a third must be turned away, and dropping the stalled
  // ones must free the slots again.
  it('reads only so many uploads at once, answers 503 past them and takes one again once they end', async () => {
    const settings = ingredientSettingsFromEnv(env);
    settings.maxUploads = 2;
    const server = await buildIngredientServer(settings);
    const { port, url } = await listen(server, '127.0.0.1', 0);
    const stalled: Socket[] = [];
    try {
      // Two uploads that send their start, then nothing.
      for (let i = 0; i < 2; i++) {
        // A raw socket, since fetch would send the whole body and finish the upload.
        const s = connect({ host: '127.0.0.1', port });
        // Without a listener, an error on a dropped connection would be thrown and end the test
        // run.
        s.on('error', () => undefined);
        stalled.push(s);
        const boundary = 'xx';
        // The announced length is a million bytes and far fewer follow, so the server goes on
        // waiting for the rest and the upload stays open.
        s.write(
          `POST /predict HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: 1000000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; ` +
            `filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        );
        s.write(dish.subarray(0, 10));
      }
      const form = (): FormData => {
        const f = new FormData();
        f.append('file', new Blob([dish], { type: 'image/png' }), 'a.png');
        return f;
      };
      let refused: Response | undefined;
      // The server may not have taken in both stalled uploads when the first request arrives.
      // Another answer than 503 is therefore tried again, up to 100 times with 20 ms between.
      for (let i = 0; i < 100 && refused === undefined; i++) {
        const res = await fetch(`${url}/predict`, { method: 'POST', body: form() });
        if (res.status === 503) refused = res;
        else await new Promise((r) => setTimeout(r, 20));
      }
      // If no 503 ever came, this line fails on undefined, before the next one reads the response.
      expect(refused?.headers.get('retry-after')).toMatch(/^\d+$/);
      failure({ status: refused!.status, json: (await refused!.json()) as Record<string, unknown> }, 503);
      for (const s of stalled) s.destroy();
      let status = 0;
      // The server learns of the closed sockets a little later, so a few more refusals are allowed
      // before the 200.
      for (let i = 0; i < 100 && status !== 200; i++) {
        status = (await fetch(`${url}/predict`, { method: 'POST', body: form() })).status;
        if (status !== 200) await new Promise((r) => setTimeout(r, 20));
      }
      expect(status).toBe(200);
    } finally {
      // Needed when a check above has failed: the half-sent requests are dropped before the server
      // is closed. A second destroy on the same socket does nothing.
      for (const s of stalled) s.destroy();
      await server.close();
    }
  });
});

const calculate = (foods: { name: string; quantity: number }[]) =>
  postJson(`${urls.nutrition}/calculate`, { foods });

describe('food names', () => {
  // The key drops case, accents, hyphens, ligatures and plurals, then joins synonyms: "patates"
  // and "pommes de terre" share one. Accents still count where they change the food, as "pâtes" is
  // pasta and "pâté" a terrine.
  it.each([
    ['Carottes', 'carotte'],
    ['pommes de terre', 'pomme de terre'],
    ['Pommes-de-Terre', 'pomme de terre'],
    ['chou fleur', 'chou fleur'],
    ['Chou-Fleur', 'chou fleur'],
    ['choux', 'chou'],
    ['Œufs', 'oeuf'],
    ['épinards', 'epinard'],
    ['riz', 'riz'],
    ['pois chiches', 'pois chiche'],
    ['maïs', 'mais'],
    ['pâtes', 'pasta'],
    ['spaghettis', 'pasta'],
    ['pâté', 'terrine'],
    ['patates', 'pomme de terre'],
    ['yogourt', 'yaourt'],
    ['sans porc', 'sans porc'],
  ])('%j reads as %j', (name, key) => {
    expect(foodKey(name)).toBe(key);
  });
});

describe('nutrition server', () => {
  // The table holds kilojoules and the answer kilocalories, 4.184 to one: 79 kJ gives 18.88. For
  // rice, 1491 kJ gives 356.36, and the yield of 2.7 brings that to 131.98; its protein goes from
  // 7.94 to 2.94 in the same way.
  it("gives values per 100 g as eaten: a raw food's own, a cooked starch's divided by its cooking yield", async () => {
    // Ripe tomato as the table gives it: 79 kJ, 0.76 / 0.25 / 3.2 g.
    expect((await calculate([{ name: 'tomate', quantity: 100 }])).json).toEqual({
      nutritional_values: { energy: 18.88, protein: 0.76, fat: 0.25, carbohydrates: 3.2 },
    });
    // Raw milled rice (1491 kJ, 7.94 / 0.52 / 78.24 g) boiled: 100 g gives 270 g.
    expect((await calculate([{ name: 'riz', quantity: 100 }])).json).toEqual({
      nutritional_values: { energy: 131.98, protein: 2.94, fat: 0.19, carbohydrates: 28.98 },
    });
  });

  // The expected 163.77 lies just under 18.2 times 9, which is 163.8, so it cannot be worked back
  // from the rounded fat with a plain factor of 9.
  it('counts pure fats by their grams, since the table gives them no energy', async () => {
    const res = await calculate([
      { name: 'huile', quantity: 10 },
      { name: 'beurre', quantity: 10 },
    ]);
    // 10 g of oil (100 % fat) and 10 g of butter (82 % fat): 9 kcal a gram of fat.
    expect(res.json).toEqual({
      nutritional_values: { energy: 163.77, protein: 0, fat: 18.2, carbohydrates: 0 },
    });
  });

  // Rice gives 65.99 kcal and chicken 2 × 168.26, together 402.51. Unknown names add nothing to
  // the sums and do not fail the request; they are listed in the order first met, and the empty
  // name counts as one of them.
  it('adds up foods by their grams and sets unknown names apart, once each', async () => {
    const res = await calculate([
      { name: 'Riz', quantity: 50 },
      { name: 'chicken', quantity: 200 },
      { name: 'sauce', quantity: 100 },
      { name: '', quantity: 100 },
      { name: 'sauce', quantity: 100 },
    ]);
    // Half of boiled rice plus twice skinless chicken breast (704 kJ, 21.81 / 9 / 0 g).
    expect(res.json).toEqual({
      not_found: ['sauce', ''],
      nutritional_values: { energy: 402.51, protein: 45.09, fat: 18.1, carbohydrates: 14.49 },
    });
  });

  it('finds the everyday names of French dishes, in the plural, with or without accents and hyphens', async () => {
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
      'carottes',
      'tomates',
      'oignons',
      'pommes de terre',
      'oeufs',
      'chou fleur',
      'chou-fleur',
      'pâtes',
      'pates',
      'pain',
      'fromage',
      'frites',
      'poisson',
      'viande',
      'beurre',
      'huile',
      'haricots',
      'poivron',
      'citron',
      'yaourt',
      'sucre',
      'jambon',
      'lentilles',
      'pois chiches',
      'semoule',
      'courgettes',
      'aubergines',
      'champignons',
      'salade',
      'steak',
      'saumon',
      'thon',
    ];
    const res = await calculate(names.map((name) => ({ name, quantity: 100 })));
    // The key is absent when nothing is missing; otherwise the failure prints the names that were
    // not found.
    expect(res.json.not_found).toBeUndefined();
  });

  // Wide ranges leave room for a change of table values but not for a lost cooking yield: rice at
  // 131.98 fits 110 to 160, while the raw 356 would not.
  it.each([
    // Cooked starches land near what a plate of them really gives (kcal per 100 g as eaten).
    ['riz', 110, 160],
    ['pâtes', 120, 170],
    ['lentilles', 100, 140],
    ['pain', 230, 300],
    ['frites', 220, 330],
  ])('%s as eaten gives between %i and %i kcal per 100 g', async (name, low, high) => {
    const energy = (
      (await calculate([{ name, quantity: 100 }])).json.nutritional_values as { energy: number }
    ).energy;
    expect(energy).toBeGreaterThanOrEqual(low);
    expect(energy).toBeLessThanOrEqual(high);
  });

  it('answers an empty list with zeros and no list of names left out', async () => {
    expect((await calculate([])).json).toEqual({
      nutritional_values: { energy: 0, protein: 0, fat: 0, carbohydrates: 0 },
    });
  });

  // One bad food refuses the whole request, and the text "100" is not turned into a number.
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
  // Matching goes by whole words and the longest entry first: "vinaigre de vin" passes as one
  // entry, so its "vin" is never judged alone, while the one in "poulet au vin blanc" is. A
  // forbidden food after "sans" counts as something known, which is why "sans porc" alone gets 0.
  it.each([
    // Certified: every ingredient is known as permitted.
    ['riz poulet carotte', 0],
    ['vinaigre balsamique gingembre', 0],
    ['hamburger salade', 0],
    ['Pommes de terre Carottes Boeuf', 0],
    ['pâtes tomates basilic', 0],
    ['agneau semoule pois chiches', 0],
    ['sans porc', 0],
    ['sans alcool', 0],
    ['poulet sans porc', 0],
    ['vinaigre de vin', 0],
    ['salade vinaigre de cidre', 0],
    ['saumon riz', 0],
    // Not certified: pork and charcuterie, alcohol and what is cooked with them, animal additives.
    ['riz porc', 1],
    ['Jambon beurre', 1],
    ['poulet au vin blanc', 1],
    ['Bière', 1],
    ['lardons', 1],
    ['gélatine', 1],
    ['saucisse', 1],
    ['saucisses frites', 1],
    ['mortadelle', 1],
    ['andouillette', 1],
    ['pâté', 1],
    ['porcelet', 1],
    ['sangria', 1],
    ['pastis', 1],
    ['tiramisu', 1],
    ['boeuf bourguignon', 1],
    ['bourguignon', 1],
    ['E120', 1],
    ['L-cystéine', 1],
    // Not certified either: what the server does not know, and a recipe that names nothing.
    ['riz sauce', 1],
    ['', 1],
    ['pates', 1],
  ])('answers %j with %i', async (recipe, prediction) => {
    const res = await postJson(`${urls.halal}/predict`, { recipe });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ prediction });
  });

  // One forbidden entry decides the verdict wherever it stands in the name; failing that, one
  // unknown word does. "sans porc" is "left-out" because nothing else is named, whereas "poulet
  // sans porc" has a permitted food to go by. "de la" holds only filler words, and a name that
  // says nothing is unknown.
  it.each([
    ['porc', 'forbidden', 'pork'],
    ['Jambon', 'forbidden', 'pork'],
    ['lardons fumés', 'forbidden', 'pork'],
    ['vin', 'forbidden', 'alcohol'],
    ['Bière', 'forbidden', 'alcohol'],
    ['tiramisu', 'forbidden', 'cooked-with-pork-or-alcohol'],
    ['boeuf bourguignon', 'forbidden', 'cooked-with-pork-or-alcohol'],
    ['gélatine', 'forbidden', 'gelatine'],
    ['E120', 'forbidden', 'additive'],
    ['escargots', 'forbidden', 'forbidden-animal'],
    ['poulet au vin blanc', 'forbidden', 'alcohol'],
    ['vinaigre de vin', 'permitted', 'permitted'],
    ['Pommes de terre', 'permitted', 'permitted'],
    ['sans porc', 'permitted', 'left-out'],
    ['poulet sans porc', 'permitted', 'permitted'],
    ['sans zorglub', 'unknown', 'unknown'],
    ['zorglub', 'unknown', 'unknown'],
    ['poulet zorglub', 'unknown', 'unknown'],
    ['de la', 'unknown', 'unknown'],
  ])('gives %j the verdict %s for %s, beside the unchanged prediction', async (name, verdict, reason) => {
    const res = await postJson(`${urls.halal}/predict`, { recipe: name, ingredients: [name] });
    expect(res.status).toBe(200);
    // The same recipe is sent without the ingredient list, so the comparison shows that asking for
    // reasons leaves the prediction as it was.
    const plain = await postJson(`${urls.halal}/predict`, { recipe: name });
    expect(res.json).toEqual({ ...(plain.json as object), reasons: [{ name, verdict, reason }] });
  });

  // The second "Jambon" gets its own reason: duplicates are kept, so a caller can match reasons to
  // ingredients by position.
  it('gives one reason per ingredient, in order and with each name as given', async () => {
    const ingredients = ['Fromage', 'Jambon', 'Riz', 'Jambon'];
    const res = await postJson(`${urls.halal}/predict`, { recipe: ingredients.join(' '), ingredients });
    expect(res.json).toEqual({
      prediction: 1,
      reasons: [
        { name: 'Fromage', verdict: 'permitted', reason: 'permitted' },
        { name: 'Jambon', verdict: 'forbidden', reason: 'pork' },
        { name: 'Riz', verdict: 'permitted', reason: 'permitted' },
        { name: 'Jambon', verdict: 'forbidden', reason: 'pork' },
      ],
    });
  });

  // Guards two data files that must grow together: a food added to the nutrition names but not to
  // the halal rules shows up here by name. A name passes when its key is an entry, permitted or
  // not, or when its words together can be certified. Names with pork or ham in their key are let
  // through, as refusing them is right either way.
  it('knows every food the nutrition server knows, one way or the other', () => {
    const lexicon = loadHalalLexicon(fileURLToPath(new URL('./data/halal-rules.json', import.meta.url)));
    const names = Object.keys(
      JSON.parse(readFileSync(new URL('./data/food-names.json', import.meta.url), 'utf8')) as object,
    );
    const unknown = names.filter((n) => {
      const key = foodKey(n);
      return (
        !lexicon.entries.has(key) &&
        isCertifiedHalal(n, lexicon) === false &&
        !/porc|pork|jambon|ham/.test(key) &&
        // Without its accents "pates" may be pasta or charcuterie: not certified.
        key !== 'pate'
      );
    });
    expect(unknown).toEqual([]);
  });

  // The outer brackets are the row and the inner value is the body, so the third row sends an
  // empty list. In the last two the recipe is valid, and the ingredient list alone must cause the
  // refusal.
  it.each([
    [{}],
    [{ recipe: 3 }],
    [[]],
    [{ recipe: 'riz', ingredients: 'riz' }],
    [{ recipe: 'riz', ingredients: [3] }],
  ])('refuses the body %j', async (body) => {
    failure(await postJson(`${urls.halal}/predict`, body), 400);
  });
});

describe('cross-origin calls from the app', () => {
  // The environment given to the settings names no origin, so this also holds the app's
  // development origin among their defaults.
  it.each(['ingredient', 'nutrition', 'halal'])(
    'the %s server answers the preflight for the app origin',
    async (name) => {
      const path = name === 'nutrition' ? '/calculate' : '/predict';
      // Sent with fetch directly, as postJson would try to parse a body and a 204 has none.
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
