/*
 * Checks how analyses survive a bad network: photos taken offline, an upload interrupted by a
 * reload, an upload that is never answered, and a single failed step sent again. Results are read
 * both on the screen and in the page's own storage, and POST requests are counted to show what was
 * sent and how often. The offline scenarios share one logged-in page and run in order, each
 * building on the records left by the one before. The other groups open a page per scenario and
 * steer the servers' answers by intercepting requests. The last group starts the app with a
 * pending record already stored and checks accessibility.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import {
  holdClock,
  newPhonePage,
  sharedBrowser,
  waitUntil,
  type Page,
  type PhonePage,
} from './harness/index';
import { IMAGES, STORE_KEY, storedPreferences, storedRecord } from './favourites-support';
import {
  createAccount,
  dishFixture,
  fileExists,
  logIn,
  serverUrl,
  storedAnalyses,
  takePhoto,
  type DishFixture,
} from './scan-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

const INGREDIENT_URL = serverUrl('ingredient', 8081, 'predict');
const NUTRITION_URL = serverUrl('nutrition', 8082, 'calculate');
const HALAL_URL = serverUrl('halal', 8083, 'predict');

const line = (page: Page, name: string) => page.getByTestId(`line-${name}`);

/**
 * Waits for the home page after the tap, so that callers can look for its pending list at once.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('resultat-back').click();
  await page.getByTestId('home-page').waitFor();
}

/** Counts the requests `page` sends to each analysis server from now on. */
function countRequests(page: Page): Record<'ingredient' | 'halal' | 'nutrition', number> {
  // The returned object is live and goes on counting after the call. A caller who wants a
  // difference must copy it first, as the retry scenario does.
  const counts = { ingredient: 0, halal: 0, nutrition: 0 };
  page.on('request', (r) => {
    // The analyses are sent by POST. Other methods, such as the OPTIONS request a browser may send
    // ahead of a cross-origin call, would inflate the counts.
    if (r.method() !== 'POST') return;
    if (r.url() === INGREDIENT_URL) counts.ingredient += 1;
    else if (r.url() === HALAL_URL) counts.halal += 1;
    else if (r.url() === NUTRITION_URL) counts.nutrition += 1;
  });
  return counts;
}

/**
 * The part of a stored analysis these scenarios read. The pending mark is there while the analysis
 * waits for the network, and the ingredients are null until they are known.
 */
type Stored = {
  id: string;
  image: string | null;
  pending?: { attempts: number };
  ingrediens: unknown[] | null;
};

const stored = (page: Page) => storedAnalyses(page) as Promise<Stored[]>;

/** Waits until the store holds `n` analyses, none waiting for the network, all with ingredients. */
async function allComplete(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (count) => {
      // This function runs inside the page and cannot see the module's constants, so the storage
      // key is written out here.
      const list = JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as Stored[];
      // The exact count matters as much as the content: a duplicate record fails the wait just as
      // a missing one does. An empty ingredient list also counts as unfinished.
      return list.length === count && list.every((r) => !r.pending && (r.ingrediens?.length ?? 0) > 0);
    },
    n,
    { timeout: 20_000, polling: 'raf' },
  );
}

