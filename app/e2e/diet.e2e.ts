/*
 * Checks the dietary information screen against figures worked out by hand from stored dishes and
 * a stored profile, with the page clock set to a December evening in Paris. Preferences are seeded
 * and the clock, canvas and script watchers installed before the app loads; open() then shows the
 * screen and waits until both charts are painted. Texts and bars are read from the DOM, while the
 * charts are checked through their data attributes, the texts drawn on the canvas and single
 * pixels. The first group shares one phone, and its tests must run in order: the first opens the
 * screen, a later one moves the clock past midnight and the last one leaves the screen. The tests
 * after that group open their own phones and close them in finally blocks.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import { STORE_KEY, storedPreferences, storedRecord, type StoredDish } from './favourites-support';
import {
  A11Y_RUNS,
  newPhonePage,
  sharedBrowser,
  type Page,
  type PhonePage,
  type ThemeName,
} from './harness/index';
import { createAccount, dishFixture, emptyImages, logIn, storedAnalyses, watchImages } from './scan-support';

/**
 * Expected texts come from the same language files the app ships, so a reworded translation does
 * not break the checks built on them.
 */
const FR = JSON.parse(
  readFileSync(new URL('../public/assets/lang/fr.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const AR = JSON.parse(
  readFileSync(new URL('../public/assets/lang/ar.json', import.meta.url), 'utf8'),
) as Record<string, string>;
/** A translated text with its placeholders filled. */
const fill = (text: string, values: Record<string, string>): string =>
  text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => values[name] ?? '');

// Opened at file level so that the browser closes when the file's tests end, not after a hook.
void sharedBrowser();

/**
 * The dish ids carry no offset, so the page's time zone decides which day they fall on.
 */
const ZONE = 'Europe/Paris';
/** Wednesday 16 December 2026, 23:50 in Paris: ten minutes of page time before midnight. */
const START = Date.UTC(2026, 11, 16, 22, 50);
/**
 * Paris is one hour ahead of UTC in December, so 22:59:59 UTC is 23:59:59 there. Date.UTC counts
 * months from 0, which makes 11 December.
 */
const LAST_SECOND = Date.UTC(2026, 11, 16, 22, 59, 59);

/** Two dishes today (650 + 800 kcal) and one yesterday (900 kcal), each id a local time. */
const DISHES: StoredDish[] = [
  {
    id: '2026-12-16T08:00:00.000',
    names: ['riz'],
    nutrition: { energy: 650, protein: 25, fat: 20, carbohydrates: 80 },
  },
  {
    id: '2026-12-16T12:30:00.000',
    names: ['poulet', 'carotte'],
    nutrition: { energy: 800, protein: 35, fat: 30, carbohydrates: 95 },
  },
  {
    id: '2026-12-15T19:00:00.000',
    names: ['lentille'],
    nutrition: { energy: 900, protein: 40, fat: 30, carbohydrates: 100 },
  },
];

/** One ingredient in the stored form. */
const storedIngredient = (name: string) => ({
  class_id: 1,
  class_name: name,
  bounding_box: [0, 0, 10, 10],
  confidence: '90%',
});

/** A woman of 28, 165 cm, 65 kg, light activity: 1380.25 × 1.375 = 1897.84 kcal a day. */
const WOMAN = {
  email: 'jour@example.test',
  prenom: 'Awa',
  nom: 'Diallo',
  sexe: 'F',
  age: 28,
  taille: 165,
  poids: 65,
};

/** A phone with a stored login of `user` and the dishes, on a clock that starts at START. */
async function phoneWith(
  user: Record<string, unknown>,
  locale = 'fr-FR',
  theme?: ThemeName,
): Promise<PhonePage> {
  // The login is spread in after the dishes, as the JSON text the app reads at start, so no login
  // form is involved.
  const phone = await newPhonePage({
    locale,
    theme,
    timezoneId: ZONE,
    preferences: { ...storedPreferences(DISHES), sessionvek_user_key_user: JSON.stringify(user) },
  });
  // The watchers and the clock must be in place before goto: requests made earlier would be
  // missed, and an init script only reaches documents loaded after it is added.
  watchScripts(phone.page);
  await phone.page.addInitScript(watchCanvasTexts);
  await phone.page.clock.install({ time: START });
  await phone.page.goto('/');
  await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
  return phone;
}

/**
 * Needs the home page in view, since it starts from the shortcut there. It returns only when the
 * data is loaded and both canvases are painted, so callers can read figures and pixels straight
 * away.
 */
async function open(page: Page): Promise<void> {
  await page.getByTestId('shortcut-infDiet').click();
  await page.locator('[data-testid="inf-diet"][data-loaded="true"]').waitFor();
  await chartsDrawn(page);
}

/** Both canvases are painted with the figures the screen holds now. */
function chartsDrawn(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    ['inf-diet-gauge', 'inf-diet-curve'].every((id) => {
      // Looks only in the top screen. `data-figures` holds what should be shown and `data-drawn`
      // what was last painted, so a canvas still showing older figures keeps the wait going.
      const host = document.querySelector(`.tizo-screen-top [data-testid="${id}"]`);
      return host !== null && host.getAttribute('data-drawn') === host.getAttribute('data-figures');
    }),
  );
}

async function backHome(page: Page): Promise<void> {
  // A single remaining `.tizo-screen` means the popped screen has left the DOM, not merely been
  // covered.
  await page.waitForFunction(() => document.querySelectorAll('.tizo-screen').length === 1);
  await page.getByTestId('home-page').waitFor();
}

