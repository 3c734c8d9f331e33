import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  captureConsole,
  newPhonePage,
  serverUrls,
  sharedBrowser,
  type Page,
  type PhonePage,
} from './harness/index';
import { IMAGES, jpegOf, writeFiles } from './favourites-support';
import {
  createAccount,
  dishFixture,
  logIn,
  storedAnalyses,
  takePhoto,
  type DishFixture,
} from './scan-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

const predictOf = (server: string, port: number) =>
  new URL('predict', (serverUrls()[server] ?? `http://localhost:${port}`).replace(/\/?$/, '/')).toString();

/** What a killed app may leave behind, as the web files store (IndexedDB "Disc") holds it. */
async function leftovers(page: Page): Promise<{ cached: string[]; unnamed: string[]; missing: string[] }> {
  return page.evaluate(
    (images) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const entries = all.result as { path: string; folder: string; type: string }[];
            db.close();
            const files = entries.filter((e) => e.type === 'file');
            const records = JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as {
              image: string | null;
            }[];
            const named = new Set(records.flatMap((r) => (r.image ? [r.image] : [])));
            const paths = new Set(files.map((f) => f.path));
            resolve({
              cached: files.filter((f) => f.path.startsWith('/CACHE/')).map((f) => f.path),
              unnamed: files.filter((f) => f.folder === images && !named.has(f.path)).map((f) => f.path),
              missing: [...named].filter((p) => !paths.has(p)),
            });
          };
        };
      }),
    IMAGES,
  );
}

/** Starts a scan and closes the page as soon as the request to `url` leaves it. */
async function scanClosedAt(page: Page, url: string): Promise<void> {
  let sent!: () => void;
  const leaving = new Promise<void>((resolve) => (sent = resolve));
  // Never answered: the page is closed while the request is out.
  await page.route(url, () => sent());
  void takePhoto(page).catch(() => undefined);
  await leaving;
  await page.close();
}

describe('a scan interrupted by closing the page', () => {
  let phone: PhonePage;
  let dish: DishFixture;

  before(async () => {
    dish = await dishFixture();
    phone = await newPhonePage({ fakeCamera: dish.mjpeg });
  });

  after(async () => {
    await phone?.close();
  });

  /** Opens the app again in the same profile; answers the page once its start has tidied up. */
  async function restart(
    expectLeftBehind: (left: Awaited<ReturnType<typeof leftovers>>) => void,
  ): Promise<Page> {
    const page = await phone.context.newPage();
    // The browser asks the JSON page below for an icon the app does not have; its 404 could be
    // reported after the capture below has started.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    // A page of the app's origin that does not start the app: what the close left behind.
    await page.goto('/conf/app.json');
    expectLeftBehind(await leftovers(page));
    const console = captureConsole(page);
    await page.goto('/');
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    // The start tidies up in the background: looked at once a frame until it is done.
    const clean = { cached: [], unnamed: [], missing: [] };
    const deadline = Date.now() + 15_000;
    let left = await leftovers(page);
    while (JSON.stringify(left) !== JSON.stringify(clean) && Date.now() < deadline) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      left = await leftovers(page);
    }
    assert.deepEqual(left, clean);
    assert.deepEqual(console.errors(), []);
    return page;
  }

  it('leaves, after the next start, no photo copy without its record and nothing in the cache folder', async () => {
    let page = phone.page;
    await logIn(page, await createAccount());
    // A finished analysis, whose copy must outlive every tidy-up.
    await takePhoto(page);
    await page.getByTestId('resultat-back').waitFor();
    await page.waitForFunction(
      () =>
        (JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as unknown[])
          .length === 1,
    );
    const [kept] = await storedAnalyses(page);
    await page.getByTestId('resultat-back').click();
    await page.getByTestId('home-page').waitFor();
    // The copy an app killed before writing its record leaves.
    const orphan = `${IMAGES}/2026-01-01T08-00-00.000 sans fiche.jpg`;
    await writeFiles(page, { [orphan]: await jpegOf(page, '#c8893e') });

    // Closed during the upload: the taken photo is still in the cache folder.
    await scanClosedAt(page, predictOf('ingredient', 8081));
    page = await restart((left) => {
      assert.equal(left.cached.length, 1, 'the taken photo was left in the cache folder');
      assert.deepEqual(left.unnamed, [orphan]);
    });
    assert.deepEqual(
      (await storedAnalyses(page)).map((r) => r.image),
      [kept!.image],
    );

    // Closed once the ingredients are known: the copy and the record are being written.
    await scanClosedAt(page, predictOf('halal', 8083));
    page = await restart((left) => assert.equal(left.cached.length, 1));
    const stored = await storedAnalyses(page);
    assert.equal(stored[0]!.image, kept!.image);
    assert.ok(stored.length <= 2);
  });
});
