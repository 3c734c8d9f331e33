/*
 * Drives the photo-to-result journey in a browser page with a fake camera, and checks both what
 * the screens show and what ends up in localStorage and IndexedDB. Each suite sets up its own page
 * and account in `before`: first the dish pictures, then the page that plays them as camera, then
 * the login. In the first suite the tests share one page and its stored analyses, so records add
 * up from test to test and their order matters. Some tests fail or hold back a single server call
 * through a network route, and remove that route in a `finally` so the next analysis reaches the
 * server again.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import {
  newPhonePage,
  serverUrls,
  sharedBrowser,
  waitUntil,
  type Page,
  type PhonePage,
} from './harness/index';
import {
  createAccount,
  dishFixture,
  emptyImages,
  fileExists,
  linesEnded,
  logIn,
  pullDown,
  storedAnalyses,
  takePhoto,
  watchImages,
  type DishFixture,
} from './scan-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

/** 0xFF7DC243, the screen colour before the photo's own is known. */
const SECONDARY_ARGB = 4286431811;
// The reference ingredient server's answer for any photo: riz 87.5%, poulet 92.0%, carotte 75.0%.
const INGREDIENTS = 'riz (87,5 %), poulet (92,0 %) et carotte (75,0 %)';
/**
 * The mean confidence of the three ingredients brought to a scale of 5: (87.5 + 92.0 + 75.0) / 3 =
 * 84.83 %, and 0.8483 × 5 = 4.24. Change it together with INGREDIENTS.
 */
const EVALUATION = '4,24 / 5';

const line = (page: Page, name: string) => page.getByTestId(`line-${name}`);
// The no-break spaces of French numbers (narrow or not, as ICU has them) read as blanks.
const blanks = (text: string | null) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');
const lineText = async (page: Page, name: string) => blanks(await line(page, name).textContent());

/**
 * Reads the attribute once, without waiting for a particular value, so call it after a wait or
 * while a route holds the step still. The tests meet `loading`, `done` and `error`.
 */
async function lineStatus(page: Page, name: string): Promise<string | null> {
  return line(page, name).getAttribute('data-status');
}

/** Waits until the three server steps have ended, one way or the other. */
async function analysisEnded(page: Page): Promise<void> {
  // Accepting `error` as an end lets the 503 test get through here instead of running into the
  // timeout. It also means that a line still showing an old `error` counts as ended, which matters
  // after a pull.
  await linesEnded(page, ['halal', 'ingredients', 'nutrition'], ['done', 'error']);
}

/**
 * Goes back until a single `.tizo-screen` is left. With three screens open it goes back twice,
 * waiting for fewer than 3 and then fewer than 2; with one or none the loop body does not run.
 */
async function backToHome(page: Page): Promise<void> {
  for (let open = await page.locator('.tizo-screen').count(); open > 1; open--) {
    await page.goBack();
    // Each back pops one screen: wait for it before the next.
    await page.waitForFunction((n) => document.querySelectorAll('.tizo-screen').length < n, open);
  }
}

function halalPredictUrl(): string {
  return new URL('predict', (serverUrls().halal ?? 'http://localhost:8083').replace(/\/?$/, '/')).toString();
}