describe('analyses without a network', () => {
  let dish: DishFixture;
  // One page for the whole group, so its records add up: one after the setup, two after the first
  // scenario, still two after the deletion, three at the end.
  let phone: PhonePage;

  before(async () => {
    dish = await dishFixture();
    phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale: 'fr-FR' });
    await logIn(phone.page, await createAccount());
    // One analysis on the network first: every screen's code is then in the page.
    await takePhoto(phone.page);
    // Going offline before this first analysis is complete would leave a second pending record and
    // upset the counts of the scenarios.
    await allComplete(phone.page, 1);
    await back(phone.page);
  });

  after(async () => {
    await phone?.close();
  });

  it('a photo taken offline is kept pending, and back online it is completed without a tap', async () => {
    const { page, context } = phone;
    // Counting starts before the network goes, so the totals below cover the offline capture as
    // well as the later sending.
    const counts = countRequests(page);
    await context.setOffline(true);
    await takePhoto(page);
    await page.getByTestId('resultat-pending').waitFor();
    assert.equal(await line(page, 'ingredients').getAttribute('data-status'), 'error');
    await waitUntil(page, () =>
      (JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as Stored[]).some(
        (r) => r.pending,
      ),
    );
    // New records are added at the end: the first is the analysis from the setup, the second the
    // photo just taken.
    const [, kept] = await stored(page);
    // The capture itself does not count as an attempt, so a fresh pending record starts at 0.
    assert.deepEqual(kept!.pending, { attempts: 0 });
    assert.equal(kept!.ingrediens, null);
    // Its photo copy is written before anything is sent.
    assert.ok(kept!.image?.startsWith(`${IMAGES}/`));
    assert.equal(await fileExists(page, kept!.image!), true);
    await back(page);
    await page.getByTestId('pending-item').waitFor();
    assert.equal(await page.getByTestId('pending-item').getAttribute('data-id'), kept!.id);
    // Nothing was even tried while offline, which is why a later count of 1 can stand for the one
    // real upload.
    assert.equal(counts.ingredient, 0);

    // Every notice shown from now on, however short it stays.
    await page.evaluate(() => {
      // Installed before the network returns, since a notice could come and go between two looks
      // at the page. The array on the window is the same one the observer fills, so it can be read
      // at any later moment.
      const shown: string[] = [];
      (window as unknown as { __notices: string[] }).__notices = shown;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n.nodeName === 'ION-TOAST') shown.push(String((n as unknown as { message: string }).message));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await context.setOffline(false);
    // No tap comes before this wait: the return of the network alone has to start the sending.
    await allComplete(page, 2);
    await page.getByTestId('pending-list').waitFor({ state: 'detached' });
    const [, done] = await stored(page);
    // The pending record is completed in place, keeping its id and its photo copy, and is not
    // replaced by a new one.
    assert.equal(done!.id, kept!.id);
    assert.equal(done!.image, kept!.image);
    // One request to each server: neither the failed capture nor the return of the network may
    // cause a second sending.
    assert.deepEqual([counts.ingredient, counts.halal, counts.nutrition], [1, 1, 1]);
    // The closing notice can appear after the record is complete, so it is awaited before the full
    // list is compared.
    await page.waitForFunction(() =>
      (window as unknown as { __notices: string[] }).__notices.includes(
        'Analyses en attente terminées\u202f: 1',
      ),
    );
    const notices = await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
    // Comparing the whole list also rules out repeated or additional notices. The escape is the
    // narrow no-break space that French puts before a colon.
    assert.deepEqual(notices, [
      'Analyses en attente du réseau\u202f: 1',
      'Analyses en attente terminées\u202f: 1',
    ]);
  });

  it('a pending analysis deleted from the home page leaves no record and no photo copy', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
    // The context is shared with the next scenario, so the network must come back even when a
    // check fails here.
    try {
      await takePhoto(page);
      await page.getByTestId('resultat-pending').waitFor();
      await back(page);
      await page.getByTestId('pending-item').waitFor();
      const pending = (await stored(page)).find((r) => r.pending)!;
      assert.equal(await fileExists(page, pending.image!), true);
      // The name must match a single button, which holds because one analysis is pending at this
      // point.
      await page.getByRole('button', { name: 'Supprimer l’analyse' }).click();
      await page.getByTestId('pending-list').waitFor({ state: 'detached' });
      await waitUntil(page, () =>
        (JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as Stored[]).every(
          (r) => !r.pending,
        ),
      );
      // The two completed analyses stay; the deletion touches the pending one alone.
      assert.equal((await stored(page)).length, 2);
      // The photo is removed from a different store than the record and may go later, so it is
      // polled separately. Reading a key that no longer exists gives undefined, which the loose
      // comparison with null accepts.
      await page.waitForFunction(
        (p) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('Disc');
            open.onsuccess = () => {
              const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(p);
              get.onsuccess = () => resolve(get.result == null);
            };
          }),
        pending.image!,
      );
    } finally {
      await context.setOffline(false);
    }
  });

  // Last: after the reload the screens' code is no longer in the page for an offline scan.
  it('a reload while a pending analysis is being sent keeps it, and the next start completes it', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
    await takePhoto(page);
    await page.getByTestId('resultat-pending').waitFor();
    await back(page);
    await page.getByTestId('pending-item').waitFor();
    // Back online, the upload leaves and is never answered: the page is reloaded meanwhile.
    let sent!: () => void;
    // The promise runs its function at once, so sent is already assigned when the route below can
    // first call it.
    const leaving = new Promise<void>((resolve) => (sent = resolve));
    let held = 0;
    // The first upload just raises the signal and is left unanswered; any later one goes through
    // to the server. The route belongs to the page and outlives the reload, so the upload after
    // the restart is the second and is answered.
    await page.route(INGREDIENT_URL, (route) => (held++ === 0 ? sent() : route.continue()));
    await context.setOffline(false);
    await leaving;
    const before = await stored(page);
    // The record keeps its pending mark while the upload is out. Were the mark removed on sending,
    // the reload would lose track of the work still to be done.
    assert.equal(before.filter((r) => r.pending).length, 1);
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await allComplete(page, 3);
    const after = await stored(page);
    // The same id in the same place, in a list of exactly three, shows that the restart finished
    // the old record and did not add another.
    assert.equal(after[2]!.id, before[2]!.id);
    assert.equal(await fileExists(page, after[2]!.image!), true);
  });
});

