import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import type { CDPSession } from 'playwright-core';
import { newPhonePage, sharedBrowser, type Page, type PhonePage } from './harness/index';
import { createAccount, emptyImages, logIn, watchImages } from './scan-support';

// Opened at file level so that the browser closes when the file's tests end, not after a hook.
void sharedBrowser();

type Screen = 'infDiet' | 'vocalAssistant';
const SCREEN_ID: Record<Screen, string> = { infDiet: 'inf-diet', vocalAssistant: 'vocal-assistant' };

async function open(page: Page, screen: Screen): Promise<void> {
  await page.getByTestId(`shortcut-${screen}`).click();
  await page.getByTestId(SCREEN_ID[screen]).waitFor();
}

async function backHome(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.tizo-screen').length === 1);
  await page.getByTestId('home-page').waitFor();
}

async function loggedIn(locale: string): Promise<PhonePage> {
  const phone = await newPhonePage({ locale });
  await logIn(phone.page, await createAccount('Awa'));
  return phone;
}

const loadedScripts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));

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

const isGreen = (c: Rgba) =>
  c.alpha > 240 && Math.abs(c.r - 0x7d) < 6 && Math.abs(c.g - 0xc2) < 6 && Math.abs(c.b - 0x43) < 6;
const isTeal = (c: Rgba) =>
  Math.abs(c.alpha - 30) < 4 && c.r < 10 && Math.abs(c.g - 169) < 12 && Math.abs(c.b - 181) < 12;

/**
 * The gauge: a band at 1.1 times the square's half side, 0.2 of that thick, green from the
 * start up to 77.77 % of the half circle (plus its round end), light teal beyond, nothing in
 * the lower half. It starts at the left, or at the right in a right-to-left language.
 */