// Resource timing is faked away with the page's clock: scripts are seen as they are asked for.
const scriptsAsked = new WeakMap<Page, string[]>();
/**
 * The list is stored before the listener fills it, so loadedScripts sees requests as they come.
 * Calling this again for the same page would start a new, empty list.
 */
function watchScripts(page: Page): void {
  const asked: string[] = [];
  scriptsAsked.set(page, asked);
  page.on('request', (r) => {
    // Only the path is kept, so a query string cannot upset the patterns that end in `.js`.
    if (r.resourceType() === 'script') asked.push(new URL(r.url()).pathname);
  });
}
/**
 * Returns a copy, so a list taken before opening the screen does not grow afterwards. A page that
 * was never watched gives an empty list.
 */
const loadedScripts = async (page: Page) => [...(scriptsAsked.get(page) ?? [])];

/** Keeps, on each canvas, the texts drawn on it since it was last cleared whole. */
function watchCanvasTexts(): void {
  // This function is sent to the page as source text, so it can use only what is declared inside
  // it and the browser's own globals.
  type Watched = HTMLCanvasElement & { __texts?: string[] };
  const proto = CanvasRenderingContext2D.prototype;
  // The originals are kept so that the replacements can still draw. They are taken off the
  // prototype unbound, hence the `.call(this, …)` below.
  const { fillText, clearRect } = proto;
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number]) {
    // The list hangs on the canvas element and not on the context, so a test can read it from the
    // DOM; it is created with the first text drawn.
    ((this.canvas as Watched).__texts ??= []).push(text);
    fillText.call(this, text, ...rest);
  };
  proto.clearRect = function (this: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
    const c = this.canvas as Watched;
    // Only a clear that covers the whole canvas starts a new list. On a 300 × 150 canvas, clearing
    // 0, 0, 300, 150 empties it, while clearing a 100 px wide strip keeps it. Without the reset, a
    // redraw would list every label twice. The sizes are compared as passed, before any transform
    // of the context.
    if (x <= 0 && y <= 0 && w >= c.width && h >= c.height) c.__texts = [];
    clearRect.call(this, x, y, w, h);
  };
}

/** The texts painted on the week's curve, in the order drawn. */
const curveTexts = (page: Page) =>
  page
    .getByTestId('inf-diet-curve')
    .evaluate((el) => [...((el.querySelector('canvas') as { __texts?: string[] } | null)?.__texts ?? [])]);

/**
 * Both attributes hold seven values parted by spaces, oldest day first. They are read once without
 * waiting, so the chart must already have been updated.
 */
const curveData = (page: Page) =>
  page
    .getByTestId('inf-diet-curve')
    .evaluate((el) => [el.getAttribute('data-calories'), el.getAttribute('data-letters')]);

/**
 * All four channels run from 0 to 255, as getImageData gives them; alpha is not a fraction.
 */
interface Rgba {
  r: number;
  g: number;
  b: number;
  alpha: number;
}

/** The gauge's canvas: the band's radii straight above the centre and its colour along the band
 * at each angle (degrees, 0 = right, 90 = top, -90 = bottom). */
async function gaugeProbe(page: Page, angles: number[]) {
  // Plain JavaScript in a text: the test runner's compiler would wrap inner functions in helpers
  // that do not exist in the page.
  return (await page.evaluate(`(() => {
    const host = document.querySelector('[data-testid="inf-diet-gauge"]');
    const canvas = host.querySelector('canvas');
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    const g = canvas.getContext('2d');
    const cx = canvas.width / 2;
    const cy = canvas.height / 2;
    const at = (angle, radius) => {
      const a = (angle * Math.PI) / 180;
      const d = g.getImageData(Math.round(cx + Math.cos(a) * radius * scale), Math.round(cy - Math.sin(a) * radius * scale), 1, 1).data;
      return { r: d[0], g: d[1], b: d[2], alpha: d[3] };
    };
    const drawn = [];
    for (let d = 0; d < cy / scale; d += 0.5) if (at(90, d).alpha > 0) drawn.push(d);
    const inner = Math.min(...drawn);
    const outer = Math.max(...drawn);
    return {
      side: host.parentElement.getBoundingClientRect().width,
      inner,
      outer,
      colours: ${JSON.stringify(angles)}.map((angle) => [angle, at(angle, (inner + outer) / 2)]),
    };
  })()`)) as { side: number; inner: number; outer: number; colours: [number, Rgba][] };
}

/**
 * The colour is 125, 194, 67, the same green as the protein bar. The margins absorb small rounding
 * differences, and alpha must be nearly opaque.
 */
const isGreen = (c: Rgba) =>
  c.alpha > 240 && Math.abs(c.r - 0x7d) < 6 && Math.abs(c.g - 0xc2) < 6 && Math.abs(c.b - 0x43) < 6;
/**
 * Alpha is about 30 of 255. A canvas stores colours multiplied by alpha, so at this level one
 * stored step is 255 / 30 = 8.5 when read back; the margin of 12 for green and blue allows for
 * that.
 */
const isTeal = (c: Rgba) =>
  Math.abs(c.alpha - 30) < 4 && c.r < 10 && Math.abs(c.g - 169) < 12 && Math.abs(c.b - 181) < 12;

