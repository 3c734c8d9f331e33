/*
 * Checks the logged-in home page: greeting, tabs, bottom bar layout, script loading, notices and
 * shortcuts, then the tab labels and marks in French and Arabic at two widths. The first suite
 * shares one page and its order matters: the greeting test changes the stored user and reloads,
 * and the script test looks at what has been loaded since that reload. Tests in that suite finish
 * on the home tab so that the next can start there. The second suite opens a new page for each
 * combination, already logged in through stored preferences.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newPhonePage, sharedBrowser, type PhonePage } from './harness/index';
import { createAccount, emptyImages, logIn, watchImages } from './scan-support';
import { storedLogin } from './accounts-support';
import { localeOf, tr } from './accounts-flows-support';
import { expectReflow, ZOOM_200 } from './harness/a11y';

// Opened at file level so that the browser closes when the file's tests end, not after a hook.
void sharedBrowser();

describe('home shell', () => {
  let phone: PhonePage;
  let images: ReturnType<typeof watchImages>;

  before(async () => {
    phone = await newPhonePage();
    // Attached before the login, so the pictures of the first home page are watched from the
    // start.
    images = watchImages(phone.page);
    // An account without first name: the login brings its profile, and the greeting has no name.
    await logIn(phone.page, await createAccount(null));
  });

  after(async () => {
    await phone?.close();
  });

  // Returns one boolean per tab in document order. Comparing the whole list shows both which mark
  // is filled and that no other is.
  const marks = () =>
    phone.page.$$eval('[data-testid^="tab-mark-"]', (els) =>
      els.map((e) => e.getAttribute('data-selected') === 'true'),
    );

  it('opens on the home tab with the only filled mark; a user without first name gets the greeting and a blank', async () => {
    const { page } = phone;
    assert.deepEqual(await marks(), [true, false, false, false]);
    await page.getByTestId('home-page').waitFor();
    // textContent is not trimmed, so the blank after the greeting counts in this comparison.
    assert.equal(await page.getByTestId('home-greeting').textContent(), 'Hello ');
    assert.ok(await page.getByText(tr('en', 'bienvenueSurTizo')).isVisible());
    // The top bar's buttons and the shortcuts show their pictures; no picture is missing.
    assert.equal(await page.locator('[data-testid="home-page"] img').count(), 4);
    assert.deepEqual(await emptyImages(page, '[data-testid="home-page"]'), []);
    assert.deepEqual(images.failed(), []);
  });

  it('greets a stored user by first name after a restart', async () => {
    const { page } = phone;
    // Capacitor's Preferences plugin keeps its values in localStorage on the web, under the prefix
    // `CapacitorStorage.`.
    const key = 'CapacitorStorage.sessionvek_user_key_user';
    // The profile has to be stored before it is edited. With the key still absent, JSON.parse
    // would give null and the edit would save a user with nothing but a first name.
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, key);
    await page.evaluate((k) => {
      const user = JSON.parse(localStorage.getItem(k)!) as Record<string, unknown>;
      // Spreading the old record keeps its other fields; only `prenom` changes.
      localStorage.setItem(k, JSON.stringify({ ...user, prenom: 'Awa' }));
    }, key);
    // A reload drops what the page holds in memory but keeps localStorage. The account itself was
    // created without a first name, so "Awa" has to come from the stored record.
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('home-greeting').textContent(), 'Hello Awa');
  });

  it('tapping the heart moves the mark and shows that tab; a revisited tab is built anew', async () => {
    const { page } = phone;
    // Tag the home page's element: a page kept across visits would still carry it.
    await page.getByTestId('home-page').evaluate((el) => el.setAttribute('data-visit', 'first'));
    await page.getByTestId('tab-2').click();
    assert.deepEqual(await marks(), [false, false, true, false]);
    await page.getByTestId('home-tab-page-2').waitFor();
    // Counts elements in the document, so a home page that was merely hidden would fail here.
    assert.equal(await page.getByTestId('home-page').count(), 0);
    await page.getByTestId('tab-0').click();
    assert.deepEqual(await marks(), [true, false, false, false]);
    await page.getByTestId('home-page').waitFor();
    // The tag set before leaving is gone, which shows that this is a new element.
    assert.equal(await page.getByTestId('home-page').getAttribute('data-visit'), null);
  });

  it('lays the bar and the docked scan button out inside a phone screen', async () => {
    const { page } = phone;
    const viewport = page.viewportSize()!;
    const scan = (await page.getByTestId('scan-button').boundingBox())!;
    // Promise.all keeps the order of its input, so `tabs[i]` is tab i whichever box arrives first.
    // The order check at the end relies on it.
    const tabs = await Promise.all(
      [0, 1, 2, 3].map(async (i) => (await page.getByTestId(`tab-${i}`).boundingBox())!),
    );
    // The centre may be off by less than 2 px: on a page 390 px wide it must lie between 193 and
    // 197.
    assert.ok(Math.abs(scan.x + scan.width / 2 - viewport.width / 2) < 2, 'scan button is centred');
    // Rounded, because layout can give a fraction of a pixel.
    assert.equal(Math.round(scan.width), 60);
    // The scan-frame icon: corner brackets around a square.
    assert.equal(await page.locator('[data-testid="scan-icon"] rect').count(), 1);
    assert.ok(scan.y + scan.height <= viewport.height, 'scan button is on screen');
    // Each tab must lie in the lowest 80 px: on a page 844 px tall, its top is below 764 and its
    // bottom at 844 or less.
    for (const t of tabs)
      assert.ok(t.y + t.height <= viewport.height && t.y > viewport.height - 80, 'tab in the bottom bar');
    // The scan button overlaps no tab icon.
    for (const t of tabs) assert.ok(t.x + t.width <= scan.x || t.x >= scan.x + scan.width);
    // Items spread across the bar, in order.
    for (let i = 1; i < tabs.length; i++) assert.ok(tabs[i]!.x > tabs[i - 1]!.x);
  });

  it('the camera and result screens are not loaded before the scan button is tapped', async () => {
    const { page } = phone;
    // The browser's resource list starts again with each page load, so it covers the time since
    // the last reload. Opening the scanner in an earlier test of this suite, after that reload,
    // would break this one.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Shows that the list does contain the app's scripts; without this, an empty list would pass
    // the zero count below.
    assert.ok(
      scripts.some((u) => /\/home-[^/]*\.js$/.test(u)),
      'the home shell came as its own file',
    );
    assert.equal(scripts.filter((u) => /scanner2|resultat-scan/.test(u)).length, 0);
  });

  it('the bell opens the list of notices, which says that there is no notification to show', async () => {
    const { page } = phone;
    await page.getByTestId('home-bell').click();
    // The expected text follows the language the page reports, not a fixed one.
    const lang = await page.evaluate(() => document.documentElement.lang);
    assert.equal(await page.getByTestId('notices-empty').textContent(), tr(lang, 'aucuneNotification'));
    await page.getByTestId('notices-back').click();
    // The next test counts screens, so the notices must have left the document first.
    await page.getByTestId('notices').waitFor({ state: 'detached' });
  });

  it('each shortcut pushes its screen over the home shell, and back returns to the home page', async () => {
    const { page } = phone;
    for (const slot of ['infDiet', 'vocalAssistant']) {
      await page.getByTestId(`shortcut-${slot}`).click();
      // nth counts from zero, so this waits for a second screen above the home shell. Going back
      // before it exists would act on an earlier history entry.
      await page.locator('.tizo-screen').nth(1).waitFor();
      await page.goBack();
      // One screen left means that the pushed one is gone, and the loop can tap the next shortcut.
      await page.waitForFunction(() => document.querySelectorAll('.tizo-screen').length === 1);
      assert.ok(await page.getByTestId('home-page').isVisible());
    }
  });
});

describe('bottom tabs', () => {
  for (const [lang, viewport] of [
    ['fr', { width: 390, height: 844 }],
    ['fr', ZOOM_200],
    ['ar', { width: 390, height: 844 }],
    ['ar', ZOOM_200],
  ] as const) {
    it(`each tab shows its label under its icon and the selected one a whole mark (${lang}, ${viewport.width} px)`, async () => {
      // Starts from the preferences of a stored login, so no login form has to be filled in.
      const other = await newPhonePage({
        locale: localeOf(lang),
        preferences: (await storedLogin()).preferences,
      });
      try {
        const { page } = other;
        // Set before the app loads, so the first layout is already made at this width.
        await page.setViewportSize(viewport);
        await page.goto('/');
        await page.getByTestId('home').waitFor({ timeout: 15_000 });
        await page.getByTestId('tab-2').click();
        await page.getByTestId('home-tab-page-2').waitFor();
        // In tab order: the index is also the number in `tab-label-` and decides which tab should
        // be selected, here 2.
        const labels = ['homeTabAccueil', 'homeTabBlog', 'homeTabFavoris', 'homeTabProfil'];
        const xs: number[] = [];
        for (const [i, key] of labels.entries()) {
          // Finding the tab by role and exact name also checks the name a screen reader gets; a
          // longer name that merely contains the label doesn't match.
          const tab = page.getByRole('tab', { name: tr(lang, key), exact: true });
          assert.equal(await tab.getAttribute('aria-selected'), String(i === 2));
          const label = tab.getByTestId(`tab-label-${i}`);
          assert.equal(await label.textContent(), tr(lang, key));
          const item = (await tab.boundingBox())!;
          const icon = (await tab.locator('ion-icon').boundingBox())!;
          const text = (await label.boundingBox())!;
          // Half a pixel of tolerance, here and below, keeps fractional layout positions from
          // failing the test.
          assert.ok(text.y >= icon.y + icon.height - 0.5, `${key}: label under the icon`);
          assert.ok(
            text.x >= item.x - 0.5 && text.x + text.width <= item.x + item.width + 0.5,
            `${key}: label inside its tab`,
          );
          assert.ok(item.y + item.height <= viewport.height + 0.5, `${key}: tab on screen`);
          // Gathered in tab order for the direction check below: 290, 190, 100, 0 passes in Arabic
          // and fails in French, where the values must rise.
          xs.push(item.x);
        }
        // Right to left, the first tab is the rightmost.
        const ordered = xs.every((x, i) => i === 0 || (lang === 'ar' ? x < xs[i - 1]! : x > xs[i - 1]!));
        assert.ok(ordered, `tabs in reading order: ${xs.join(', ')}`);
        // The mark of the selected tab is drawn whole: inside its tab and the bar, behind the icon.
        const mark = (await page.getByTestId('tab-mark-2').boundingBox())!;
        const item = (await page.getByTestId('tab-2').boundingBox())!;
        const icon = (await page.getByTestId('tab-2').locator('ion-icon').boundingBox())!;
        // The mark must be at least as large as the icon in both directions.
        assert.ok(mark.width >= icon.width && mark.height >= icon.height, 'the mark surrounds the icon');
        assert.ok(
          mark.x >= item.x - 0.5 && mark.x + mark.width <= item.x + item.width + 0.5,
          'mark inside its tab',
        );
        assert.ok(mark.y >= item.y - 0.5, 'mark not cut at the top');
        const unclipped = await page.getByTestId('tab-mark-2').evaluate((el) => {
          const box = el.getBoundingClientRect();
          // Walks from the mark's parent up to the root, since an ancestor at any height can cut
          // it off. Those with visible overflow are skipped because they clip nothing.
          for (let e = el.parentElement; e; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (style.overflow === 'visible') continue;
            const r = e.getBoundingClientRect();
            // Only top and bottom are compared. A mark starting at 780 in a clipping box that
            // starts at 784 gives false, as 780 is less than 783.5.
            if (box.top < r.top - 0.5 || box.bottom > r.bottom + 0.5) return false;
          }
          return true;
        });
        assert.ok(unclipped, 'no ancestor cuts the mark');
        const painted = await page
          .getByTestId('tab-mark-2')
          .evaluate((el) => getComputedStyle(el).backgroundColor);
        const plain = await page
          .getByTestId('tab-mark-1')
          .evaluate((el) => getComputedStyle(el).backgroundColor);
        // Compares the two colours with each other, so the test doesn't depend on a particular
        // shade.
        assert.notEqual(painted, plain, 'the selected mark is painted, the others not');
        // Only the narrow runs are checked for reflow, while their viewport is still in place.
        if (viewport.width === ZOOM_200.width) await expectReflow(page, `tabs ${lang} at 200 %`);
      } finally {
        await other.close();
      }
    });
  }
});
