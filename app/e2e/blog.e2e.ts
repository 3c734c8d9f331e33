/*
 * Tests the blog tab and the article detail of the app, started with a stored login so that no
 * test goes through the login screen. The expected titles are asked of the backend directly with
 * the same token and compared with what the grid shows, so the tests depend on the backend's order
 * and page sizes but not on fixed titles. Listeners attached before the first navigation record
 * the searches, scripts and logins of the page. Timing is controlled in two ways: searches can be
 * held back until released, and the page's clock can be paused and stepped.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200, type AcceptedViolation } from './harness/a11y.ts';
import {
  A11Y_RUNS,
  newPhonePage,
  serverUrls,
  type Page,
  type PhonePage,
  type ThemeName,
} from './harness/index.ts';
import { storedLogin } from './accounts-support.ts';

const backend = () => serverUrls().server_tizo ?? 'http://localhost:8080';
/**
 * Reads the language file from disk on each call, relative to this module and not to the working
 * directory. Expected texts therefore follow the file when a translation changes.
 */
const lang = (code: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/lang/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

// White on the brand green, both fixed by value: the selected tab, the "see more" label and the
// kit's raised retry button.
const GREEN_LABELS: AcceptedViolation[] = [
  'tizo-blog-tab-on',
  'tizo-blog-more',
  '.tizo-error-panel > button',
].map((selector) => ({
  rule: 'color-contrast',
  selector,
  reason: 'white text on secondaryColor 0xFF7DC243, both fixed by value',
}));

/**
 * The part of an article the tests use. Author, date and picture may be null, and the detail test
 * sets an author to null itself.
 */
interface Article {
  id: number;
  titre: string;
  auteur: string | null;
  date: string | null;
  image: string | null;
  description: string;
}

/** A page of the article search, asked of the reference backend directly. */
async function backendPage(token: string, type: string, text: string, page: number): Promise<Article[]> {
  // URLSearchParams encodes the values, so texts with accents or blanks can be passed as they are.
  const q = new URLSearchParams({ type, text, page: String(page) });
  const res = await fetch(`${backend()}/api/tizo/v1/articles/search?${q.toString()}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  // Only the articles are taken from the answer; its other properties are ignored here.
  return ((await res.json()) as { content: Article[] }).content;
}

/**
 * A phone page plus what its requests revealed. The two arrays are live and grow as the app works,
 * while the login count is a function because a copied number would stay at its value from the
 * start.
 */
interface Blog extends PhonePage {
  token: string;
  /** Query values of every article search the app sent, in order. */
  searches: URLSearchParams[];
  /** Every script the page fetched. */
  scripts: string[];
  logins(): number;
}

/** The app started with a stored login, on the home shell; `expired` dates the session in 2020. */
async function startApp(
  options: { locale?: string; expired?: boolean; clock?: boolean; theme?: ThemeName } = {},
): Promise<Blog> {
  const login = await storedLogin();
  // The copy lets the session entry be replaced without changing the object that storedLogin
  // returned.
  const preferences = { ...login.preferences };
  if (options.expired) {
    // The token itself is still the real one; only the stored date and duration make the session
    // look old to the app.
    preferences['sessionsession'] = JSON.stringify({
      token: login.token,
      expiresIn: 3600,
      date: '2020-01-01T00:00:00.000',
    });
  }
  const phone = await newPhonePage({ locale: options.locale, preferences, theme: options.theme });
  const searches: URLSearchParams[] = [];
  const scripts: string[] = [];
  let logins = 0;
  // Must be attached before goto, or the scripts and calls of the start would be missed. The login
  // made by storedLogin is not counted, because it is sent from the test process and not from the
  // page.
  phone.page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/tizo/v1/articles/search')) searches.push(url.searchParams);
    if (url.pathname.endsWith('/api/tizo/auth/v1/login')) logins++;
  });
  // Installed before the app loads, so that timers the app sets at its start already run on the
  // controllable clock.
  if (options.clock) await phone.page.clock.install();
  await phone.page.goto('/');
  await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
  return { ...phone, token: login.token, searches, scripts, logins: () => logins };
}

async function openBlogTab(page: Page): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page.getByTestId('blog').waitFor();
}

/** Waits for the grid of a finished load with `count` cards; answers their titles. */
async function gridTitles(page: Page, count: number): Promise<string[]> {
  // Both conditions are needed: the status tells that no load is running, and the exact number of
  // cards tells that the grid has the size the caller expects. The titles are read only after both
  // have held.
  await page.locator('.tizo-blog-list[data-status="done"]').waitFor();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="blog-card"]').length === n,
    count,
  );
  return page.locator('.tizo-blog-card-title').allTextContents();
}

/** Waits until every card of the grid has ended its entrance (the app then sets its final look). */
async function cardsEntered(page: Page): Promise<void> {
  // Looks at the inline opacity, which is written when an entrance has ended. With no cards the
  // condition is true at once, so callers wait for the grid first.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.tizo-blog-grid > .tizo-delay-animation')].every(
      (el) => el.style.opacity === '1',
    ),
  );
}

/** Holds the article searches whose query matches until `release` is called. */
async function holdSearches(page: Page, match: (q: URLSearchParams) => boolean): Promise<() => void> {
  // The empty function only satisfies the type checker; the promise below runs its callback
  // immediately, so the real resolver is in place before this function returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  // The gate opens once and stays open: after release, later matching searches pass without
  // waiting. The route itself remains until unrouteAll or the end of the page. Searches that do
  // not match are forwarded straight away.
  await page.route('**/api/tizo/v1/articles/search?*', async (route) => {
    if (match(new URL(route.request().url()).searchParams)) await gate;
    await route.continue();
  });
  return release;
}

/**
 * Gives a search as "type|text|page": "||0" is the first page of all categories without a text. A
 * parameter missing from the address would read "null", so the empty parts also show that the
 * parameter was sent.
 */
const queryOf = (q: URLSearchParams) => `${q.get('type')}|${q.get('text')}|${q.get('page')}`;
const titlesOf = (articles: Article[]) => articles.map((a) => a.titre);

describe('blog tab', () => {
  test('fills the grid with the newest articles, the cards entering one after another', async () => {
    const blog = await startApp({ clock: true });
    const { page } = blog;
    try {
      const blogScripts = () => blog.scripts.filter((u) => /\/blog-[^/]*\.js$/.test(u));
      // Checked before the tab is opened; together with the count of 1 afterwards it shows that
      // opening the tab is what fetches the file.
      assert.deepEqual(blogScripts(), [], 'the blog is not in the start bundle');
      // The first page waits until the clock stands still, so that no card's delay runs out unseen.
      const release = await holdSearches(page, () => true);
      await openBlogTab(page);
      assert.equal(blogScripts().length, 1, 'the blog came as its own file with the tab');
      await page.getByTestId('loading-bloc').waitFor();
      // The target lies two seconds ahead because the clock can only be moved forward and the
      // page's time goes on while this call is under way. The search is still held, so no card
      // exists yet and no entrance is skipped by the jump.
      await page.clock.pauseAt(Date.now() + 2000);
      // Released only now, so the cards are created under a clock that stands still.
      release();
      const expected = titlesOf(await backendPage(blog.token, '', '', 0));
      assert.deepEqual(await gridTitles(page, expected.length), expected);
      assert.deepEqual(blog.searches.map(queryOf), ['||0']);

      // A card counts as started if it has an animation or already has its final opacity. The
      // second half is needed because a finished animation is no longer listed, and early cards
      // may end while later ones are still waiting.
      const started = () =>
        page.$$eval('.tizo-blog-grid > .tizo-delay-animation', (els) =>
          els.map((el) => el.getAnimations().length > 0 || (el as HTMLElement).style.opacity === '1'),
        );
      assert.deepEqual(
        await started(),
        expected.map(() => false),
      );
      // The first step is 130 ms and the others 50 ms, so card 0 must have started by 130 ms, card
      // 1 by 180 ms and card 2 by 230 ms. At each step the cards after i must still be waiting,
      // which catches entrances that begin together.
      for (let i = 0; i < expected.length; i++) {
        await page.clock.runFor(i === 0 ? 130 : 50);
        assert.deepEqual(
          await started(),
          expected.map((_, j) => j <= i),
          `after ${130 + 50 * i} ms`,
        );
      }
      // Time runs again, so whatever the app still has on timers is not held up while the pictures
      // load.
      await page.clock.resume();
      // The backend's pictures load over the logo.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.tizo-blog-card-picture')].every(
          (p) => p.getAttribute('data-picture') === 'loaded',
        ),
      );
      assert.deepEqual(blog.console.errors(), []);
    } finally {
      await blog.close();
    }
  });

  test('typing filters all categories, accents and letter case ignored, the grid following the last text', async () => {
    const blog = await startApp();
    const { page } = blog;
    try {
      await openBlogTab(page);
      await gridTitles(page, 6);
      // Another category is selected first, so that the switch back to all categories caused by
      // typing can be seen.
      await page.getByTestId('blog-tab-recettes').click();
      await gridTitles(page, (await backendPage(blog.token, 'recette', '', 0)).length);
      // Emptied in place, because the request listener holds this same array; a new array would
      // never be filled.
      blog.searches.length = 0;
      // Types key by key. Using fill would set the whole text in one input event, and the eight
      // separate requests checked below would not occur.
      await page.getByTestId('blog-search').pressSequentially('ÉPINARDS');
      // The backend is asked in lower case without the accent while the page sends "ÉPINARDS";
      // equal titles show that both spellings find the same articles.
      const expected = titlesOf(await backendPage(blog.token, '', 'epinards', 0));
      // Without this guard two empty lists would compare as equal and prove nothing.
      assert.ok(expected.length > 0);
      await page.waitForFunction(
        () => document.querySelector<HTMLInputElement>('[data-testid="blog-search"]')!.value === 'ÉPINARDS',
      );
      assert.deepEqual(await gridTitles(page, expected.length), expected);
      // One request per keystroke, each for page 0 of all categories with the text at that moment.
      assert.deepEqual(
        blog.searches.map(queryOf),
        [...'ÉPINARDS'].map((_, i) => `|${'ÉPINARDS'.slice(0, i + 1)}|0`),
      );
      assert.equal(await page.getByTestId('blog-tab-tous').getAttribute('aria-selected'), 'true');
      assert.equal(await page.getByTestId('blog-tab-recettes').getAttribute('aria-selected'), 'false');
    } finally {
      await blog.close();
    }
  });

  test('a category tab filters, and tapping it again pages on: full view for page 1, one loading cell for page 2, nothing past the last', async () => {
    const blog = await startApp();
    const { page } = blog;
    try {
      await openBlogTab(page);
      await gridTitles(page, 6);
      // The expected pages are fetched from the test process, so they do not appear in the
      // recorded searches.
      const nutrition = [0, 1].map((n) => backendPage(blog.token, 'nutrition', '', n));
      const [n0, n1] = await Promise.all(nutrition);
      await page.getByTestId('blog-tab-nutritions').click();
      assert.deepEqual(await gridTitles(page, n0!.length), titlesOf(n0!));
      assert.equal(await page.getByTestId('blog-tab-nutritions').getAttribute('aria-selected'), 'true');

      // Only page 1 is held, which keeps the loading view on screen long enough to be examined.
      const releasePage1 = await holdSearches(page, (q) => q.get('page') === '1');
      await page.getByTestId('blog-tab-nutritions').click();
      await page.getByTestId('loading-bloc').waitFor();
      // While page 1 loads, the loading view replaces the grid; for page 2 further down the cards
      // stay and a single cell is added.
      assert.equal(await page.getByTestId('blog-grid').count(), 0);
      releasePage1();
      // The new page is appended: the first page's titles must still come first, in their order.
      assert.deepEqual(await gridTitles(page, n0!.length + n1!.length), titlesOf([...n0!, ...n1!]));
      // Removes the hold for page 1, so that the second tap on "Tous" below is not caught by it.
      await page.unrouteAll();

      // Nutrition fits in two pages: a third tap sends nothing; the next request is the one of "Tous".
      await page.getByTestId('blog-tab-nutritions').click();
      await page.getByTestId('blog-tab-tous').click();
      await gridTitles(page, 6);
      // The list proves that the third tap sent nothing: a request of its own would stand between
      // "nutrition||1" and the last "||0".
      assert.deepEqual(blog.searches.map(queryOf), ['||0', 'nutrition||0', 'nutrition||1', '||0']);

      await page.getByTestId('blog-tab-tous').click();
      await gridTitles(page, 12);
      const releasePage2 = await holdSearches(page, (q) => q.get('page') === '2');
      await page.getByTestId('blog-tab-tous').click();
      await page.getByTestId('blog-loading-cell').waitFor();
      assert.equal(await page.getByTestId('blog-loading-cell').count(), 1);
      assert.equal(await page.getByTestId('blog-card').count(), 12);
      releasePage2();
      // The three pages are fetched in parallel, but Promise.all keeps their order, so the
      // flattened list can be compared with the 18 cards as it is.
      const all = (await Promise.all([0, 1, 2].map((n) => backendPage(blog.token, '', '', n)))).flat();
      assert.deepEqual(await gridTitles(page, 18), titlesOf(all));
      assert.equal(await page.getByTestId('blog-loading-cell').count(), 0);
    } finally {
      await blog.close();
    }
  });

  for (const locale of ['fr-FR', 'ar']) {
    test(`a search without results and an empty category say so in a short text (${locale})`, async () => {
      const blog = await startApp({ locale });
      const { page } = blog;
      // Picks the same language file the interface uses for this locale, so the short texts are
      // compared in the right language.
      const texts = lang(locale === 'ar' ? 'ar' : 'fr');
      try {
        await openBlogTab(page);
        await gridTitles(page, 6);
        // The articles are French whatever the interface's language, and marked so.
        const marks = await page
          .locator('.tizo-blog-card-title, .tizo-blog-card-description')
          .evaluateAll((els) => els.map((el) => el.closest('[lang]')!.getAttribute('lang')));
        // Comparing sets means that each title and description must sit under a "fr" mark: one
        // card marked with another language would add a second member. This matters most in the
        // Arabic run.
        assert.deepEqual(new Set(marks), new Set(['fr']));
        await page.getByTestId('blog-card').first().click();
        await page.getByTestId('detail-page').waitFor();
        for (const part of ['detail-title', 'detail-description', 'detail-date']) {
          assert.equal(await page.getByTestId(part).getAttribute('lang'), 'fr', part);
        }
        // The route is added only once the detail has closed, so the steps above work with
        // unchanged answers.
        await page.goBack();
        await page.getByTestId('detail-page').waitFor({ state: 'detached' });
        // The real answer of the recipes category, its articles taken out.
        await page.route('**/api/tizo/v1/articles/search?*', async (route) => {
          const query = new URL(route.request().url()).searchParams;
          // Only the recipes category is emptied. The other searches go on to the backend, so the
          // text search below gets a real answer without hits.
          if (query.get('type') !== 'recette') return route.continue();
          const answer = await route.fetch();
          const body = (await answer.json()) as { content: unknown[] };
          // The other properties of the answer are kept, so the app sees an ordinary page that
          // just has no articles.
          await route.fulfill({ response: answer, json: { ...body, content: [] } });
        });
        // The order counts: the category is opened first, and typing then leaves it for all
        // categories. Each entry has its own message key, because an empty category and a search
        // without hits are worded differently.
        for (const [what, act, key] of [
          ['empty category', () => page.getByTestId('blog-tab-recettes').click(), 'categorieSansArticle'],
          ['search', () => page.getByTestId('blog-search').fill('zzqxwv'), 'aucunResultatRecherche'],
        ] as const) {
          await act();
          const empty = page.getByTestId('blog-empty');
          await empty.waitFor();
          assert.equal(await empty.textContent(), texts[key], what);
          assert.equal(await page.getByTestId('blog-card').count(), 0, what);
          await expectAccessible(page, {
            include: '.tizo-blog',
            accept: GREEN_LABELS,
            label: `blog ${what} ${locale}`,
          });
        }
        // Clearing the text brings the articles back and the text goes.
        await page.getByTestId('blog-search').fill('');
        // An empty text is a search of its own and must bring back the full first page, not the
        // empty recipes category.
        await gridTitles(page, 6);
        assert.equal(await page.getByTestId('blog-empty').count(), 0);
      } finally {
        await blog.close();
      }
    });
  }

  test('scrolling to the end of the grid loads the next page once; at the last page nothing more', async () => {
    const blog = await startApp();
    const { page } = blog;
    try {
      // A short screen, so that the first page's grid is taller than it.
      await page.setViewportSize({ width: 390, height: 600 });
      await openBlogTab(page);
      await gridTitles(page, 6);
      const [n0, n1] = await Promise.all([0, 1].map((n) => backendPage(blog.token, 'nutrition', '', n)));
      await page.getByTestId('blog-tab-nutritions').click();
      await gridTitles(page, n0!.length);
      // Scrolls the blog's own container, not the window. Waiting for frames lets the browser
      // report the end mark before the caller checks what was requested.
      const toEnd = async () => {
        await page.locator('.tizo-blog').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // Two frames: the intersection of the end mark has been reported by then.
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
        );
      };
      await toEnd();
      // No tab was tapped here, so the second page can only come from the scrolling.
      assert.deepEqual(await gridTitles(page, n0!.length + n1!.length), titlesOf([...n0!, ...n1!]));
      // Nutrition fits in two pages: scrolling to its end again asks for nothing.
      await toEnd();
      // Scrolling is repeated, so that a request triggered by a second arrival at the end would
      // also show up in the list below.
      await toEnd();
      assert.equal(await page.getByTestId('blog-card').count(), n0!.length + n1!.length);
      // Each page appears once, so reaching the end does not ask for the same page twice.
      assert.deepEqual(blog.searches.map(queryOf), ['||0', 'nutrition||0', 'nutrition||1']);
      // The tab tap still pages on: "Tous" again after its first page.
      await page.getByTestId('blog-tab-tous').click();
      await gridTitles(page, 6);
      await page.getByTestId('blog-tab-tous').click();
      await gridTitles(page, 12);
    } finally {
      await blog.close();
    }
  });

  test('a stored session long expired shows the error view with its retry, not a spinner', async () => {
    const blog = await startApp({ expired: true });
    const { page } = blog;
    try {
      await openBlogTab(page);
      const error = page.getByTestId('error-bloc');
      await error.waitFor();
      assert.match(
        (await error.textContent()) ?? '',
        new RegExp(lang('en')['erreurInterneVeuillezReessayer']!),
      );
      assert.ok(((await error.textContent()) ?? '').startsWith(lang('en')['erreurTitre']!));
      assert.equal(await page.getByTestId('loading-bloc').count(), 0);
      // The error comes before any article search is sent: with an expired session the app tries
      // to renew it first.
      assert.deepEqual(blog.searches, []);
      await expectAccessible(page, { include: '.tizo-blog', accept: GREEN_LABELS, label: 'blog error view' });
      // No password is held, so the renewal fails without a login that would count against
      // the account's guessing limit.
      assert.equal(blog.logins(), 0);
      // The retry tries the renewal again, and fails the same way.
      await page.evaluate(() => {
        // The observer's records are kept on window, because the later waitForFunction runs
        // separately and could not reach a local variable. An observer is used because "loading"
        // may last too briefly to be caught by looking at the page from time to time.
        const w = window as unknown as { __statuses: string[] };
        w.__statuses = [];
        const list = document.querySelector('.tizo-blog-list')!;
        new MutationObserver(() => w.__statuses.push(list.getAttribute('data-status') ?? '')).observe(list, {
          attributes: true,
          attributeFilter: ['data-status'],
        });
      });
      await page.getByRole('button', { name: lang('en')['reessayer'] }).click();
      // The view shows "error" already before the click, so waiting for that alone would succeed
      // at once. The retry counts only when "loading" was recorded and "error" came last.
      await page.waitForFunction(() => {
        const seen = (window as unknown as { __statuses: string[] }).__statuses;
        return seen.includes('loading') && seen.at(-1) === 'error';
      });
      assert.equal(blog.logins(), 0);
      assert.deepEqual(blog.searches, []);
    } finally {
      await blog.close();
    }
  });
});

describe('article detail', () => {
  test('a card opens its article: the server\'s date as written, "unknown author" without author or with blanks, texts as text, only web pictures', async () => {
    const blog = await startApp();
    const { page } = blog;
    let served: Article[] = [];
    const answers: Article[][] = [];
    try {
      // Set up before the tab opens, so that the grid's first answer is already altered. Three
      // articles each take one or two special cases: no author, markup with a non-web picture
      // address, and a missing picture with a blank author.
      await page.route('**/api/tizo/v1/articles/search?*', async (route) => {
        const response = await route.fetch();
        const json = (await response.json()) as { content: Article[] };
        const [a, b, c] = json.content;
        a!.auteur = null;
        b!.description = '<b>gras</b><img src=x onerror="window.__injected=1">';
        b!.image = 'javascript:window.__injected=2';
        // An ordinary web address whose file does not load, in contrast to the one above, which
        // the app must not even try.
        c!.image = `${backend()}/images/articles/absent.svg`;
        // Tab, no-break space and plain blanks together, so cutting only ordinary spaces would not
        // be enough to find the author empty.
        c!.auteur = ' \t\u00a0 ';
        // Stored after the changes, so the later comparisons use the values the page received and
        // not the backend's originals.
        answers.push(json.content);
        await route.fulfill({ response, json });
      });
      await openBlogTab(page);
      await gridTitles(page, 6);
      // The start's new-article check asks the same route: keep the answer the grid shows.
      const first = await page
        .getByTestId('blog-card')
        .nth(0)
        .locator('.tizo-blog-card-description')
        .textContent();
      // The first card's description selects the answer that matches the grid. If none matches,
      // the list is empty and the accesses to its entries below fail the test.
      served = answers.find((list) => list[0]?.description === first) ?? [];
      const pictures = page.locator('.tizo-blog-card-picture');
      await page.waitForFunction(
        () =>
          document.querySelectorAll('.tizo-blog-card-picture')[2]?.getAttribute('data-picture') === 'failed',
      );
      // "none" means no picture was attempted for the non-web address, while "failed" for the
      // third card means an attempt was made and did not succeed.
      assert.equal(await pictures.nth(1).getAttribute('data-picture'), 'none');
      // Both cases must end with the logo as the only image. A natural width above 0 shows that
      // the logo really loaded and is not itself a broken image.
      for (const i of [1, 2]) {
        assert.equal(await pictures.nth(i).locator('img').count(), 1, 'the logo alone');
        assert.ok(
          await pictures
            .nth(i)
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
        );
      }

      const cards = page.getByTestId('blog-card');
      assert.equal(
        await cards.nth(1).locator('.tizo-blog-card-description').textContent(),
        served[1]!.description,
      );
      // The description above contains a b and an img tag; finding neither as an element shows
      // they were written as characters.
      assert.equal(await cards.nth(1).locator('b, .tizo-blog-card-description img').count(), 0);
      await cards.nth(0).click();
      const detail = page.getByTestId('detail-page');
      await detail.waitFor();
      assert.equal(await page.getByTestId('detail-author').textContent(), lang('en')['auteurInconnu']);
      // Makes sure there is a date to compare; the next line then requires the detail to show it
      // character for character.
      assert.ok(served[0]!.date, 'the backend words a date');
      assert.equal(await page.getByTestId('detail-date').textContent(), served[0]!.date);
      assert.equal(await page.getByTestId('detail-title').textContent(), served[0]!.titre);
      assert.equal(await page.getByTestId('detail-description').textContent(), served[0]!.description);
      await page.waitForFunction(
        () => document.querySelector('.tizo-detail-picture')?.getAttribute('data-picture') === 'loaded',
      );
      await page.getByTestId('detail-back').click();
      await detail.waitFor({ state: 'detached' });

      await cards.nth(1).click();
      await detail.waitFor();
      assert.equal(await page.getByTestId('detail-description').textContent(), served[1]!.description);
      assert.equal(await page.getByTestId('detail-description').locator('*').count(), 0);
      assert.equal(await page.getByTestId('detail-author').textContent(), served[1]!.auteur);
      assert.equal(await page.locator('.tizo-detail-picture').getAttribute('data-picture'), 'none');
      await page.goBack();
      await detail.waitFor({ state: 'detached' });

      await cards.nth(2).click();
      await page.waitForFunction(
        () => document.querySelector('.tizo-detail-picture')?.getAttribute('data-picture') === 'failed',
      );
      assert.equal(await page.locator('.tizo-detail-picture img').count(), 1);
      // An author of blanks only is no author.
      assert.equal(await page.getByTestId('detail-author').textContent(), lang('en')['auteurInconnu']);
      // Read at the very end, after cards and details were shown: both the onerror text and the
      // javascript: address would have set this value if either had run.
      assert.equal(await page.evaluate(() => (window as { __injected?: number }).__injected), undefined);
    } finally {
      await blog.close();
    }
  });

  test('back returns to the blog with its search text, tab, pages and scroll position', async () => {
    const blog = await startApp({ clock: true });
    const { page } = blog;
    try {
      await openBlogTab(page);
      await gridTitles(page, 6);
      await page.getByTestId('blog-search').fill('e');
      await gridTitles(page, 6);
      // Page 1 lands while the clock stands still, so its cards all wait below their places.
      const release = await holdSearches(page, (q) => q.get('page') === '1');
      await page.getByTestId('blog-tab-tous').click();
      await page.getByTestId('loading-bloc').waitFor();
      await page.clock.pauseAt(Date.now() + 2000);
      release();
      const shown = await gridTitles(page, 12);
      // Taken before the detail opens and compared after the return, so a reload of the list on
      // coming back would be noticed.
      const sent = blog.searches.length;
      const scroller = page.getByTestId('blog');
      const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
      // The user scrolls down to the last cards before they have entered, stopping just short of
      // the end mark (reaching it would load the next page).
      const top = await scroller.evaluate((el) => {
        const mark = el.querySelector('[data-testid="blog-end"]')!.getBoundingClientRect().top;
        // Moves the end mark to 2 pixels below the visible edge. With the mark at 1500 and the
        // edge at 800, the scroll grows by 698 and the mark lands at 802, still out of view.
        el.scrollTop += mark - el.getBoundingClientRect().bottom - 2;
        // The position is read back, not computed, because the browser may round or limit the
        // value it was given.
        return el.scrollTop;
      });
      // A position of 0 would make the later comparisons pass even if the scroll were lost.
      assert.ok(top > 0);
      await page.clock.resume();
      await cardsEntered(page);
      // The cards have now moved into their final places; that movement must not shift what the
      // user was looking at.
      assert.equal(await scrollTop(), top, 'the entering cards moved the position');
      // The last of the 12 cards belongs to the second page, so the return has to restore both
      // pages and not just the first.
      await page.getByTestId('blog-card').nth(11).click();
      await page.getByTestId('detail-page').waitFor();
      assert.equal(await page.getByTestId('detail-title').textContent(), shown[11]);
      await page.getByTestId('detail-back').click();
      await page.getByTestId('detail-page').waitFor({ state: 'detached' });
      assert.equal(await scrollTop(), top);
      assert.equal(await page.getByTestId('blog-search').inputValue(), 'e');
      assert.equal(await page.getByTestId('blog-tab-tous').getAttribute('aria-selected'), 'true');
      assert.deepEqual(await gridTitles(page, 12), shown);
      assert.equal(blog.searches.length, sent);
    } finally {
      await blog.close();
    }
  });

  for (const { locale, theme } of A11Y_RUNS) {
    test(`the blog tab and the detail are accessible in ${locale}, ${theme} theme, and reflow at 200 %`, async () => {
      const blog = await startApp({ locale, theme });
      const { page } = blog;
      try {
        await openBlogTab(page);
        await gridTitles(page, 6);
        // Contrast is measured on the drawn colours, so a card that is still fading in could be
        // reported although its final look passes.
        await cardsEntered(page);
        await expectAccessible(page, {
          include: '.tizo-blog',
          accept: GREEN_LABELS,
          label: `blog ${locale} ${theme}`,
        });
        await page.getByTestId('blog-card').first().click();
        await page.getByTestId('detail-page').waitFor();
        // No accepted violations are passed here: the exceptions for the green labels apply to the
        // blog tab alone.
        await expectAccessible(page, { include: '.tizo-screen-top', label: `detail ${locale} ${theme}` });
        // The small viewport stays in force after going back, so the blog grid is checked for
        // reflow at the same size as the detail.
        await page.setViewportSize(ZOOM_200);
        await expectReflow(page, `detail ${locale} ${theme}`);
        await page.getByTestId('detail-back').click();
        await page.getByTestId('detail-page').waitFor({ state: 'detached' });
        await expectReflow(page, `blog ${locale} ${theme}`);
      } finally {
        await blog.close();
      }
    });
  }
});
