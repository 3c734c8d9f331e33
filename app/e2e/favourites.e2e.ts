/*
 * Drives the favourites tab and the stored-analysis screen it opens, on phones whose records and
 * photo files are seeded beforehand. Most suites start with `phoneWithDishes`, go to the tab with
 * `openTab`, which waits for an exact number of cards, and then read the page. Suites that open
 * their phone in `before` share its state between tests, while the others start afresh for each
 * test or case. The scan suite instead logs in to a real account and adds a dish through the fake
 * camera. Waiting is done by polling conditions inside the page, since cards, photos and store
 * writes arrive at their own pace.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import {
  A11Y_RUNS,
  newPhonePage,
  serverUrls,
  sharedBrowser,
  waitUntil,
  type Page,
  type PhonePage,
} from './harness/index';
import {
  IMAGES,
  jpegOf,
  phoneWithDishes,
  photosOf,
  STORE_KEY,
  storedPreferences,
  type StoredDish,
} from './favourites-support';
import { createAccount, dishFixture, linesEnded, logIn, storedAnalyses, takePhoto } from './scan-support';
import { tr } from './accounts-flows-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

/** White text on the brand green: both colours are fixed by value for these places. */
const GREEN_TEXT = [
  {
    rule: 'color-contrast',
    selector: 'h1',
    reason: 'white title on the fixed brand green header',
  },
  {
    rule: 'color-contrast',
    selector: '.tizo-favori-detail',
    reason: 'white "Detail" on the fixed brand green pill',
  },
];

/**
 * A locator is looked up again at each use, so the result follows the cards as searches and
 * scrolling redraw them.
 */
const cards = (page: Page) => page.getByTestId('favori-card');

/** Waits until `predicate(arg)` holds in the page. */
function until<A extends string | number>(
  page: Page,
  predicate: (arg: A) => boolean,
  arg: A,
): Promise<unknown> {
  // The predicate is sent to the browser as source text, so it cannot see variables of the test:
  // what it needs must come through `arg`. It is tried on each animation frame and the wait fails
  // after 10 seconds. The cast only widens the argument type for Playwright.
  return page.waitForFunction(predicate as (arg: string | number) => boolean, arg, {
    timeout: 10_000,
    polling: 'raf',
  });
}

/**
 * Reads what is drawn at that moment without waiting, so callers first wait for the expected
 * number of cards or for another sign that drawing is over.
 */
async function titles(page: Page): Promise<string[]> {
  return page.getByTestId('favori-title').allTextContents();
}

/** Opens the favourites tab and waits for its reading to be drawn. */
async function openTab(page: Page, expected: number): Promise<void> {
  // `expected` should be above zero: with 0 the condition would already hold before the store had
  // been read.
  await page.getByTestId('tab-2').click();
  await page.getByTestId('favories').waitFor();
  await until(page, (n) => document.querySelectorAll('[data-testid="favori-card"]').length === n, expected);
}

/**
 * `storedRecord` turns a missing `isFavorite` into true, so four of these six are favourites: the
 * null and false ones must stay out. A missing `prediction` is stored as 0 (halal), 1 is not halal
 * and null means no verdict. "Pariz" is there to match "riz" in the middle of a word.
 */
const DISHES: StoredDish[] = [
  { id: '2026-01-01T12:00:00.000001', names: ['riz'], color: 0xff336699 },
  { id: '2026-01-02T12:00:00.000001', names: ['riz', 'poulet'] },
  { id: '2026-01-03T12:00:00.000001', names: ['pain'], isFavorite: null },
  { id: '2026-01-04T12:00:00.000001', names: ['Pariz'], prediction: 1 },
  { id: '2026-01-05T12:00:00.000001', names: ['poulet', 'frites'], prediction: null },
  { id: '2026-01-06T12:00:00.000001', names: ['salade'], isFavorite: false },
];