// One phone page serves the whole suite, so analyses stored by one test are still there for the
// next. Later tests therefore count from a `before` value taken at their start.
describe('scan journey', () => {
  let phone: PhonePage;
  let dish: DishFixture;
  let images: ReturnType<typeof watchImages>;

  before(async () => {
    // The fixture has to be ready first, because the page is opened with the path of its MJPEG
    // file as the camera source.
    dish = await dishFixture();
    phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale: 'fr-FR' });
    // Listening starts ahead of the login so that a missing picture on the home page is recorded
    // too; the first test checks the list at its end.
    images = watchImages(phone.page);
    await logIn(phone.page, await createAccount());
  });

  after(async () => {
    // `phone` is still undefined when `before` failed early, hence the `?.`: the clean-up then
    // does not add a second error to the first.
    await phone?.close();
  });

  // A failed test leaves no screen above the home shell for the next one.
  afterEach(async () => {
    await backToHome(phone.page);
  });

  // Has to run before the other tests of this suite: it expects a store with no results at the
  // start and exactly one record at the end.
  it('photographs a dish, fills in the four lines, marks it as favourite and stores it with its own photo copy', async () => {
    const { page } = phone;
    // The home page stays below the camera and result screens; its component hears the store.
    await page.getByTestId('home-page').evaluate((el) => el.setAttribute('data-visit', 'before-scan'));
    // Waiting for the zero count shows that the home page has read its empty store, so the later
    // change to 1 can only come from this scan.
    await page.locator('[data-testid="home-day-area"][data-resultats="0"]').waitFor();
    assert.ok(await page.getByTestId('bienvenu').isVisible());
    await takePhoto(page);
    await analysisEnded(page);
    assert.equal(await line(page, 'halal').textContent(), 'Certifié Halal');
    assert.match(
      (await page.locator('.tizo-resultat-badge img').getAttribute('src')) ?? '',
      /(^|\/)assets\/icons\/chalal\.png$/,
    );
    assert.deepEqual(await emptyImages(page, '.tizo-resultat-badge'), []);
    assert.equal(await lineText(page, 'ingredients'), INGREDIENTS);
    // One row per value: its name, the number as French writes it (whole kcal, grams to one
    // decimal) and its unit.
    assert.deepEqual(
      await line(page, 'nutrition')
        .locator('[data-nutrient]')
        .evaluateAll((rows) =>
          rows.map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]),
        ),
      [
        ['Énergie', (await line(page, 'nutrition').locator('[data-nutrient="energy"] dd').textContent())!],
        ['Protéines', (await line(page, 'nutrition').locator('[data-nutrient="protein"] dd').textContent())!],
        ['Lipides', (await line(page, 'nutrition').locator('[data-nutrient="fat"] dd').textContent())!],
        [
          'Glucides',
          (await line(page, 'nutrition').locator('[data-nutrient="carbohydrates"] dd').textContent())!,
        ],
      ],
    );
    // Taken raw, since the energy check insists on the narrow no-break space before "kcal". The
    // gram values go through `blanks` first, so that a grouped number such as "1 234,5 g" matches
    // as well as "12,5 g".
    const values = await line(page, 'nutrition').locator('dd').allTextContents();
    assert.match(values[0]!, /^\d+\u202fkcal$/);
    for (const grams of values.slice(1, 4)) assert.match(blanks(grams), /^\d+(\s\d{3})*,\d g$/);
    assert.equal(
      await page.getByTestId('evaluation-explanation').textContent(),
      'La confiance moyenne de la reconnaissance des ingrédients, ramenée sur 5\u202f: ce n’est pas une note de santé.',
    );
    assert.equal(await lineText(page, 'evaluation'), EVALUATION);
    assert.equal(await page.getByTestId('resultat-names').textContent(), 'riz poulet carotte');
    // The photo's own colour replaces the starting green.
    await waitUntil(
      page,
      () =>
        document.querySelector('[data-testid="resultat-photo"]')?.getAttribute('data-color') !== '4286431811',
    );
    // The attribute holds the colour as decimal text. It is turned into a number because the
    // stored record keeps a number, and the two are compared further down.
    const color = Number(await page.getByTestId('resultat-photo').getAttribute('data-color'));
    assert.notEqual(color, SECONDARY_ARGB);

    const heart = page.getByTestId('favorite-button');
    assert.equal(await heart.getAttribute('data-favorite'), 'false');
    await heart.click();
    assert.equal(await heart.getAttribute('data-favorite'), 'true');

    // A single press of the back button has to clear both the camera and the result screen, which
    // is why both are counted as 0 afterwards.
    await page.getByTestId('resultat-back').click();
    await page.getByTestId('home-page').waitFor();
    assert.equal(await page.getByTestId('scanner2').count(), 0);
    assert.equal(await page.getByTestId('resultat-scan').count(), 0);
    // The mark set on the element before the scan is still there only if the home page was never
    // rebuilt. The result count then has to reach 1 on that same element.
    assert.equal(await page.getByTestId('home-page').getAttribute('data-visit'), 'before-scan');
    await page.locator('[data-testid="home-day-area"][data-resultats="1"]').waitFor();
    // The first analysis takes the welcome block's place.
    assert.equal(await page.getByTestId('bienvenu').count(), 0);
    assert.equal(await page.getByTestId('home-last').getByTestId('history-card').count(), 1);

    let stored: Record<string, unknown>[] = [];
    // The store is written some time after the tap, so this polls for the favourite flag itself.
    // Waiting for just any record could read one saved before the heart was tapped.
    await waitUntil(page, () => {
      const text = localStorage.getItem('CapacitorStorage.IaIa__iaresultat');
      return !!text && (JSON.parse(text) as { isFavorite: boolean | null }[])[0]?.isFavorite === true;
    });
    stored = await storedAnalyses(page);
    assert.equal(stored.length, 1);
    const record = stored[0]!;
    assert.equal(record.isFavorite, true);
    // Ties the record to the screen: the colour saved is the one read from the photo block
    // earlier, not the starting green.
    assert.equal(record.color, color);
    assert.deepEqual(
      (record.ingrediens as { class_name: string }[]).map((i) => i.class_name),
      ['riz', 'poulet', 'carotte'],
    );
    // The verdict is kept with the server's reasons, one per ingredient.
    assert.deepEqual(record.halal, {
      prediction: 0,
      reasons: ['riz', 'poulet', 'carotte'].map((name) => ({
        name,
        verdict: 'permitted',
        reason: 'permitted',
      })),
    });
    assert.ok(record.nutrition, 'nutrition stored');
    // The stored path doubles as the key that `fileExists` looks up in IndexedDB, so it must match
    // the file store's key exactly.
    const image = String(record.image);
    assert.match(image, /\/each_images\/[^/]+\.jpg$/);
    assert.ok(await fileExists(page, image), `photo copy ${image} exists`);
    // Neither the home page nor the camera and result screens asked for a missing picture.
    assert.deepEqual(images.failed(), []);
  });

  it('a halal server failing with 503 shows "erreur" on its line while the others fill in; a pull adds a second record', async () => {
    const { page } = phone;
    // Counted before the photo is taken: the failing run must bring the total to `before + 1` and
    // the pull to `before + 2`.
    const before = (await storedAnalyses(page)).length;
    await page.route(halalPredictUrl(), (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"statut":"UNAVAILABLE","message":"indisponible"}',
      }),
    );
    try {
      await takePhoto(page);
      await analysisEnded(page);
      assert.equal(await lineStatus(page, 'halal'), 'error');
      assert.equal(await line(page, 'halal').textContent(), 'erreur');
      const errorColour = await line(page, 'halal').evaluate((el) => getComputedStyle(el).color);
      // Computed styles come back in `rgb()` form, whatever notation the stylesheet uses.
      assert.equal(errorColour, 'rgb(176, 0, 32)');
      assert.equal(await lineText(page, 'ingredients'), INGREDIENTS);
      assert.equal(await lineStatus(page, 'nutrition'), 'done');
      assert.equal(await lineText(page, 'evaluation'), EVALUATION);
    } finally {
      // Removed even when an assertion above fails; otherwise the pull below and the later tests
      // would keep getting the 503.
      await page.unroute(halalPredictUrl());
    }
    await waitUntil(
      page,
      () =>
        (JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as unknown[]).length >
        0,
    );
    assert.equal((await storedAnalyses(page)).length, before + 1);

    // Pull to refresh: the analysis runs again, now with a working halal server.
    await pullDown(page);
    // Waits for `done` alone before calling `analysisEnded`. The failed run has left `error` on
    // the halal line, and `analysisEnded` takes that as an end, so on its own it could return
    // before the new run has begun.
    await waitUntil(
      page,
      () => document.querySelector('[data-testid="line-halal"]')?.getAttribute('data-status') === 'done',
      20_000,
    );
    await analysisEnded(page);
    assert.equal(await line(page, 'halal').textContent(), 'Certifié Halal');
    // With the one record left by the first test, the total is 1 + 1 for the failed run + 1 for
    // the pull = 3.
    await waitUntil(
      page,
      () =>
        (JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as unknown[]).length >=
        3,
      10_000,
    );
    const stored = await storedAnalyses(page);
    assert.equal(stored.length, before + 2);
    // New records go to the end of the list, so the last two are the failed run and then the
    // pulled one.
    const [first, second] = stored.slice(-2) as { id: string; halal: unknown }[];
    assert.notEqual(first!.id, second!.id);
    // A run whose halal step failed keeps null as its verdict, and the later successful run does
    // not fill it in: the pull adds a record with its own id.
    assert.equal(first!.halal, null);
    await page.getByTestId('resultat-back').click();
    await page.getByTestId('home-page').waitFor();
  });

  it('while the ingredient step runs every line shows the small spinner and the photo shows no name', async () => {
    const { page } = phone;
    const predict = new URL(
      'predict',
      (serverUrls().ingredient ?? 'http://localhost:8081').replace(/\/?$/, '/'),
    ).toString();
    // The empty function only gives the variable a value from the start. The promise below runs
    // its callback at once, so `release` is already the real resolver when the route is set.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Starts out resolved, so the `finally` block does not hang if the test fails before any
    // request has reached the route.
    let continued: Promise<void> = Promise.resolve();
    // The real server answers; the request is only held back until the screen has been looked at.
    await page.route(predict, (route) => {
      // Kept outside the handler so the clean-up can tell when the held request has really been
      // passed on.
      continued = held.then(() => route.continue());
      return continued;
    });
    try {
      await takePhoto(page);
      // Only the ingredient request is held, yet all four lines must read `loading`: the other
      // lines show no result before the ingredients are known.
      for (const name of ['halal', 'ingredients', 'nutrition', 'evaluation']) {
        assert.equal(await lineStatus(page, name), 'loading', name);
      }
      const small = page.locator('[data-testid="line-nutrition"] [data-testid="line-spinner"]');
      const spinner = (await small.boundingBox())!;
      assert.equal(Math.round(spinner.width), 12);
      assert.equal(Math.round(spinner.height), 12);
      // It turns, drawn in the line's own colour.
      assert.deepEqual(
        await small.evaluate((el) => {
          const turning = getComputedStyle(el.querySelector('svg')!).animationName;
          const stroke = getComputedStyle(el.querySelector('circle')!).stroke;
          return { turning, stroke, line: getComputedStyle(el.closest('.tizo-resultat-line')!).color };
        }),
        { turning: 'tizo-spin', stroke: 'rgb(0, 0, 0)', line: 'rgb(0, 0, 0)' },
      );
      assert.equal(await page.getByTestId('resultat-names').count(), 0);
    } finally {
      // The order matters: `continued` settles only after `release`, so awaiting it first would
      // never end, and the route is removed once its pending request has gone through.
      release();
      await continued;
      await page.unroute(predict);
    }
    await analysisEnded(page);
    assert.equal(await page.getByTestId('resultat-names').textContent(), 'riz poulet carotte');

    // Two taps on the heart: red, then the white outline again, and the store follows each.
    const heart = page.getByTestId('favorite-button');
    // Looks at the newest record, the last in the list. With an empty list the flag is undefined,
    // which equals neither true nor false, so the wait simply goes on.
    const stored = (favorite: boolean) =>
      page.waitForFunction((want) => {
        const list = JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as {
          isFavorite?: boolean;
        }[];
        return list.at(-1)?.isFavorite === want;
      }, favorite);
    await heart.click();
    assert.equal(await heart.getAttribute('data-favorite'), 'true');
    // Seeing true in the store first makes sure that the false awaited below comes from the second
    // tap and is not the value from before the first.
    await stored(true);
    await heart.click();
    assert.equal(await heart.getAttribute('data-favorite'), 'false');
    await stored(false);
  });

  it('shows the photo once the ingredients are in, while a slow halal server is still awaited', async () => {
    const { page } = phone;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let continued: Promise<void> = Promise.resolve();
    // Here the halal request is held while the ingredient request goes through, so the photo has
    // to appear without any help from the verdict.
    await page.route(halalPredictUrl(), (route) => {
      continued = held.then(() => route.continue());
      return continued;
    });
    try {
      await takePhoto(page);
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="line-ingredients"]')?.getAttribute('data-status') === 'done',
      );
      // The user's own photo covers the block while the verdict is still on its way.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="resultat-photo"] img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      // Checked while the request is still held; it shows that the photo did not merely arrive
      // together with the verdict.
      assert.equal(await lineStatus(page, 'halal'), 'loading');
    } finally {
      release();
      await continued;
      await page.unroute(halalPredictUrl());
    }
    await analysisEnded(page);
  });

  it('the gallery button analyses a picked picture as the shutter does', async () => {
    const { page } = phone;
    const before = (await storedAnalyses(page)).length;
    await page.getByTestId('scan-button').click();
    await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
    // The wait is set up before the click and awaited after it. Awaiting it here would block, as
    // the click is what opens the chooser; setting it up later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery-button').click();
    await (await chooser).setFiles(dish.galleryJpeg);
    await page.getByTestId('resultat-scan').waitFor({ timeout: 10_000 });
    await analysisEnded(page);
    assert.equal(await lineText(page, 'ingredients'), INGREDIENTS);
    assert.equal(await lineStatus(page, 'halal'), 'done');
    await waitUntil(
      page,
      () =>
        (JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as unknown[]).length >
        0,
    );
    // Waits for exactly one record more than at the start, so that `at(-1)` below is the gallery
    // picture's record and not one from an earlier test.
    await page.waitForFunction(
      (n) =>
        (JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as unknown[])
          .length === n,
      before + 1,
    );
    const record = (await storedAnalyses(page)).at(-1)!;
    assert.ok(await fileExists(page, String(record.image)));
    // Where the phone cannot share, no share button is shown.
    assert.equal(await page.getByTestId('share-button').count(), 0);
  });
});

