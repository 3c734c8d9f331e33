// Time of one result-store update against the bare JSON round trip of the same list.
//
//   node --import tsx bench/store.mjs [samples=31]
//
// For each size the stored list holds N analyses (3 to 5 ingredients, nutrition and halal
// answers, an id and a photo path each, about 680 bytes of JSON). "update" is one awaited
// `updtateResultat` of a record in the middle of the list, as the app makes them one after
// another on the same list; "first update" is the same on a stored text this process has not
// decoded yet (as after a start, or after another writer). The bound is `JSON.stringify` +
// `JSON.parse` of the same list, timed in the same run. Each figure is the median over 31
// samples (31 unless told) of the mean of a batch of calls (batches of about 2,000 records' worth).
import { MemoryFiles } from '../app/src/platform/files.ts';
import { MemoryPreferencesStore } from '../app/src/platform/preferences.ts';
import { captureDebugPrint } from '../app/src/platform/console.ts';
import {
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from '../app/src/features/analysis/ia-response.ts';
import { IaLocalRepo } from '../app/src/features/analysis/ia-local-repo.ts';
import { VekDateTime } from '../app/src/toolkit/date-time.ts';

const NAMES = ['riz', 'poulet', 'tomate', 'salade', 'frites', 'pain', 'oeuf', 'fromage', 'sauce', 'poisson'];
const KEY = 'IaIa__iaresultat';

function record(i) {
  const n = 3 + (i % 3);
  return new IaResponse({
    id: VekDateTime.now().toIso8601String(),
    image: `/data/user/0/app/files/each_images/${i}.jpg`,
    color: 0xff7dc243 - i,
    halal: new HalalResponse(i % 2),
    ingrediens: Array.from(
      { length: n },
      (_, k) =>
        new IngredientReponseItem(
          k,
          NAMES[(i + k) % NAMES.length],
          [10 * k, 20, 100 + k, 200],
          `${50 + ((i * 7 + k) % 50)}.5%`,
        ),
    ),
    nutrition: new NutritionResponse(
      i % 4 ? null : ['sauce'],
      new NutritionValueResponse(250 + i, 12.5, 8, 30.25),
    ),
    isFavorite: i % 5 === 0 ? true : null,
  });
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median over `samples` of the mean time of one call, calls timed in batches of `batch`. */
async function timeIt(samples, batch, fn) {
  const times = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) await fn(k);
    times.push((performance.now() - t0) / batch);
  }
  return median(times);
}

const SAMPLES = Number(process.argv[2] ?? 31);
const capture = captureDebugPrint({ silent: true });
const rows = [];
for (const size of [10, 100, 1000, 5000]) {
  const samples = SAMPLES;
  const batch = Math.max(1, Math.round(2000 / size));
  const preferences = new MemoryPreferencesStore();
  const repo = new IaLocalRepo({ preferences, files: new MemoryFiles() });
  const list = Array.from({ length: size }, (_, i) => record(i));
  await repo.setResultats(list);
  const middle = list[Math.floor(size / 2)];
  const text = preferences.data.get(KEY);
  const plain = JSON.parse(text);
  // An equal list in a text this process has not decoded: a trailing blank after each write.
  const unread = JSON.parse(JSON.stringify(`${text} `));
  const update = (k) => repo.updtateResultat(middle.copyWith({ halal: new HalalResponse(k % 3) }));
  const firstUpdate = (k) => {
    preferences.data.set(KEY, unread);
    return update(k);
  };
  const bound = () => JSON.parse(JSON.stringify(plain));

  // warm-up of every path
  for (let k = 0; k < 20; k++) {
    await update(k);
    await firstUpdate(k);
    bound();
  }

  const boundMs = await timeIt(samples, batch, bound);
  const updateMs = await timeIt(samples, batch, update);
  const firstMs = await timeIt(samples, batch, firstUpdate);
  rows.push({ size, bytes: text.length, bound: boundMs, update: updateMs, first: firstMs });
}
capture.stop();

const pad = (s, n) => String(s).padStart(n);
console.log(
  `${pad('records', 8)} ${pad('KiB', 7)} ${pad('stringify+parse ms', 19)} ${pad('update ms', 10)} ${pad('ratio', 6)} ${pad('first update ms', 16)} ${pad('ratio', 6)}`,
);
for (const r of rows) {
  console.log(
    `${pad(r.size, 8)} ${pad((r.bytes / 1024).toFixed(0), 7)} ${pad(r.bound.toFixed(3), 19)} ${pad(r.update.toFixed(3), 10)} ${pad((r.update / r.bound).toFixed(2), 6)} ${pad(r.first.toFixed(3), 16)} ${pad((r.first / r.bound).toFixed(2), 6)}`,
  );
}
const big = rows.at(-1);
const mid = rows.find((r) => r.size === 1000);
console.log(
  `growth 1,000 -> 5,000 records: update ×${(big.update / mid.update).toFixed(1)}, first update ×${(big.first / mid.first).toFixed(1)}, bound ×${(big.bound / mid.bound).toFixed(1)} (list ×5)`,
);
const worst = Math.max(...rows.map((r) => r.first / r.bound), ...rows.map((r) => r.update / r.bound));
console.log(`figure: store-update-over-json-roundtrip ${worst.toFixed(2)}`);