async function expectGauge(page: Page, rtl: boolean): Promise<void> {
  const mirror = (a: number) => (rtl ? 180 - a : a);
  const green = [175, 90, 45, 42].map(mirror);
  const teal = [30, 20, 5].map(mirror);
  const gauge = await gaugeProbe(page, [...green, ...teal, -90]);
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

describe('dietary information screen', () => {
  let phone: PhonePage;
  let images: ReturnType<typeof watchImages>;

  before(async () => {
    phone = await loggedIn('fr-FR');
    images = watchImages(phone.page);
  });
  after(async () => {
    await phone?.close();
  });

  it('loads its chart code only when opened, then shows the gauge, the figures and the three bars', async () => {
    const { page } = phone;
    assert.deepEqual(
      (await loadedScripts(page)).filter((p) => /inf-diet/.test(p)),
      [],
      'nothing of the screen before its shortcut is tapped',
    );
    await open(page, 'infDiet');
    assert.ok((await loadedScripts(page)).some((p) => /\/inf-diet-[^/]*\.js$/.test(p)));
    const screen = page.getByTestId('inf-diet');
    for (const text of ['Informations diététiques', '1721 Kcal', 'sur 2213 kcal', 'Calorie: 1721'])
      assert.ok(await screen.getByText(text, { exact: true }).isVisible(), text);
    assert.ok(
      await screen.getByText("Suivez l'évolution de votre régime alimentaire", { exact: true }).isVisible(),
    );
    assert.deepEqual(await emptyImages(page, '[data-testid="inf-diet"]'), []);
    assert.deepEqual(images.failed(), []);

    for (const [name, value, goal, colour] of [
      ['Protéines', 78, 90, 'rgb(125, 194, 67)'],
      ['Lipides', 45, 70, 'rgb(244, 67, 54)'],
      ['Glucides', 95, 110, 'rgb(255, 235, 59)'],
    ] as const) {
      const bar = screen.getByRole('progressbar', { name });
      assert.equal(await bar.getAttribute('aria-valuenow'), String(value));
      assert.equal(await bar.getAttribute('aria-valuemax'), String(goal));
      assert.ok(await screen.getByText(`${value}/${goal} g`, { exact: true }).isVisible());
      const fill = await bar.evaluate((el) => ({
        share: (el.firstElementChild as HTMLElement).offsetWidth / (el as HTMLElement).offsetWidth,
        width: (el as HTMLElement).offsetWidth,
        colour: getComputedStyle(el.firstElementChild!).backgroundColor,
      }));
      assert.equal(fill.width, 70, `${name} bar is 70 wide`);
      assert.ok(Math.abs(fill.share - value / goal) < 0.02, `${name} filled to ${value}/${goal}`);
      assert.equal(fill.colour, colour);
    }

    await expectGauge(page, false);
    assert.deepEqual(phone.console.errors(), []);
  });

  it('touching the curve shows the touched day’s three lines above its point', async () => {
    const { page } = phone;
    const curve = (await page.getByTestId('inf-diet-curve').boundingBox())!;
    for (const [x, calories, lines] of [
      [curve.x + curve.width - 12, 1700, ['Lipides 80g', 'Glucides 40g', 'Protéines 6g']],
      [curve.x + 45, 850, ['Lipides 10g', 'Glucides 30g', 'Protéines 20g']],
    ] as const) {
      await page.touchscreen.tap(x, curve.y + curve.height / 2);
      const tooltip = page.getByTestId('inf-diet-tooltip').filter({ hasText: lines[0] });
      await tooltip.waitFor();
      assert.deepEqual((await tooltip.innerText()).split('\n'), lines);
      const box = (await tooltip.boundingBox())!;
      assert.ok(box.y + box.height <= pointY(curve, calories), 'tooltip above the point');
      assert.ok(Math.abs(box.x + box.width / 2 - x) < curve.width / 3, 'tooltip by the touched day');
    }
  });

  it('redraws both charts to the screen width when the phone turns', async () => {
    const { page } = phone;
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
      await page.waitForFunction(() => {
        const curve = document.querySelector<HTMLElement>('[data-testid="inf-diet-curve"]')!;
        const gauge = document.querySelector<HTMLElement>('[data-testid="inf-diet-gauge"]')!;
        return [curve, gauge].every(
          (h) => Math.abs(h.querySelector('canvas')!.clientWidth - h.clientWidth) < 1,
        );
      });
      const turned = await widths();
      for (const [i, [host]] of turned.entries()) assert.ok(host! > before[i]![0]!, 'the chart got wider');
      await expectGauge(page, false);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('its back arrow and the system back both pop it, and its charts are released', async () => {
    const { page } = phone;
    const keep = () =>
      page.evaluate(() => {
        const w = window as unknown as { kept: Element[] };
        w.kept = ['inf-diet-gauge', 'inf-diet-curve'].map((id) =>
          document.querySelector(`[data-testid="${id}"]`)!,
        );
        return w.kept.map((el) => el.querySelectorAll('canvas').length);
      });
    const keptContents = () =>
      page.evaluate(() =>
        (window as unknown as { kept: Element[] }).kept.map((el) => [
          el.childElementCount,
          el.getAttribute('_echarts_instance_') ?? '',
        ]),
      );
    assert.deepEqual(await keep(), [1, 1]);
    await page.getByTestId('inf-diet-back').click();
    await backHome(page);
    assert.deepEqual(await keptContents(), [
      [0, ''],
      [0, ''],
    ]);
    await open(page, 'infDiet');
    await page.goBack();
    await backHome(page);
    assert.deepEqual(phone.console.errors(), []);
  });

  it('is accessible in French and reflows at 200 %', async () => {
    const { page } = phone;
    await open(page, 'infDiet');
    await expectAccessible(page, {
      include: '.tizo-screen-top',
      accept: [CALORIE_CONTRAST],
      label: 'InfDiet fr',
    });
    await page.goBack();
    await backHome(page);
    await atZoom200(page, async () => {
      await open(page, 'infDiet');
      await expectReflow(page, 'InfDiet at 200 %');
      await page.getByTestId('inf-diet-back').click();
      await backHome(page);
    });
  });
});

/** The green of "Calorie: 1721" is the brand colour that the screen fixes by value. */
const CALORIE_CONTRAST = {
  rule: 'color-contrast',
  selector: 'inf-diet-calorie',
  reason: 'the calories under the curve title are drawn in secondaryColor (0xFF7DC243), fixed by value',
};

async function atZoom200(page: Page, body: () => Promise<void>): Promise<void> {
  await page.setViewportSize(ZOOM_200);
  try {
    await body();
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

describe('vocal assistant screen', () => {
  let phone: PhonePage;

  before(async () => {
    phone = await loggedIn('fr-FR');
    // Time of the long press and of the animation moves only when a test says so.
    await phone.page.clock.install();
    await phone.page.clock.pauseAt((await phone.page.evaluate(() => Date.now())) + 1000);
    await open(phone.page, 'vocalAssistant');
  });
  after(async () => {
    await phone?.close();
  });

  const mic = () => phone.page.getByTestId('vocal-mic');
  const sizes = async () => {
    const circle = (await mic().boundingBox())!;
    const icon = (await phone.page.getByTestId('vocal-mic-icon').boundingBox())!;
    return { circle: circle.width, height: circle.height, icon: icon.width };
  };
  /** Waits until the circle's width is within [min, max] (React draws a frame a moment after it). */
  const circleComes = (min: number, max = min) =>
    phone.page.waitForFunction(
      ([lo, hi]) => {
        const w = document.querySelector('[data-testid="vocal-mic"]')!.getBoundingClientRect().width;
        return w >= lo! && w <= hi!;
      },
      [min, max],
    );
  // One frame of the fake clock: the first frame after 200 ms shows the end size.
  const FRAME = 17;

  async function centre() {
    const box = (await mic().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  const gestures = {
    mouse: {
      down: async () => {
        const { x, y } = await centre();
        await phone.page.mouse.move(x, y);
        await phone.page.mouse.down();
      },
      up: () => phone.page.mouse.up(),
    },
    'space-bar': {
      down: async () => {
        await mic().focus();
        await phone.page.keyboard.down(' ');
      },
      up: () => phone.page.keyboard.up(' '),
    },
    touch: (() => {
      let touching: { cdp: CDPSession; at: { x: number; y: number } } | null = null;
      return {
        down: async () => {
          const cdp = await phone.context.newCDPSession(phone.page);
          touching = { cdp, at: await centre() };
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touching.at] });
        },
        up: async () => {
          const { cdp } = touching!;
          touching = null;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await cdp.detach();
        },
      };
    })(),
  };

  for (const kind of ['mouse', 'touch', 'space-bar'] as const) {
    it(`a long ${kind} press grows the circle to 100 in 200 ms with the icon at 70 at once; release returns to 75`, async () => {
      const { page } = phone;
      const g = gestures[kind];
      await page.clock.runFor(50);
      assert.deepEqual(await sizes(), { circle: 75, height: 75, icon: 52.5 });
      await g.down();
      await page.clock.runFor(499);
      assert.equal(await mic().getAttribute('data-held'), 'false', 'not a long press yet');
      await page.clock.runFor(1);
      await page.waitForSelector('[data-testid="vocal-mic"][data-held="true"]');
      assert.deepEqual(await sizes(), { circle: 75, height: 75, icon: 70 });
      await page.clock.runFor(100);
      await circleComes(80, 90);
      await page.clock.runFor(100 + FRAME);
      await circleComes(100);
      assert.deepEqual(await sizes(), { circle: 100, height: 100, icon: 70 });

      await g.up();
      await page.waitForSelector('[data-testid="vocal-mic"][data-held="false"]');
      assert.deepEqual(await sizes(), { circle: 100, height: 100, icon: 52.5 });
      await page.clock.runFor(100);
      await circleComes(85, 95);
      await page.clock.runFor(100 + FRAME);
      await circleComes(75);
    });
  }

  it('a short tap does nothing', async () => {
    const { page } = phone;
    await gestures.mouse.down();
    await page.clock.runFor(300);
    await gestures.mouse.up();
    await page.clock.runFor(1000);
    assert.equal(await mic().getAttribute('data-held'), 'false');
    assert.deepEqual(await sizes(), { circle: 75, height: 75, icon: 52.5 });
  });

  it('leaving while the button is held and opening the screen again shows it at 75', async () => {
    const { page } = phone;
    await gestures.mouse.down();
    await page.clock.runFor(500);
    // React draws the long press after the timer; the animation starts from that drawing.
    await page.waitForSelector('[data-testid="vocal-mic"][data-held="true"]');
    await page.clock.runFor(200 + FRAME);
    await circleComes(100);
    await page.goBack();
    await backHome(page);
    await page.mouse.up();
    await page.clock.runFor(1000);
    await open(page, 'vocalAssistant');
    await page.clock.runFor(50);
    assert.deepEqual(await sizes(), { circle: 75, height: 75, icon: 52.5 });
    await page.getByTestId('vocal-back').click();
    await backHome(page);
    assert.deepEqual(phone.console.errors(), []);
  });
});

describe('both screens for a screen reader, at 200 % and right to left', () => {
  let fr: PhonePage;
  let ar: PhonePage;

  before(async () => {
    [fr, ar] = await Promise.all([loggedIn('fr-FR'), loggedIn('ar')]);
  });
  after(async () => {
    await fr?.close();
    await ar?.close();
  });

  it('the vocal assistant is accessible in French and reflows at 200 %', async () => {
    const { page } = fr;
    await open(page, 'vocalAssistant');
    assert.ok(await page.getByText('Faites un appui long sur le micro et posez vos questions').isVisible());
    assert.deepEqual(await emptyImages(page, '[data-testid="vocal-assistant"]'), []);
    await expectAccessible(page, { include: '.tizo-screen-top', label: 'VocalAssistant fr' });
    await page.getByTestId('vocal-back').click();
    await backHome(page);
    await atZoom200(page, async () => {
      await open(page, 'vocalAssistant');
      await expectReflow(page, 'VocalAssistant at 200 %');
    });
  });

  it('both screens are accessible in Arabic, laid out right to left, with the week running right to left', async () => {
    const { page } = ar;
    await open(page, 'vocalAssistant');
    await expectAccessible(page, { include: '.tizo-screen-top', label: 'VocalAssistant ar' });
    const back = (await page.getByTestId('vocal-back').boundingBox())!;
    assert.ok(back.x > 390 / 2, 'back arrow at the right');
    await page.getByTestId('vocal-back').click();
    await backHome(page);

    await open(page, 'infDiet');
    await expectAccessible(page, {
      include: '.tizo-screen-top',
      accept: [CALORIE_CONTRAST],
      label: 'InfDiet ar',
    });
    assert.ok(
      (await page.getByTestId('inf-diet-back').boundingBox())!.x > 390 / 2,
      'back arrow at the right',
    );
    // Day 6 at the left end, and the gauge filling from the right.
    const curve = (await page.getByTestId('inf-diet-curve').boundingBox())!;
    await page.touchscreen.tap(curve.x + 12, curve.y + curve.height / 2);
    const tooltip = page.getByTestId('inf-diet-tooltip');
    await tooltip.waitFor();
    assert.deepEqual((await tooltip.innerText()).split('\n'), [
      'Lipides 80g',
      'Glucides 40g',
      'Protéines 6g',
    ]);
    await expectGauge(page, true);
    // The fixed French figures keep their reading order inside the right-to-left screen.
    for (const text of ['1721 Kcal', '78/90 g', 'sur 2213 kcal']) {
      const [head, tail] = await page.getByText(text, { exact: true }).evaluate((el, t) => {
        const range = document.createRange();
        range.setStart(el.firstChild!, 0);
        range.setEnd(el.firstChild!, 1);
        const first = range.getBoundingClientRect().x;
        range.setEnd(el.firstChild!, t.length);
        range.setStart(el.firstChild!, t.length - 1);
        return [first, range.getBoundingClientRect().x];
      }, text);
      assert.ok(head! < tail!, `"${text}" reads left to right`);
    }
    assert.deepEqual(ar.console.errors(), []);
  });
});