/**
 * The gauge: a band at 1.1 times the square's half side, 0.2 of that thick, green from the
 * start up to `share` % of the half circle (plus its round end), light teal beyond, nothing in
 * the lower half. It starts at the left, or at the right in a right-to-left language.
 */
async function expectGauge(page: Page, share: number, rtl: boolean): Promise<void> {
  // Reflects an angle about the vertical axis: 175°, near the left end, becomes 5°, near the right
  // end.
  const mirror = (a: number) => (rtl ? 180 - a : a);
  // Angles run from 180° at the left down to 0° at the right, so the green ends at 180 × (1 −
  // share / 100). For 76.4 % that is 42.5°, and green is probed at 175°, at the middle 111.2° and
  // at 45.5°, just before the end.
  const end = 180 * (1 - share / 100);
  // The round end reaches about 6.5° past the share's angle.
  const green = share === 0 ? [] : [175, (180 + end) / 2, end + 3].filter((a) => a <= 175).map(mirror);
  // Teal probes stay more than 8° past the share's end, clear of the round cap. With the end at
  // 42.5° both 30.5° and 5° qualify; for a nearly full gauge the filter drops those that would
  // fall on green.
  const teal = [end - 12, 5].filter((a) => a >= 5 && a < end - 8).map(mirror);
  // An empty gauge has no green probes, so two more angles show that the start and the top are
  // teal as well.
  if (share === 0) teal.push(...[170, 90].map(mirror));
  // gaugeProbe finds the band by walking up from the centre in steps of 0.5 px and noting where
  // alpha is above 0, then reads each colour halfway between the inner and outer radius.
  const gauge = await gaugeProbe(page, [...green, ...teal, -90]);
  // A square 200 px wide gives an outer radius of 110 px and a band 22 px thick, from 88 to 110.
  // The 2 px margin covers the probe's 0.5 px steps and the soft edges.
  const radius = 1.1 * (gauge.side / 2);
  assert.ok(Math.abs(gauge.outer - radius) < 2, `outer radius ${gauge.outer} ≈ ${radius}`);
  assert.ok(Math.abs(gauge.outer - gauge.inner - 0.2 * radius) < 2, 'band 0.2 of the radius thick');
  const colour = new Map(gauge.colours);
  for (const a of green)
    assert.ok(isGreen(colour.get(a)!), `green at ${a}°: ${JSON.stringify(colour.get(a))}`);
  for (const a of teal) assert.ok(isTeal(colour.get(a)!), `teal at ${a}°: ${JSON.stringify(colour.get(a))}`);
  assert.equal(colour.get(-90)!.alpha, 0, 'the lower half is empty');
}

/** Where a day's point stands in the curve's box: 12 px of room above the plot, the 22 px band
 * of day letters below it, calories from 0 to 2500. */
const pointY = (curve: { y: number; height: number }, calories: number) =>
  curve.y + 12 + (1 - calories / 2500) * (curve.height - 12 - 22);

/** The bars as the screen reader and the eye get them: [name, valuenow, valuemax, text, share]. */
async function bars(page: Page) {
  const screen = page.getByTestId('inf-diet');
  const out: [string, string | null, string | null, string, number, string][] = [];
  // The bars are found by their French accessible names, so this works only on a page in French.
  for (const name of ['Protéines', 'Lipides', 'Glucides']) {
    const bar = screen.getByRole('progressbar', { name });
    // The share is measured from the laid-out widths of the fill and of its bar, so it shows what
    // is really drawn whatever the aria values say.
    const fill = await bar.evaluate((el) => ({
      share: (el.firstElementChild as HTMLElement).offsetWidth / (el as HTMLElement).offsetWidth,
      colour: getComputedStyle(el.firstElementChild!).backgroundColor,
    }));
    out.push([
      name,
      await bar.getAttribute('aria-valuenow'),
      await bar.getAttribute('aria-valuemax'),
      (await bar.getAttribute('aria-valuetext'))!,
      Math.round(fill.share * 100),
      fill.colour,
    ]);
  }
  return out;
}

/** The green of "Calorie: …" is the brand colour that the screen fixes by value. */
const CALORIE_CONTRAST = {
  rule: 'color-contrast',
  selector: 'inf-diet-calorie',
  reason: 'the calories under the curve title are drawn in secondaryColor (0xFF7DC243), fixed by value',
};