describe('favourites tab', () => {
  let phone: PhonePage;

  // One phone serves the whole suite, so each test must leave the four cards showing for the next.
  before(async () => {
    phone = await phoneWithDishes(DISHES, { locale: 'fr-FR' });
    await openTab(phone.page, 4);
  });

  after(async () => {
    // The phone is undefined when `before` failed; the optional call keeps that first error from
    // being followed by a second one here.
    await phone?.close();
  });

  it('lists the favourites in stored order with their titles and halal badges, none without a verdict', async () => {
    const { page } = phone;
    assert.deepEqual(await titles(page), ['riz', 'riz, poulet', 'Pariz', 'poulet, frites']);
    // Each card is reduced to its badge text and the last part of its icon's path, or null without
    // a badge, so one comparison covers the text, the icon and the missing badge.
    const badges = await cards(page).evaluateAll((els) =>
      els.map((el) => {
        const badge = el.querySelector('[data-testid="favori-badge"]');
        return badge
          ? `${badge.textContent} ${badge.querySelector('img')!.getAttribute('src')!.split('/').pop()}`
          : null;
      }),
    );
    assert.deepEqual(badges, [
      'Certifié Halal chalal.png',
      'Certifié Halal chalal.png',
      'Non Certifié Halal cNonHalal.png',
      null,
    ]);
    assert.deepEqual(await page.getByText('Détail', { exact: true }).count(), 4);
  });

  it('a card without photo shows its colour, white without one', async () => {
    const { page } = phone;
    const photos = await page.getByTestId('favori-photo').evaluateAll((els) =>
      els.map((el) => ({
        bg: getComputedStyle(el).backgroundColor,
        img: el.querySelectorAll('img').length,
      })),
    );
    // The stored colour has its alpha in the top byte: 0xff336699 splits into ff, 33, 66 and 99,
    // which gives rgb(51, 102, 153).
    assert.deepEqual(photos[0], { bg: 'rgb(51, 102, 153)', img: 0 });
    assert.deepEqual(photos[1], { bg: 'rgb(255, 255, 255)', img: 0 });
  });

  it('search keeps the cards whose names contain the text with its letter case; clearing it shows all again', async () => {
    const { page } = phone;
    const search = page.getByTestId('favoris-search');
    // The comma finds nothing although the titles show it, and "riz poulet" finds "riz, poulet":
    // names are matched as joined by a space, not as the title is written. The empty text comes
    // last and brings back the four cards that the layout test counts on.
    const cases: [string, string[]][] = [
      ['riz', ['riz', 'riz, poulet', 'Pariz']],
      ['Riz', []],
      [',', []],
      ['riz poulet', ['riz, poulet']],
      ['', ['riz', 'riz, poulet', 'Pariz', 'poulet, frites']],
    ];
    for (const [text, expected] of cases) {
      await search.fill(text);
      await until(
        page,
        (n) => document.querySelectorAll('[data-testid="favori-card"]').length === n,
        expected.length,
      );
      assert.deepEqual(await titles(page), expected, `search ${JSON.stringify(text)}`);
    }
  });

  it('lays out two columns of cards 0.85 wide to high inside the grid area', async () => {
    const { page } = phone;
    // Layout boxes, whatever the entrance animation's transform is doing.
    const { grid, cells } = await page.getByTestId('favoris-grid').evaluate((el) => ({
      grid: el.getBoundingClientRect().height,
      cells: [...el.querySelectorAll<HTMLElement>('.tizo-delay-animation')].map((c) => ({
        x: c.offsetLeft,
        y: c.offsetTop,
        w: c.offsetWidth,
        h: c.offsetHeight,
      })),
    }));
    // Two rows of half-width cells plus 40: 390 / 2 / 0.85 is about 229.4, twice that is 458.8,
    // and the grid should be about 498.8 high.
    assert.ok(Math.abs(grid - ((390 / 2 / 0.85) * 2 + 40)) < 1.5, `grid height ${grid}`);
    const [a, b, c] = cells as { x: number; y: number; w: number; h: number }[];
    assert.equal(a!.y, b!.y, 'two cards on the first row');
    // Offsets and sizes are read as whole numbers, so a gap of 10 may come out one off.
    assert.ok(Math.abs(b!.x - a!.x - a!.w - 10) <= 1, '10 between columns');
    assert.ok(Math.abs(c!.y - a!.y - a!.h - 10) <= 1, 'the third on the next row, 10 below');
    assert.ok(Math.abs(a!.w / a!.h - 0.85) < 0.01, `cell ratio ${a!.w / a!.h}`);
  });
});