describe('a stalled upload', () => {
  it('ends on the browser clock at 60 s, with the ingredient failure and the capture kept', async () => {
    const dish = await dishFixture();
    const phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale: 'fr-FR' });
    const { page } = phone;
    try {
      // Set up before the login so that the app's timers already run on the controlled clock when
      // the upload starts.
      const clock = await holdClock(page, { held: false });
      await logIn(page, await createAccount());
      // The ingredient server takes the photo and never answers.
      await page.route(INGREDIENT_URL, () => undefined);
      await takePhoto(page);
      // The 60 s timer serves as the reference point: its start plus 59,000 ms must still show
      // loading, and the 1,000 ms run afterwards reach the limit. Testing both sides shows that
      // the upload ends neither early nor late.
      const limit = await clock.timer(60_000);
      await page.clock.pauseAt(limit.at + 59_000);
      assert.equal(await line(page, 'ingredients').getAttribute('data-status'), 'loading');
      await page.clock.runFor(1_000);
      await waitUntil(
        page,
        () =>
          document.querySelector('[data-testid="line-ingredients"]')?.getAttribute('data-status') === 'error',
      );
      await page.getByTestId('resultat-pending').waitFor();
      await page.getByRole('button', { name: 'Réessayer l’analyse des ingrédients' }).waitFor();
      // The failure can be on the screen before the record is written, so the store is awaited
      // before it is read.
      await waitUntil(page, () => !!localStorage.getItem('CapacitorStorage.IaIa__iaresultat'));
      const [kept] = await stored(page);
      assert.deepEqual(kept!.pending, { attempts: 0 });
    } finally {
      await phone.close();
    }
  });
});