describe('dietary information screen with the user’s meals and targets', () => {
  // One phone serves this whole group: each test picks up the screen, the clock and the stored
  // data as the previous one left them.
  let phone: PhonePage;
  let images: ReturnType<typeof watchImages>;

  before(async () => {
    phone = await phoneWith(WOMAN);
    // Starts after phoneWith has already loaded the home page, so it follows what happens from
    // opening the dietary screen on.
    images = watchImages(phone.page);
  });
  after(async () => {
    // The `?.` covers a `before` that failed ahead of the assignment; the hook then does not hide
    // that failure behind its own.
    await phone?.close();
  });

  it('loads its chart code only when opened, then sums today’s two dishes against the targets', async () => {
    const { page } = phone;
    // Has to be read before open(), as the tap on the shortcut is what should request the chunk.
    assert.deepEqual(
      (await loadedScripts(page)).filter((p) => /inf-diet/.test(p)),
      [],
      'nothing of the screen before its shortcut is tapped',
    );
    await open(page);
    const scripts = await loadedScripts(page);
    assert.ok(
      scripts.some((p) => /\/inf-diet-[^/]*\.js$/.test(p)),
      `the screen's chunk is loaded: ${scripts.filter((p) => p.endsWith('.js')).join(' ')}`,
    );
    // 650 + 800 = 1450 kcal eaten today, and the target of 1897.84 is shown rounded to 1898. The
    // exact match includes the narrow no-break space (U+202F) before units and colons; an ordinary
    // space would not match.
    const screen = page.getByTestId('inf-diet');
    for (const text of [
      'Informations diététiques',
      '1450\u202fKcal',
      'sur 1898\u202fkcal',
      'Calorie\u202f: 1450',
    ])
      assert.ok(await screen.getByText(text, { exact: true }).isVisible(), text);
    assert.deepEqual(await emptyImages(page, '[data-testid="inf-diet"]'), []);
    assert.deepEqual(images.failed(), []);
    // Targets: 20 % / 4, 30 % / 9 and 50 % / 4 of 1897.84 kcal.
    assert.deepEqual(await bars(page), [
      ['Protéines', '60', '95', '60/95\u202fg', 63, 'rgb(125, 194, 67)'],
      ['Lipides', '50', '63', '50/63\u202fg', 79, 'rgb(244, 67, 54)'],
      ['Glucides', '175', '237', '175/237\u202fg', 74, 'rgb(255, 235, 59)'],
    ]);
    // The same texts must be visible, not only exposed to a screen reader. Eaten: 25 + 35 = 60 g,
    // 20 + 30 = 50 g and 80 + 95 = 175 g. Targets: 94.9, 63.3 and 237.2 g, rounded to 95, 63 and
    // 237, which fills the bars to 63, 79 and 74 %.
    for (const text of ['60/95\u202fg', '50/63\u202fg', '175/237\u202fg'])
      assert.ok(await screen.getByText(text, { exact: true }).isVisible(), text);
    // 1450 / 1897.84 = 76.4 %.
    assert.equal(
      await page.getByTestId('inf-diet-gauge').getAttribute('aria-label'),
      FR.jaugeCaloriesDuJour!.replace('{{pourcentage}}', '76'),
    );
    await expectGauge(page, 76.4, false);
    // The week: Thursday 10 to Wednesday 16 December, yesterday's dish, then today's two.
    assert.deepEqual(await curveData(page), ['0 0 0 0 0 900 1450', 'J V S D L M M']);
    // The day letters under the plot, then the calories of the grid lines beside it.
    assert.deepEqual(await curveTexts(page), [
      ...'J V S D L M M'.split(' '),
      ...['0', '500', '1000', '1500', '2000', '2500'],
    ]);
    // The week is also given as a text list in the order of the curve, oldest day first: index 6
    // is today and index 0 is six days earlier.
    const week = await page.getByTestId('inf-diet-week').locator('li').allTextContents();
    assert.equal(week.length, 7);
    assert.equal(
      week[6],
      'mercredi 16 décembre\u202f: 1450\u202fkcal. Lipides 50\u202fg, Glucides 175\u202fg, Protéines 60\u202fg',
    );
    assert.equal(
      week[0],
      'jeudi 10 décembre\u202f: 0\u202fkcal. Lipides 0\u202fg, Glucides 0\u202fg, Protéines 0\u202fg',
    );
    // The units must be written out next to their short forms, kilocalories before grams.
    assert.match(
      (await page.getByTestId('inf-diet-units').textContent()) ?? '',
      /kilocalories \(kcal\).*grammes \(g\)/,
    );
    assert.deepEqual(phone.console.errors(), []);
  });

  it('touching the curve shows the touched day’s three lines above its point', async () => {
    const { page } = phone;
    const curve = (await page.getByTestId('inf-diet-curve').boundingBox())!;
    // The plot leaves 40 px free at the left of the box and 8 px at the right, together the 48
    // taken off the width.
    const plot = { left: curve.x + 40, width: curve.width - 48 };
    for (const [day, calories, lines] of [
      [6, 1450, ['Lipides 50\u202fg', 'Glucides 175\u202fg', 'Protéines 60\u202fg']],
      [5, 900, ['Lipides 30\u202fg', 'Glucides 100\u202fg', 'Protéines 40\u202fg']],
      [0, 0, ['Lipides 0\u202fg', 'Glucides 0\u202fg', 'Protéines 0\u202fg']],
    ] as const) {
      // Seven days make six equal gaps, so day 5 lies at 5/6 of the plot's width. The first and
      // last day sit on its edges, so those taps are moved 5 px and 4 px inwards.
      const x = plot.left + (plot.width * day) / 6 + (day === 0 ? 5 : day === 6 ? -4 : 0);
      await page.touchscreen.tap(x, curve.y + curve.height / 2);
      // The carbohydrate line differs for each of the three days, so the filter waits for the
      // tooltip of this touch and does not accept the one left by the touch before.
      const tooltip = page.getByTestId('inf-diet-tooltip').filter({ hasText: lines[1] });
      await tooltip.waitFor();
      assert.deepEqual((await tooltip.innerText()).split('\n'), lines);
      const box = (await tooltip.boundingBox())!;
      // y grows downwards, so the tooltip's bottom edge must not exceed the point's y. In a box
      // 234 px high the plot takes 200 px, and 1450 kcal lies 12 + (1 − 0.58) × 200 = 96 px below
      // the top.
      if (calories > 0) assert.ok(box.y + box.height <= pointY(curve, calories), 'tooltip above the point');
      // The bound is loose on purpose of layout: a tooltip need not be centred on its day, only
      // nearer to it than a third of the curve's width.
      assert.ok(Math.abs(box.x + box.width / 2 - x) < curve.width / 3, 'tooltip by the touched day');
    }
  });

  it('redraws both charts to the screen width when the phone turns', async () => {
    const { page } = phone;
    // Gives one pair per chart, the width of its host and that of its canvas, both in rounded CSS
    // pixels.
    const widths = () =>
      page.evaluate(() =>
        ['inf-diet-gauge', 'inf-diet-curve'].map((id) => {
          const host = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
          return [Math.round(host.clientWidth), Math.round(host.querySelector('canvas')!.clientWidth)];
        }),
      );
    const before = await widths();
    try {
      await page.setViewportSize({ width: 844, height: 390 });
      // The redraw follows the resize at its own pace, so this waits until each canvas matches its
      // host to within 1 px.
      await page.waitForFunction(() => {
        const curve = document.querySelector<HTMLElement>('[data-testid="inf-diet-curve"]')!;
        const gauge = document.querySelector<HTMLElement>('[data-testid="inf-diet-gauge"]')!;
        return [curve, gauge].every(
          (h) => Math.abs(h.querySelector('canvas')!.clientWidth - h.clientWidth) < 1,
        );
      });
      const turned = await widths();
      // Only the host widths are compared with the earlier ones; the wait above has already tied
      // the canvases to them. The gauge is then probed again, because its radius must follow the
      // new side.
      for (const [i, [host]] of turned.entries()) assert.ok(host! > before[i]![0]!, 'the chart got wider');
      await expectGauge(page, 76.4, false);
    } finally {
      // Restored even after a failure, because the tests that follow use the same phone at its
      // upright size.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('moves on to the next day at local midnight while it is open', async () => {
    const { page } = phone;
    // Jumps to 23:59:59 and holds the clock there, so the old date can be checked without racing
    // against midnight.
    await page.clock.pauseAt(LAST_SECOND);
    assert.equal(await page.getByTestId('inf-diet').getAttribute('data-today'), '2026-12-16');
    // Running 1.5 s takes the page to half a second past midnight and fires the timers due on the
    // way. From here on, the shared phone is on 17 December.
    await page.clock.runFor(1500);
    await page.locator('[data-testid="inf-diet"][data-today="2026-12-17"]').waitFor();
    await chartsDrawn(page);
    const screen = page.getByTestId('inf-diet');
    // Nothing was eaten on the 17th, so the intake drops to 0, while the targets stay because they
    // depend on the profile alone.
    for (const text of ['0\u202fKcal', 'sur 1898\u202fkcal', 'Calorie\u202f: 0', '0/95\u202fg'])
      assert.ok(await screen.getByText(text, { exact: true }).isVisible(), text);
    // The window has moved by one day: Thursday the 10th drops out, the 900 and 1450 shift one
    // place left, and Thursday the 17th comes in at the end with 0.
    assert.deepEqual(await curveData(page), ['0 0 0 0 900 1450 0', 'V S D L M M J']);
    await expectGauge(page, 0, false);
    assert.deepEqual(phone.console.errors(), []);
  });

  it('its back arrow and the system back both pop it, and its charts are released', async () => {
    const { page } = phone;
    // References to both hosts are put on `window`, since a selector could no longer find them
    // once the screen has left the document.
    const keep = () =>
      page.evaluate(() => {
        const w = window as unknown as { kept: Element[] };
        w.kept = ['inf-diet-gauge', 'inf-diet-curve'].map((id) =>
          document.querySelector(`[data-testid="${id}"]`)!,
        );
        return w.kept.map((el) => el.querySelectorAll('canvas').length);
      });
    // A released chart leaves its host empty, so the child count goes from one canvas to 0 even
    // though the element itself is still referenced.
    const keptContents = () =>
      page.evaluate(() => (window as unknown as { kept: Element[] }).kept.map((el) => el.childElementCount));
    assert.deepEqual(await keep(), [1, 1]);
    await page.getByTestId('inf-diet-back').click();
    await backHome(page);
    assert.deepEqual(await keptContents(), [0, 0]);
    // The screen was popped by its arrow, so it is opened again before the second way out, the
    // browser's history, is tried.
    await open(page);
    await page.goBack();
    await backHome(page);
    assert.deepEqual(phone.console.errors(), []);
  });
});

describe('a dish left out of the day', () => {
  it('turning one dish’s switch off on its stored analysis lowers today’s figures', async () => {
    const phone = await phoneWith(WOMAN);
    try {
      const { page } = phone;
      await page.getByTestId('tab-2').click();
      // Picks the 12:30 dish, which carries 800 of today's 1450 kcal.
      await page.getByTestId('favori-card').filter({ hasText: 'poulet' }).click();
      const detail = page.getByTestId('favori-detail');
      const toggle = detail.getByRole('switch', { name: 'Compter dans ma journée' });
      assert.equal(await toggle.getAttribute('aria-checked'), 'true', 'on by default');
      await toggle.click();
      await detail.locator('[data-testid="counted-switch"][aria-checked="false"]').waitFor();
      // The switch can change on screen before the record is written, so storage is polled before
      // it is read.
      await page.waitForFunction(
        (key) => localStorage.getItem(`CapacitorStorage.${key}`)?.includes('"compteDansJournee":false'),
        STORE_KEY,
      );
      const stored = await storedAnalyses(page);
      // Only the switched record gains the field. In the other two it stays absent, and an absent
      // field means the dish counts.
      assert.deepEqual(
        stored.map((r) => [r.id, r.compteDansJournee]),
        [
          ['2026-12-16T08:00:00.000', undefined],
          ['2026-12-16T12:30:00.000', false],
          ['2026-12-15T19:00:00.000', undefined],
        ],
      );
      await detail.getByTestId('resultat-back').click();
      await page.getByTestId('tab-0').click();
      // open() starts from the shortcut on the home page, hence the return to the first tab before
      // it.
      await open(page);
      const screen = page.getByTestId('inf-diet');
      // Only the 650 kcal dish is left for today, so its own 25, 20 and 80 g are the day's sums;
      // the targets do not move.
      for (const text of [
        '650\u202fKcal',
        'Calorie\u202f: 650',
        '25/95\u202fg',
        '20/63\u202fg',
        '80/237\u202fg',
      ])
        assert.ok(await screen.getByText(text, { exact: true }).isVisible(), text);
      // Only today's value falls, from 1450 to 650; yesterday's 900 is untouched.
      assert.deepEqual(await curveData(page), ['0 0 0 0 0 900 650', 'J V S D L M M']);
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});

describe('a dish eaten in other portions than analysed', () => {
  it('is left out of the sums, at its stored portion where one is given, and the screen says how many', async () => {
    // Builds on the standard records and replaces only their ingredients, since a given weight in
    // grams is what sets these dishes apart.
    const records = [
      // 250 g of the one food analysed at 100 g: 2.5 times its totals.
      { ...storedRecord(DISHES[0]!), ingrediens: [{ ...storedIngredient('riz'), grams: 250 }] },
      // Two foods in other proportions than asked: the totals cannot be split by food.
      {
        ...storedRecord(DISHES[1]!),
        ingrediens: [
          { ...storedIngredient('poulet'), grams: 300 },
          { ...storedIngredient('carotte'), grams: 100 },
        ],
      },
    ];
    // STORE_KEY is written after the spread so that these records replace the empty list from
    // storedPreferences([]); in the other order they would be lost.
    const phone = await newPhonePage({
      locale: 'fr-FR',
      timezoneId: ZONE,
      preferences: {
        ...storedPreferences([]),
        [STORE_KEY]: JSON.stringify(records),
        sessionvek_user_key_user: JSON.stringify(WOMAN),
      },
    });
    try {
      const { page } = phone;
      // phoneWith always seeds DISHES, so this test does the same steps itself, again with the
      // clock installed before the page loads.
      await page.clock.install({ time: START });
      await page.goto('/');
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await open(page);
      const screen = page.getByTestId('inf-diet');
      // The first dish counts 2.5 times: 650 gives 1625 kcal, 25 gives 62.5 g shown as 63, 20
      // gives 50 g and 80 gives 200 g. The second dish adds nothing.
      for (const text of [
        '1625\u202fKcal',
        'Calorie\u202f: 1625',
        '63/95\u202fg',
        '50/63\u202fg',
        '200/237\u202fg',
      ])
        assert.ok(await screen.getByText(text, { exact: true }).isVisible(), text);
      // The dish that could not be summed is announced, so the user knows the total leaves one
      // out.
      assert.equal(
        await page.getByTestId('inf-diet-unweighed').textContent(),
        FR.platsNonPeses!.replace('{{nombre}}', '1'),
      );
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});

describe('a dish just analysed', () => {
  it('counts in the day at once; its switch on the result screen and on the stored analysis takes it out and back', async () => {
    const dish = await dishFixture();
    const phone = await newPhonePage({
      locale: 'fr-FR',
      timezoneId: ZONE,
      fakeCamera: dish.mjpeg,
      preferences: { ...storedPreferences([]), sessionvek_user_key_user: JSON.stringify(WOMAN) },
    });
    try {
      const { page } = phone;
      watchScripts(page);
      await page.clock.install({ time: START });
      await page.goto('/');
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await page.getByTestId('scan-button').click();
      await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
      // The shutter is pressed only after a frame has arrived; until then the width is 0, or
      // undefined while there is no video element, and the wait goes on.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth >
          0,
      );
      await page.getByTestId('shutter').click();
      const result = page.getByTestId('resultat-scan');
      await result.locator('[data-testid="line-nutrition"][data-status="done"]').waitFor({ timeout: 20_000 });
      // The opening brace in the searched text matters: it matches a stored object but not a null
      // value under the same key.
      await page.waitForFunction(
        (key) => localStorage.getItem(`CapacitorStorage.${key}`)?.includes('"nutritional_values":{'),
        STORE_KEY,
      );
      const [stored] = await storedAnalyses(page);
      // The id holds local time: the page started at 23:50 in Paris, so it begins with 23:5, where
      // UTC would give 22:5. The scan must therefore be done before the page clock reaches
      // midnight.
      assert.match(String(stored!.id), /^2026-12-16T23:5/);
      // The analysis sets the energy, so the expected figure is taken from the stored record and
      // rounded the way the screen shows it.
      const energy = Math.round(
        (stored!.nutrition as { nutritional_values: { energy: number } }).nutritional_values.energy,
      );
      // With an energy of 0, the later checks could not tell a counted dish from one left out.
      assert.ok(energy > 0);

      // Kept as a favourite, then left out of the day on the result screen.
      await result.getByTestId('favorite-button').click();
      const toggle = result.getByRole('switch', { name: 'Compter dans ma journée' });
      assert.equal(await toggle.getAttribute('aria-checked'), 'true');
      await toggle.click();
      await result.locator('[data-testid="counted-switch"][aria-checked="false"]').waitFor();
      // Leaving the screen only after the write makes sure the dietary screen reads the changed
      // record.
      await page.waitForFunction(
        (key) => localStorage.getItem(`CapacitorStorage.${key}`)?.includes('"compteDansJournee":false'),
        STORE_KEY,
      );
      await result.getByTestId('resultat-back').click();
      await backHome(page);
      await open(page);
      assert.ok(await page.getByTestId('inf-diet').getByText('0\u202fKcal', { exact: true }).isVisible());
      // This dish is the only one stored, so with it left out the whole week is 0.
      assert.deepEqual(await curveData(page), ['0 0 0 0 0 0 0', 'J V S D L M M']);
      await page.getByTestId('inf-diet-back').click();
      await backHome(page);

      // Back in the day from the stored analysis.
      await page.getByTestId('tab-2').click();
      await page.getByTestId('favori-card').first().click();
      const detail = page.getByTestId('favori-detail');
      await detail.getByRole('switch', { name: 'Compter dans ma journée' }).click();
      await detail.locator('[data-testid="counted-switch"][aria-checked="true"]').waitFor();
      // Switching back stores an explicit true; the field is not removed, so its state differs
      // from that of a record never switched.
      await page.waitForFunction(
        (key) => localStorage.getItem(`CapacitorStorage.${key}`)?.includes('"compteDansJournee":true'),
        STORE_KEY,
      );
      await detail.getByTestId('resultat-back').click();
      await page.getByTestId('tab-0').click();
      await open(page);
      assert.ok(await page.getByTestId('inf-diet').getByText(`${energy} Kcal`, { exact: true }).isVisible());
      // Today's place goes from 0 back to the dish's own energy, so the switch undoes itself
      // without loss.
      assert.deepEqual(await curveData(page), [`0 0 0 0 0 0 ${energy}`, 'J V S D L M M']);
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});

describe('a profile without the numbers the targets need', () => {
  it('shows — for the targets and a button to the editor; once filled in, the targets follow', async () => {
    // A real account: the editor saves on the backend.
    const phone = await newPhonePage({
      locale: 'fr-FR',
      timezoneId: ZONE,
      preferences: { [STORE_KEY]: storedPreferences(DISHES)[STORE_KEY]! },
    });
    try {
      const { page } = phone;
      // Installed before logIn, so the app's first page already runs at START and the seeded
      // dishes fall on today and yesterday.
      await page.clock.install({ time: START });
      await logIn(page, await createAccount('Moussa'));
      await open(page);
      const screen = page.getByTestId('inf-diet');
      // What was eaten is still summed as usual; only the figures that need the profile turn into
      // a dash.
      for (const text of ['1450\u202fKcal', 'sur —\u202fkcal', '60/—\u202fg', '50/—\u202fg', '175/—\u202fg'])
        assert.ok(await screen.getByText(text, { exact: true }).isVisible(), text);
      assert.equal(
        await page.getByTestId('inf-diet-gauge').getAttribute('aria-label'),
        FR.jaugeSansObjectif!,
      );
      // Without a target there is no scale, so `aria-valuenow` and `aria-valuemax` are absent, not
      // 0, and the fill has no width. The colour is dropped from the comparison.
      assert.deepEqual(
        (await bars(page)).map(([name, now, max, text, share]) => [name, now, max, text, share]),
        [
          ['Protéines', null, null, '60/—\u202fg', 0],
          ['Lipides', null, null, '50/—\u202fg', 0],
          ['Glucides', null, null, '175/—\u202fg', 0],
        ],
      );
      await expectGauge(page, 0, false);

      await screen.getByRole('button', { name: 'Compléter mon profil' }).click();
      await page.getByTestId('i-personnelle').waitFor();
      assert.equal(await page.getByRole('radio', { name: /^Légère/ }).isChecked(), true, 'light by default');
      // These numbers give the base of 1780 used below: 10 × 80 + 6.25 × 180 − 5 × 30 + 5.
      for (const [field, text] of [
        ['poids', '80'],
        ['taille', '180'],
        ['age', '30'],
      ] as const)
        await page.getByTestId(`field-${field}`).fill(text);
      await page.getByRole('radio', { name: 'Masculin' }).check();
      await page.getByRole('radio', { name: /^Modérée/ }).check();
      await page.getByTestId('enregistrer').click();
      // Saving closes the editor by itself and brings the dietary screen back, so it is not opened
      // again and must pick up the new profile while it stands.
      await page.getByTestId('i-personnelle').waitFor({ state: 'detached' });
      // 1780 × 1.55 = 2759 kcal; 138 g, 92 g and 345 g.
      await screen.getByText('sur 2759\u202fkcal', { exact: true }).waitFor();
      assert.deepEqual(
        (await bars(page)).map(([name, , max, text]) => [name, max, text]),
        [
          ['Protéines', '138', '60/138\u202fg'],
          ['Lipides', '92', '50/92\u202fg'],
          ['Glucides', '345', '175/345\u202fg'],
        ],
      );
      assert.equal(await page.getByTestId('inf-diet-editor').count(), 0, 'the button goes');
      // Reads the stored login to confirm that the save reached it: the activity is kept as the
      // code `modere`, not as the label shown on the radio button.
      const user = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('CapacitorStorage.sessionvek_user_key_user')))!,
      );
      assert.equal(user.niveauActivite, 'modere');
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});

describe('for a screen reader, at 200 % and right to left', () => {
  for (const { lang, locale, theme } of A11Y_RUNS) {
    it(`is accessible in ${lang}, ${theme} theme, with today’s figures and with the editor button`, async () => {
      // The second user has only an email, so the targets are missing and the button to the editor
      // appears. Each user needs a fresh phone because the login is seeded before the page loads.
      for (const user of [WOMAN, { email: 'vide@example.test' }]) {
        const phone = await phoneWith(user, locale, theme);
        try {
          await open(phone.page);
          // The check covers the top screen alone, and the single accepted finding is tied to one
          // rule and one element, so any other contrast problem still fails.
          await expectAccessible(phone.page, {
            include: '.tizo-screen-top',
            accept: [CALORIE_CONTRAST],
            label: `InfDiet ${lang} ${theme}${user === WOMAN ? '' : ' without targets'}`,
          });
          assert.deepEqual(phone.console.errors(), []);
        } finally {
          await phone.close();
        }
      }
    });
  }

  it('reflows at 200 % with its figures and with the editor button', async () => {
    for (const user of [WOMAN, { email: 'vide@example.test' }]) {
      const phone = await phoneWith(user);
      try {
        const { page } = phone;
        // The zoom is expressed as a viewport size and set before open(), so the screen and its
        // charts are laid out at that size from the start.
        await page.setViewportSize(ZOOM_200);
        await open(page);
        await expectReflow(page, `InfDiet at 200 %${user === WOMAN ? '' : ' without targets'}`);
      } finally {
        await phone.close();
      }
    }
  });

  it('is laid out right to left in Arabic, the week running right to left', async () => {
    const phone = await phoneWith({ email: 'vide@example.test' }, 'ar');
    try {
      const { page } = phone;
      await open(page);
      // The phone is 390 px wide, so an x beyond 195 puts the arrow in the right half.
      assert.ok(
        (await page.getByTestId('inf-diet-back').boundingBox())!.x > 390 / 2,
        'back arrow at the right',
      );
      assert.ok(await page.getByRole('button', { name: 'أكمل ملفي الشخصي' }).isVisible());
      // The attribute keeps its order, oldest first, and its plain digits in Arabic too; only the
      // drawing is mirrored.
      const [calories, letters] = await curveData(page);
      assert.equal(calories, '0 0 0 0 0 900 1450');
      assert.equal(letters!.split(' ').length, 7);
      // U+0600 to U+06FF is the Arabic block. Testing the range avoids fixing the exact letters,
      // which the canvas check then takes from this same attribute.
      assert.ok(/[\u0600-\u06FF]/.test(letters!), `Arabic day letters: ${letters}`);
      // The grid's calories in the Arabic file's digits too.
      assert.deepEqual(await curveTexts(page), [
        ...letters!.split(' '),
        ...['٠', '٥٠٠', '١٠٠٠', '١٥٠٠', '٢٠٠٠', '٢٥٠٠'],
      ]);
      // Today at the left end.
      const curve = (await page.getByTestId('inf-diet-curve').boundingBox())!;
      // Taps 12 px from the left edge, where a left-to-right chart would have its oldest day.
      // Today's 50, 175 and 60 g appearing there prove the reversed order.
      await page.touchscreen.tap(curve.x + 12, curve.y + curve.height / 2);
      const tooltip = page.getByTestId('inf-diet-tooltip');
      await tooltip.waitFor();
      assert.deepEqual((await tooltip.innerText()).split('\n'), [
        // In the Arabic file's digits.
        fill(AR.infDietLipidesGrammes!, { valeur: '٥٠' }),
        fill(AR.infDietGlucidesGrammes!, { valeur: '١٧٥' }),
        fill(AR.infDietProteinesGrammes!, { valeur: '٦٠' }),
      ]);
      await expectGauge(page, 0, true);
      // The Arabic figures' numbers keep their reading order inside the right-to-left screen.
      for (const [text, number] of [
        [fill(AR.infDietKcal!, { valeur: '١٤٥٠' }), '١٤٥٠'],
        [fill(AR.infDietGrammesSurObjectif!, { valeur: '٦٠', objectif: '—' }), '٦٠'],
      ] as const) {
        // Measures the first and the last digit of the number with a one-character range each.
        // This needs the element's first child to be the text node holding the whole text.
        const [head, tail] = await page.getByText(text, { exact: true }).evaluate(
          (el, [t, n]) => {
            // These digits take one UTF-16 unit each, so an offset of 1 spans exactly one. For the
            // two-digit number at index 0, the ranges are 0 to 1 and 1 to 2.
            const at = t.indexOf(n);
            const range = document.createRange();
            range.setStart(el.firstChild!, at);
            range.setEnd(el.firstChild!, at + 1);
            const first = range.getBoundingClientRect().x;
            range.setStart(el.firstChild!, at + n.length - 1);
            range.setEnd(el.firstChild!, at + n.length);
            return [first, range.getBoundingClientRect().x];
          },
          [text, number] as const,
        );
        // Numbers run left to right even inside right-to-left text, so the first digit must lie to
        // the left of the last.
        assert.ok(head! < tail!, `"${number}" in "${text}" reads left to right`);
      }
      assert.ok(
        await page.getByText(fill(AR.infDietSurObjectif!, { valeur: '—' }), { exact: true }).isVisible(),
      );
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});