describe('favourites tab with nothing to show', () => {
  for (const lang of ['fr', 'ar'] as const) {
    it(`says so in a short text: no favourite yet, or none matching the search (${lang})`, async () => {
      const locale = lang === 'fr' ? 'fr-FR' : 'ar';
      // The first case stores a record whose mark is false, so the store is not empty and the text
      // must come from there being no favourite. The second has four favourites and a search that
      // matches none of them.
      for (const [what, dishes, search, key] of [
        ['no favourite', [DISHES[5]!], '', 'aucunFavori'],
        ['no match', DISHES, 'zzqxwv', 'aucunResultatRecherche'],
      ] as const) {
        // Each case gets its own phone, so neither the search text nor the zoomed viewport reaches
        // the next one. The spread makes a mutable array out of the readonly tuple that `as const`
        // produces.
        const phone = await phoneWithDishes([...dishes], { locale });
        try {
          const { page } = phone;
          await page.getByTestId('tab-2').click();
          await page.getByTestId('favories').waitFor();
          if (search) {
            // The four cards must be there before the search is typed; otherwise the empty text
            // could stem from a list that had not been read yet.
            await until(
              page,
              (n) => document.querySelectorAll('[data-testid="favori-card"]').length === n,
              4,
            );
            await page.getByTestId('favoris-search').fill(search);
          }
          const empty = page.getByTestId('favoris-empty');
          await empty.waitFor();
          assert.equal(await empty.textContent(), tr(lang, key), what);
          assert.equal(await cards(page).count(), 0, what);
          await expectAccessible(page, {
            include: '[data-testid="favories"]',
            accept: GREEN_TEXT,
            label: `${what} ${lang}`,
          });
          if (search) {
            await page.getByTestId('favoris-search').fill('');
            await until(
              page,
              (n) => document.querySelectorAll('[data-testid="favori-card"]').length === n,
              4,
            );
            assert.equal(await empty.count(), 0);
          }
          // The viewport is not set back afterwards, so this check comes last in the case.
          await page.setViewportSize(ZOOM_200);
          await expectReflow(page, `${what} ${lang}`);
        } finally {
          await phone.close();
        }
      }
    });
  }
});