// Has its own page because the share functions must be in place before the app loads; the suite
// above relies on a page without them, where no share button appears.
describe('sharing a result', () => {
  let phone: PhonePage;

  before(async () => {
    const dish = await dishFixture();
    phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale: 'fr-FR' });
    // A share sheet that records what it was given.
    // (Given as text: the test runner's helpers do not exist inside the page.)
    await phone.context.addInitScript({
      content: `
        window.__shared = [];
        Object.defineProperty(navigator, 'share', { value: async (data) => { window.__shared.push(data); } });
        Object.defineProperty(navigator, 'canShare', { value: () => true });
      `,
    });
    // Must come after `addInitScript`: such a script takes effect from the next page load, which
    // here is the `goto` inside `logIn`.
    await logIn(phone.page, await createAccount());
  });

  after(async () => {
    await phone?.close();
  });

  it('shares the result as text through the share sheet', async () => {
    const { page } = phone;
    await takePhoto(page);
    await analysisEnded(page);
    await page.getByTestId('share-button').click();
    // The replaced `share` pushes what it receives into `__shared`, so a length of 1 means the tap
    // led to exactly one call.
    await waitUntil(page, () => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared[0]!);
    const text = shared.text ?? '';
    assert.match(text, /^Tizo\n/);
    assert.ok(blanks(text).includes(`Ingrédients : ${INGREDIENTS}`));
    assert.ok(blanks(text).includes('Statut Halal : Certifié Halal'));
    // The class `[\d ]+` leaves room for a blank between thousands, and `blanks` has already
    // turned the no-break spaces into ordinary ones.
    assert.match(blanks(text), /\nInformations Nutritionnelles : Énergie \d+ kcal, Protéines [\d ]+,\d g, /);
    assert.ok(blanks(text).includes(`Évaluations : ${EVALUATION}`));
  });
});