describe('retrying one step', () => {
  for (const [locale, label] of [
    ['fr-FR', 'Réessayer les informations nutritionnelles'],
    ['ar', 'إعادة محاولة المعلومات الغذائية'],
  ] as const) {
    it(`a failed nutrition step retried from its line sends that one request (${locale})`, async () => {
      const dish = await dishFixture();
      const phone = await newPhonePage({ fakeCamera: dish.mjpeg, locale });
      const { page } = phone;
      try {
        await logIn(page, await createAccount());
        let refused = 0;
        await page.route(NUTRITION_URL, async (route) => {
          // The counter is compared before it is raised: the first request sees 0 and gets the
          // error, the retry sees 1 and reaches the real server.
          if (refused++ > 0) return route.continue();
          await route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"statut":"erreur","message":"indisponible"}',
          });
        });
        const counts = countRequests(page);
        await takePhoto(page);
        await page.getByTestId('retry-nutrition').waitFor({ timeout: 20_000 });
        // The halal step has to finish in spite of the nutrition failure. Waiting for it also
        // keeps its request out of the difference measured around the retry.
        await waitUntil(
          page,
          () => document.querySelector('[data-testid="line-halal"]')?.getAttribute('data-status') === 'done',
        );
        assert.equal(await page.getByTestId('retry-halal').count(), 0);
        await expectAccessible(page, { include: '[data-testid="resultat-scan"]', label: `retry ${locale}` });
        // The narrower layout is checked while the retry button is showing, and the phone size is
        // restored before the button is tapped.
        await page.setViewportSize(ZOOM_200);
        await expectReflow(page, `retry at 200 % ${locale}`);
        await page.setViewportSize({ width: 390, height: 844 });
        // A copy, because the counts object goes on changing while the retry runs.
        const before = { ...counts };
        await page.getByRole('button', { name: label }).click();
        await waitUntil(
          page,
          () =>
            document.querySelector('[data-testid="line-nutrition"]')?.getAttribute('data-status') === 'done',
        );
        // Differences, not totals: if the nutrition count stood at 1 before the tap it must be 2
        // after it, while the other two stay where they were.
        assert.deepEqual(
          {
            ingredient: counts.ingredient - before.ingredient,
            halal: counts.halal - before.halal,
            nutrition: counts.nutrition - before.nutrition,
          },
          { ingredient: 0, halal: 0, nutrition: 1 },
        );
        assert.equal(await page.getByTestId('retry-nutrition').count(), 0);
        // The stored record has the totals now.
        await waitUntil(page, () => {
          const list = JSON.parse(localStorage.getItem('CapacitorStorage.IaIa__iaresultat') ?? '[]') as {
            nutrition: unknown;
          }[];
          // A length of 1 shows that the retry updated the existing record and did not store a
          // second analysis.
          return list.length === 1 && list[0]!.nutrition !== null;
        });
      } finally {
        await phone.close();
      }
    });
  }
});

describe('analyses waiting for the network, for everyone', () => {
  for (const locale of ['fr-FR', 'ar']) {
    it(`the home page list and the favourites card pass the accessibility checks in ${locale}`, async () => {
      // A finished sample record with its results blanked gives the shape of a capture that was
      // never analysed.
      const pending = { ...storedRecord({ id: '2026-02-01T08:00:00.000', names: [] }), ingrediens: null };
      const prefs = storedPreferences([{ id: '2026-01-01T12:00:00.000001', names: ['riz'] }]);
      // The pending record is appended to the stored list beside a finished one, so that the
      // screens show both kinds together.
      prefs[STORE_KEY] = JSON.stringify([
        ...(JSON.parse(prefs[STORE_KEY]!) as unknown[]),
        { ...pending, halal: null, nutrition: null, isFavorite: null, pending: { attempts: 0 } },
      ]);
      const phone = await newPhonePage({ locale, preferences: prefs });
      const { page } = phone;
      try {
        // No server is reached: the capture stays pending.
        await page.route(INGREDIENT_URL, (route) => route.abort('internetdisconnected'));
        await page.goto('/');
        await page.getByTestId('pending-item').waitFor({ timeout: 15_000 });
        await expectAccessible(page, { include: '[data-testid="pending-list"]', label: `home ${locale}` });
        await page.setViewportSize(ZOOM_200);
        await expectReflow(page, `home at 200 % ${locale}`);
        await page.setViewportSize({ width: 390, height: 844 });
        await page.getByTestId('tab-2').click();
        await page.getByTestId('pending-mark').waitFor();
        // Cards fade in, and a half-transparent card blends with its background. Contrast measured
        // before full opacity would be that of the animation, not of the final colours.
        await waitUntil(page, () =>
          [...document.querySelectorAll('.tizo-delay-animation')].every(
            (el) => getComputedStyle(el).opacity === '1',
          ),
        );
        await expectAccessible(page, {
          include: '[data-testid="favoris-grid"]',
          label: `favourites ${locale}`,
          accept: [
            {
              rule: 'color-contrast',
              selector: '.tizo-favori-detail',
              reason: 'white "Detail" on the brand green pill',
            },
          ],
        });
        // The finished analysis and the pending one each have a card.
        assert.equal(await page.getByTestId('favori-card').count(), 2);
      } finally {
        await phone.close();
      }
    });
  }
});