describe('opening a stored analysis', () => {
  let phone: PhonePage;
  let photo: string;

  // A fresh page and store for each: no test leans on what an earlier one opened or changed.
  beforeEach(async () => {
    phone = await phoneWithDishes(
      [
        {
          id: 'a',
          names: ['riz', 'poulet'],
          confidences: ['87.5%', '92%'],
          color: 0xff884422,
          image: `${IMAGES}/a riz poulet.jpg`,
        },
        { id: 'b', names: ['salade'], prediction: 1, nutrition: null },
        { id: 'c', names: ['pain'], image: `${IMAGES}/gone.jpg`, color: 0xff112233 },
      ],
      {
        locale: 'fr-FR',
        // Only the first record's file is written. The third one names `gone.jpg`, which the store
        // does not hold, and that is what the missing-photo test relies on.
        photos: async (page) => {
          photo = await jpegOf(page, '#d04020');
          return { [`${IMAGES}/a riz poulet.jpg`]: photo };
        },
      },
    );
    await openTab(phone.page, 3);
  });

  afterEach(async () => {
    await phone?.close();
  });

  it('shows the photo, the four lines from the stored record and the red heart, asking no server', async () => {
    const { page } = phone;
    const servers = Object.values(serverUrls()).map((u) => new URL(u).origin);
    const asked: string[] = [];
    // Listening starts once the phone is on the tab, so requests made while the app was starting
    // are not counted, but those of the whole visit to the detail screen are.
    page.on('request', (r) => {
      if (servers.includes(new URL(r.url()).origin)) asked.push(r.url());
    });
    // A card's photo is drawn once it is in view.
    await waitUntil(page, () => {
      // `complete` is also true for an image that failed to load. The width of 140, the one
      // `jpegOf` draws, shows that the photo was really decoded.
      const img = document.querySelector<HTMLImageElement>('[data-testid="favori-photo"] img');
      return !!img && img.complete && img.naturalWidth === 140;
    });
    await cards(page).first().click();
    const detail = page.getByTestId('favori-detail');
    await detail.waitFor();
    assert.equal(await detail.getByTestId('line-halal').textContent(), 'Certifié Halal');
    // French number formatting puts no-break and narrow no-break spaces before units and percent
    // signs; they become plain spaces so that the expected texts stay readable.
    const blanks = (text: string | null) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');
    assert.equal(
      blanks(await detail.getByTestId('line-ingredients').textContent()),
      'riz (87,5 %) et poulet (92,0 %)',
    );
    // The record gives no nutrition, so these are the default values of `storedRecord`: 250, 12.5,
    // 8 and 30, written with a French decimal comma.
    assert.deepEqual(
      (await detail.getByTestId('line-nutrition').locator('[data-nutrient]').allInnerTexts()).map(blanks),
      ['Énergie\n250 kcal', 'Protéines\n12,5 g', 'Lipides\n8,0 g', 'Glucides\n30,0 g'],
    );
    assert.equal(await detail.getByTestId('line-evaluation').textContent(), '4,49\u202f/\u202f5');
    assert.equal(await detail.getByTestId('resultat-names').textContent(), 'riz poulet');
    // The attribute holds the whole colour as an unsigned decimal number: 0xff884422 is
    // "4287120418".
    assert.equal(await detail.getByTestId('resultat-photo').getAttribute('data-color'), String(0xff884422));
    await waitUntil(page, () => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-testid="favori-detail"] [data-testid="resultat-photo"] img',
      );
      return !!img && img.complete && img.naturalWidth === 140;
    });
    assert.equal(await detail.getByTestId('favorite-button').getAttribute('data-favorite'), 'true');
    // Back from the detail screen: no analysis was started, nothing was sent.
    await detail.getByTestId('resultat-back').click();
    await page.getByTestId('favori-detail').waitFor({ state: 'detached' });
    assert.deepEqual(asked, []);
  });

  it('a record without nutrition shows "..." on that line and the non-halal badge', async () => {
    const { page } = phone;
    await cards(page).nth(1).click();
    const detail = page.getByTestId('favori-detail');
    await detail.waitFor();
    assert.equal(await detail.getByTestId('line-nutrition').textContent(), '...');
    assert.equal(await detail.getByTestId('line-halal').textContent(), 'Non Certifié Halal');
    // Leaves through the browser's history instead of the on-screen button, so both ways back are
    // covered in this suite.
    await page.goBack();
    await page.getByTestId('favori-detail').waitFor({ state: 'detached' });
  });

  it('a record whose photo file is gone shows its colour there too', async () => {
    const { page } = phone;
    assert.equal(await page.getByTestId('favori-photo').nth(2).locator('img').count(), 0);
    await cards(page).nth(2).click();
    const detail = page.getByTestId('favori-detail');
    await detail.waitFor();
    assert.equal(await detail.getByTestId('resultat-photo').getAttribute('data-color'), String(0xff112233));
    assert.equal(await detail.locator('[data-testid="resultat-photo"] img').count(), 0);
    await page.goBack();
    await page.getByTestId('favori-detail').waitFor({ state: 'detached' });
  });

  it('clearing the heart takes the mark off in the store; back shows the tab without that card', async () => {
    const { page } = phone;
    await cards(page).first().click();
    const detail = page.getByTestId('favori-detail');
    const heart = detail.getByTestId('favorite-button');
    await heart.click();
    assert.equal(await heart.getAttribute('data-favorite'), 'false');
    // The click changes the heart on screen, while the store is written in its own time, so the
    // entry is polled until the change arrives. Capacitor's web preferences live in localStorage
    // under the `CapacitorStorage.` prefix. The fallbacks make a missing entry count as "not yet"
    // instead of throwing in the page.
    await until(
      page,
      (key) =>
        (JSON.parse(localStorage.getItem(key) ?? '[]') as { isFavorite: boolean }[])[0]?.isFavorite === false,
      `CapacitorStorage.${STORE_KEY}`,
    );
    // Taking the mark off must change the record and not delete it: all three remain, and the
    // first keeps its colour and photo path.
    const stored = await storedAnalyses(page);
    assert.equal(stored.length, 3);
    assert.equal(stored[0]!.color, 0xff884422, 'colour kept');
    assert.equal(stored[0]!.image, `${IMAGES}/a riz poulet.jpg`, 'photo kept');
    await detail.getByTestId('resultat-back').click();
    await waitUntil(page, () => document.querySelectorAll('[data-testid="favori-card"]').length === 2);
    assert.deepEqual(await titles(page), ['salade', 'pain']);
    // And at the next visit.
    await page.getByTestId('tab-0').click();
    await openTab(page, 2);
    assert.deepEqual(await titles(page), ['salade', 'pain']);
    // A photo that is gone is no error.
    assert.deepEqual(phone.console.errors(), []);
  });
});