describe('result screen in a right-to-left language', () => {
  let phone: PhonePage;

  before(async () => {
    const dish = await dishFixture();
    phone = await newPhonePage({ locale: 'ar', fakeCamera: dish.mjpeg });
    await logIn(phone.page, await createAccount());
  });

  after(async () => {
    await phone?.close();
  });

  it('lays the result lines out right to left, label first at the right, and shows the pull stroke 2.5 wide', async () => {
    const { page } = phone;
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await takePhoto(page);
    await analysisEnded(page);
    const width = page.viewportSize()!.width;
    for (const name of ['halal', 'ingredients', 'nutrition', 'evaluation']) {
      // The label sits beside the value, so the locator goes up to the shared parent and down
      // again to find the label of this line only.
      const label = line(page, name).locator('xpath=..').locator('.tizo-resultat-label');
      const box = (await label.boundingBox())!;
      assert.equal(await label.evaluate((el) => getComputedStyle(el).direction), 'rtl', name);
      // The first box of the value: before the label (to its left) on its line, or on the next
      // line when its first word does not fit there.
      const first = await line(page, name).evaluate((el) => {
        // A wrapped inline element has one box per text line. The first is where the value starts,
        // while a bounding box would span all its lines and hide that.
        const r = el.getClientRects()[0]!;
        return { right: r.right, top: r.top };
      });
      // The spare pixel on each side absorbs fractional layout. With a label from x = 300 and y =
      // 100, 20 high, the value must end at 301 or less, or start at 119 or lower down.
      assert.ok(
        first.right <= box.x + 1 || first.top >= box.y + box.height - 1,
        `${name}: the label comes first, on the right`,
      );
      // Less than 20 pixels may remain to the right of the label: in a viewport 400 wide, its
      // right edge has to lie beyond 380.
      assert.ok(box.x + box.width > width - 20, `${name}: the line starts at the right edge`);
    }
    // Half a pull: the indicator shows its stroke; letting go past the threshold starts again.
    const box = (await page.getByTestId('resultat-scroll').boundingBox())!;
    // Done by hand rather than with `pullDown`, which releases the mouse at the end; the indicator
    // has to be examined while the button is still down.
    await page.mouse.move(box.x + box.width / 2, box.y + 120);
    await page.mouse.down();
    // Ten steps of 10 pixels make a pull of 100, half of the 200 that `pullDown` covers, and
    // already enough for `data-ready` to be true.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 120 + i * 10);
    assert.equal(
      await page.locator('[data-testid="pull-indicator"] circle').getAttribute('stroke-width'),
      '2.5',
    );
    assert.equal(await page.getByTestId('pull-indicator').getAttribute('data-ready'), 'true');
    // Read before the mouse is released, since letting go starts the new analysis and its record
    // could otherwise slip into the count.
    const before = (await storedAnalyses(page)).length;
    await page.mouse.up();
    assert.equal(await page.getByTestId('pull-indicator').count(), 0);
    // The analysis runs again and stores a new record (its loading lines may come and go
    // between two polls, so the record is what is waited for).
    await page.waitForFunction(
      (n) =>
        (JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as unknown[]).length >
        n,
      before,
    );
    await analysisEnded(page);
  });
});