describe('a fast double tap on a card', () => {
  it('opens one stored-analysis screen, even when its code comes after both taps', async () => {
    const phone = await phoneWithDishes(DISHES.slice(0, 2));
    const { page } = phone;
    try {
      // The screen's code is held back until both taps are in, as on a slow phone.
      let release!: () => void;
      // A promise runs its executor at once, so `release` is set before anything can call it; the
      // `!` on its declaration tells the compiler so.
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked!: () => void;
      const requested = new Promise<void>((resolve) => (asked = resolve));
      // The route has to be in place before the first tap. It reports that the screen's script was
      // asked for, then holds the answer until `release` is called; the pattern leaves room for
      // the changing part of the built file's name.
      await page.route(/\/assets\/favori-detail-[^/]*\.js$/, async (route) => {
        asked();
        await held;
        await route.continue();
      });
      await openTab(page, 2);
      await cards(page).first().dblclick();
      // Both taps are done when `dblclick` returns, and this makes sure the script request is
      // really being held before it is let go.
      await requested;
      release();
      const detail = page.getByTestId('favori-detail');
      await detail.waitFor();
      assert.equal(await page.locator('[data-screen-key="favori-detail"]').count(), 1);
      // One back shows the tab again.
      await detail.getByTestId('resultat-back').click();
      await detail.waitFor({ state: 'detached' });
      // With two stacked detail screens, a single back would have uncovered the other one instead
      // of the tab.
      await page.locator('.tizo-screen-top [data-testid="favories"]').waitFor();
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});

describe('favourites after a scan', () => {
  let phone: PhonePage;

  before(async () => {
    const dish = await dishFixture();
    // Only the analyses are taken from `storedPreferences`. Its stored login is left out because
    // this phone logs in to a newly created account.
    phone = await newPhonePage({
      fakeCamera: dish.mjpeg,
      preferences: { [STORE_KEY]: storedPreferences([{ id: 'old', names: ['pain', 'beurre'] }])[STORE_KEY]! },
    });
    await logIn(phone.page, await createAccount());
  });

  after(async () => {
    await phone?.close();
  });

  it('a dish marked on the result screen is listed at the next visit, after the earlier ones, with its photo', async () => {
    const { page } = phone;
    // The tab is opened before the scan so that it has already been built without the new dish,
    // which makes its later refresh meaningful.
    await openTab(page, 1);
    await takePhoto(page);
    await linesEnded(page, ['halal']);
    await page.getByTestId('favorite-button').click();
    await page.getByTestId('resultat-back').click();
    await page.getByTestId('resultat-scan').waitFor({ state: 'detached' });
    // The tab shown when the scan started is built anew at its next visit.
    await page.getByTestId('tab-0').click();
    await openTab(page, 2);
    assert.deepEqual(await titles(page), ['pain, beurre', 'riz, poulet, carotte']);
    await waitUntil(page, () => {
      const img = document
        .querySelectorAll<HTMLImageElement>('[data-testid="favori-photo"]')[1]
        ?.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // The first card is the older record, so the second one's colour is compared with the last
    // stored analysis, the one the scan added.
    const [, scanned] = await page
      .getByTestId('favori-photo')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-color')));
    const stored = (await storedAnalyses(page)).at(-1)!;
    assert.equal(scanned, String(stored.color));
  });
});

describe('a long history', () => {
  let phone: PhonePage;
  const COUNT = 60;

  before(async () => {
    const dishes: StoredDish[] = Array.from({ length: COUNT }, (_, i) => ({
      id: `id-${i}`,
      names: [`plat${i}`],
      image: `${IMAGES}/plat${i}.jpg`,
    }));
    phone = await phoneWithDishes(dishes, {
      photos: photosOf(
        dishes.map((d) => d.image!),
        '#208040',
      ),
    });
    // `openTab` wants an exact number of cards, but how many are drawn at first depends on the
    // view, so this waits for the first card only.
    await page().getByTestId('tab-2').click();
    await page().getByTestId('favories').waitFor();
    await cards(page()).first().waitFor();
  });

  // A function, because `phone` is still unset while the suite is being declared and gets its
  // value in `before`.
  const page = () => phone.page;

  after(async () => {
    await phone?.close();
  });

  it('draws the first cards only and reads photos of the cards in view; scrolling the grid brings the rest', async () => {
    const p = page();
    // This count becomes the ceiling for the check at the end of the scroll: cards leaving the
    // view must be dropped as new ones are drawn.
    const drawn = await cards(p).count();
    assert.ok(drawn >= 4 && drawn < COUNT, `${drawn} cards drawn at first`);
    await waitUntil(p, () => document.querySelectorAll('[data-testid="favori-photo"] img').length >= 4);
    const withPhoto = await p.locator('[data-testid="favori-photo"] img').count();
    assert.ok(withPhoto < drawn, `${withPhoto} photos read for ${drawn} cards`);
    // The grid's scroll bar is that of every card: 30 rows of cards 0.85 wide to high, 10 apart.
    const grid = p.getByTestId('favoris-grid');
    const { scrollHeight, cell } = await grid.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      cell: el.querySelector<HTMLElement>('.tizo-delay-animation')!.offsetHeight,
    }));
    const rows = COUNT / 2;
    // Thirty rows have 29 gaps between them. With cells 200 high, that would be 30 × 200 + 29 × 10
    // + 8 = 6298. The measured cell height is a whole number, so its rounding error is repeated on
    // each row, and the comparison allows 1 per row.
    const whole = rows * cell + (rows - 1) * 10 + 2 + 6;
    assert.ok(
      Math.abs(scrollHeight - whole) <= rows,
      `scroll height ${scrollHeight}, ${whole} for every card`,
    );
    // Scrolled to its end, the grid ends with the last favourite and reads its photo, while
    // the page holds no more cards than at first.
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Numbering starts at 0, so the last of the 60 favourites is `plat59`.
    await until(
      p,
      (last) => [...document.querySelectorAll('[data-testid="favori-title"]')].at(-1)?.textContent === last,
      `plat${COUNT - 1}`,
    );
    assert.ok((await cards(p).count()) <= drawn, `${await cards(p).count()} cards in the page at the end`);
    await waitUntil(p, () => {
      const all = document.querySelectorAll('[data-testid="favori-photo"]');
      return !!all[all.length - 1]?.querySelector('img');
    });
    // Half-way, the card at the top of the view is the one of that place.
    const half = await grid.evaluate((el) => {
      el.scrollTo(0, (el.scrollHeight - el.clientHeight) / 2);
      return el.scrollTop;
    });
    // The wait yields a handle on the first truthy value, here the title of the card found, so it
    // is read later with `jsonValue`.
    const atTop = await p.waitForFunction(
      () => {
        const el = document.querySelector<HTMLElement>('[data-testid="favoris-grid"]')!;
        // Layout offsets inside the grid, whatever the entrance animation's transform is doing.
        const seen = [...el.querySelectorAll<HTMLElement>('.tizo-delay-animation')].find((c) => {
          // Taking off the grid's own offset and its top border gives the card's position within
          // the scrolled content, which can be compared with `scrollTop`.
          const y = c.offsetTop - el.offsetTop - el.clientTop;
          return y <= el.scrollTop + 1 && y + c.offsetHeight > el.scrollTop;
        });
        return seen?.querySelector('[data-testid="favori-title"]')?.textContent;
      },
      undefined,
      { timeout: 10_000, polling: 'raf' },
    );
    // A row takes one cell plus a gap of 10. With cells 200 high and a position of 3000, (3000 -
    // 2) / 210 is 14.3, so row 14, whose left card is `plat28`. The next row's `plat30` is
    // accepted as well, for a view that starts close to the edge between two rows.
    const row = Math.floor((half - 2) / (cell + 10));
    assert.ok(
      [`plat${row * 2}`, `plat${row * 2 + 2}`].includes((await atTop.jsonValue()) ?? ''),
      `first card in view at ${half}: ${await atTop.jsonValue()}, row ${row}`,
    );
    // And back at the top, the first favourite again.
    await grid.evaluate((el) => el.scrollTo(0, 0));
    await until(
      p,
      (first) => document.querySelector('[data-testid="favori-title"]')?.textContent === first,
      'plat0',
    );
  });

  it('a search draws the first matching cards, from the top, then those below the view', async () => {
    const p = page();
    await p.getByTestId('favoris-search').fill('plat5');
    // Eleven names contain "plat5": `plat5` itself and `plat50` to `plat59`.
    await waitUntil(p, () => document.querySelectorAll('[data-testid="favori-card"]').length === 11);
    assert.deepEqual((await titles(p)).slice(0, 2), ['plat5', 'plat50']);
    // The cards below the view show their matches once the frame with the first ones is drawn.
    const matches = ['plat5', ...Array.from({ length: 10 }, (_, i) => `plat5${i}`)];
    // `until` passes a single string or number, so the list of titles is compared as one joined
    // text.
    await until(
      p,
      (want) =>
        [...document.querySelectorAll('[data-testid="favori-title"]')].map((t) => t.textContent).join('|') ===
        want,
      matches.join('|'),
    );
  });
});

describe('favourites screens for everyone', () => {
  for (const { locale, theme } of A11Y_RUNS) {
    it(`the tab and the stored analysis pass the accessibility checks in ${locale}, ${theme} theme, and reflow at 200 %`, async () => {
      // The three records give the checks a non-halal badge, a halal badge and a card with no
      // badge at all.
      const phone = await phoneWithDishes(
        [
          { id: 'a', names: ['riz', 'poulet'], prediction: 1 },
          { id: 'b', names: ['salade'] },
          { id: 'c', names: ['pain'], prediction: null },
        ],
        { locale, theme },
      );
      const { page } = phone;
      try {
        await openTab(page, 3);
        // Every card fully shown before looking at it.
        await waitUntil(page, () =>
          [...document.querySelectorAll('.tizo-delay-animation')].every(
            (el) => getComputedStyle(el).opacity === '1',
          ),
        );
        await expectAccessible(page, {
          accept: GREEN_TEXT,
          include: '[data-testid="favories"]',
          label: `tab ${locale} ${theme}`,
        });
        await page.setViewportSize(ZOOM_200);
        await expectReflow(page, `tab at 200 % ${locale} ${theme}`);
        // The detail screen is opened while the zoomed viewport is still set, so its reflow is
        // checked from its first layout.
        await cards(page).first().click();
        await page.getByTestId('favori-detail').waitFor();
        await expectReflow(page, `stored analysis at 200 % ${locale} ${theme}`);
        await page.setViewportSize({ width: 390, height: 844 });
        // No exception is passed here: the accepted contrast findings apply to the tab alone.
        await expectAccessible(page, {
          include: '[data-testid="favori-detail"]',
          label: `stored analysis ${locale} ${theme}`,
        });
      } finally {
        await phone.close();
      }
    });
  }

  it('each card enters 130 ms after it is drawn', async () => {
    const phone = await phoneWithDishes([{ id: 'a', names: ['riz'] }]);
    const { page } = phone;
    try {
      await page.clock.install();
      // Stopping the clock a minute ahead keeps the target from being in the past. From then on
      // the page's timers advance only through `runFor`, which makes the exact millisecond
      // testable.
      await page.clock.pauseAt(new Date(Date.now() + 60_000));
      await page.getByTestId('tab-2').click();
      // Waits for the card to be in the document only, as it need not be visible before its
      // entrance has started.
      await cards(page).waitFor({ state: 'attached' });
      const animations = () =>
        page
          .locator('.tizo-favoris-grid > .tizo-delay-animation')
          .evaluate((el) => el.getAnimations().length);
      // 129 ms must start nothing and the 130th must start both of the card's animations, which
      // pins the delay from both sides.
      await page.clock.runFor(129);
      assert.equal(await animations(), 0);
      await page.clock.runFor(1);
      assert.equal(await animations(), 2);
    } finally {
      await phone.close();
    }
  });
});
