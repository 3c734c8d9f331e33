/*
 * Checks the built app as it is served: its start from the boot picture in index.html through
 * React's splash to the login screen, and its content security policy. Page routes abort or hold
 * script requests, which freezes start-up at a chosen stage long enough to look at it. For each
 * screen shape, compareShots measures screenshots of those stages against the full splash picture.
 * The policy is read both from dist on disk and from the running server, so the app has to be
 * built before these tests run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { baseUrl, holdClock, newPhonePage, serverUrls, sharedBrowser, type Page } from './harness/index.ts';

/** Two screenshots side by side: their size, mean channel difference and share of pixels far off. */
async function compareShots(page: Page, a: Buffer, b: Buffer) {
  // The browser does the decoding and pixel reading, so no image library is needed in Node.
  // Arguments to evaluate must be serialisable, hence the base64 strings.
  return page.evaluate(
    async ([a64, b64]) => {
      // (No named functions in here: the test runner's transform would name them.)
      const [p, q] = await Promise.all(
        [a64, b64].map(async (b64) => {
          // The app's policy allows data: pictures, not data: fetches.
          const bitmap = new Image();
          // A data: picture also leaves the canvas readable; one from another origin would taint
          // it and make getImageData throw.
          bitmap.src = `data:image/png;base64,${b64}`;
          // Waits until the pixels are there; drawing earlier could copy an empty picture.
          await bitmap.decode();
          const c = new OffscreenCanvas(bitmap.naturalWidth, bitmap.naturalHeight);
          const g = c.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          return {
            w: bitmap.width,
            h: bitmap.height,
            d: g.getImageData(0, 0, bitmap.width, bitmap.height).data,
          };
        }),
      );
      // Pictures of different sizes cannot be compared pixel by pixel. Infinity and 1 fail
      // whatever limits the caller sets, and the size returned is the second picture's, so the
      // failure shows what came out.
      if (!p || !q || p.w !== q.w || p.h !== q.h) return { size: [q?.w, q?.h], mean: Infinity, farShare: 1 };
      let sum = 0;
      let far = 0;
      // Four bytes per pixel, red, green, blue and alpha; the inner loop leaves alpha out.
      for (let i = 0; i < p.d.length; i += 4) {
        let worst = 0;
        for (let k = 0; k < 3; k++) {
          const e = Math.abs(p.d[i + k]! - q.d[i + k]!);
          sum += e;
          worst = Math.max(worst, e);
        }
        // One bad channel is enough: differences of 10, 49 and 0 add 59 to the sum and also count
        // the pixel as far off, while 48 in all three channels does not.
        if (worst > 48) far++;
      }
      const n = p.w * p.h;
      // The sum covers three channels per pixel, so a sum of 12 over 2 pixels gives a mean of 12 /
      // (3 × 2) = 2 levels.
      return { size: [p.w, p.h], mean: sum / (3 * n), farShare: far / n };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('app shell', () => {
  test('the app opens on the splash without a console error', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      await page.goto('/');
      await page.getByTestId('splash-screen').waitFor();
      // An img that failed to load also reports complete, so the natural width is what proves that
      // the picture was decoded.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="splash-screen"] img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      assert.deepEqual(await page.getByTestId('splash-screen').boundingBox(), {
        x: 0,
        y: 0,
        width: 390,
        height: 844,
      });
      // Leaves half a second for late errors to reach the console before it is read.
      await page.waitForTimeout(500);
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });

  test('index.html shows the splash before any script has run', async () => {
    const { page, close } = await newPhonePage({});
    try {
      // With the bundles aborted, whatever appears comes from index.html and its styles and
      // pictures alone.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto('/');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#boot-splash img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const box = await page.locator('#boot-splash').boundingBox();
      assert.deepEqual(box, { x: 0, y: 0, width: 390, height: 844 });
      // An empty root confirms that React drew nothing, so the box measured above belongs to the
      // static markup.
      assert.equal(await page.locator('#root').innerHTML(), '');
    } finally {
      await close();
    }
  });

  test('the splash mark stays the largest paint once the login screen is drawn', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto('/');
      await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
      await page.waitForFunction(() => {
        const logo = document.querySelector<HTMLImageElement>('[data-testid="connexion"] img');
        return !!logo && logo.complete && logo.naturalWidth > 0;
      });
      // Two frames after the login screen's pictures are in: its paint has been presented.
      const largest = await page.evaluate(
        () =>
          new Promise<{ url: string; size: number }[]>((resolve) => {
            // Frame callbacks run before their frame is painted, so the second one follows the
            // first paint and the timeout follows the second. The buffered option then delivers
            // entries recorded before this observer existed.
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                setTimeout(() =>
                  new PerformanceObserver((list) =>
                    resolve(
                      list.getEntries().map((e) => ({
                        url: (e as LargestContentfulPaint).url,
                        size: (e as LargestContentfulPaint).size,
                      })),
                    ),
                  ).observe({ type: 'largest-contentful-paint', buffered: true }),
                ),
              ),
            );
          }),
      );
      // The browser adds an entry only when a larger paint occurs, so the last entry is the
      // largest. A login picture bigger than the mark would come after it and fail here, with the
      // whole list in the message.
      assert.match(
        largest.at(-1)?.url ?? '',
        /\/assets\/images\/splash-mark\.webp$/,
        JSON.stringify(largest),
      );
    } finally {
      await close();
    }
  });

  // The splash is drawn as its background colour and its mark; it must look like the whole
  // splash picture scaled to cover the screen, before the scripts (index.html), once React
  // has drawn it over the boot picture, and after the boot picture has gone.
  const SCREENS = [
    { name: 'phone portrait', width: 390, height: 844, scale: 3 },
    { name: 'very tall phone, in Arabic (right to left)', width: 360, height: 900, scale: 2, locale: 'ar' },
    { name: 'phone landscape', width: 844, height: 390, scale: 2 },
    { name: 'tablet', width: 820, height: 1180, scale: 1 },
    { name: 'the picture itself', width: 720, height: 1280, scale: 1 },
  ];
  // One test per shape, so that a failure names the screen and the others still run.
  for (const screen of SCREENS) {
    test(`the splash looks like the splash picture scaled to cover: ${screen.name}`, async () => {
      const browser = await sharedBrowser();
      // A separate context carries this screen's size, pixel ratio and locale. Only the context is
      // closed at the end; the shared browser stays up.
      const context = await browser.newContext({
        viewport: { width: screen.width, height: screen.height },
        deviceScaleFactor: screen.scale,
        locale: screen.locale ?? 'en-US',
        baseURL: baseUrl(),
      });
      try {
        const page = await context.newPage();
        // The made-up page is answered under the app's own origin, so its image path resolves to
        // the served picture. Cover scales by the larger ratio and crops the rest: 720 × 1280 on
        // 390 × 844 uses 844 / 1280 ≈ 0.66, becomes about 475 px wide and loses some 42 px on each
        // side.
        await page.route('**/splash-reference.html', (route) =>
          route.fulfill({
            contentType: 'text/html',
            body:
              '<!doctype html><html><body style="margin:0">' +
              '<img src="/assets/images/splash.png" style="position:fixed;inset:0;width:100%;height:100%;object-fit:cover">' +
              '</body></html>',
          }),
        );
        await page.goto('/splash-reference.html');
        await page.waitForFunction(
          () => document.images[0]!.complete && document.images[0]!.naturalWidth > 0,
        );
        const reference = await page.screenshot();

        const loaded = (selector: string) =>
          page.waitForFunction((s) => {
            const img = document.querySelector<HTMLImageElement>(s);
            return !!img && img.complete && img.naturalWidth > 0;
          }, selector);
        const shots: [string, Buffer][] = [];
        // First stage: no script loads, so the screenshot shows index.html alone.
        await page.route('**/assets/*.js', (route) => route.abort());
        await page.goto('/');
        await loaded('#boot-splash img');
        shots.push(['index.html', await page.screenshot()]);
        // Has to come before the next handler for this pattern is added, since unroute without a
        // handler removes all of them for it.
        await page.unroute('**/assets/*.js');

        // The scripts index.html names run; the code fetched after React's first drawing (the
        // frame that removes the boot picture) waits until both splashes are on screen. The
        // start wait is held, so the React splash stays up.
        const html = await (await fetch(`${baseUrl()}/`)).text();
        // Collects scripts and preload links alike. The capture drops the leading "./", so
        // "./assets/main-1.js" becomes "assets/main-1.js", which the end of a full request URL can
        // be matched against.
        const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
        let release = () => {};
        // A promise runs its callback at once, so release already points at the real resolver when
        // the first request arrives.
        const released = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/assets/*.js', async (route) => {
          // Files named in index.html pass straight through and the others wait. Once release has
          // been called, the await returns at once for later requests too.
          if (!named.some((n) => route.request().url().endsWith(n))) await released;
          await route.continue();
        });
        await holdClock(page);
        await page.goto('/');
        await loaded('[data-testid="splash-screen"] img');
        // Proves the boot picture is still in the page, so the next screenshot really shows
        // React's splash drawn over it.
        assert.equal(await page.locator('#boot-splash').count(), 1);
        shots.push(['React over index.html', await page.screenshot()]);
        release();
        await page.locator('#boot-splash').waitFor({ state: 'detached' });
        // Waits for the direction to switch before the last screenshot, so that a splash shifted
        // by right-to-left layout would be seen.
        if (screen.locale === 'ar') await page.locator('html[dir="rtl"]').waitFor({ state: 'attached' });
        shots.push(['React alone', await page.screenshot()]);

        for (const [when, shot] of shots) {
          const diff = await compareShots(page, reference, shot);
          // Screenshots are in device pixels: 390 × 844 at scale 3 gives 1170 × 2532. Checking the
          // size first separates a wrong size from a wrong picture.
          assert.deepEqual(diff.size, [screen.width * screen.scale, screen.height * screen.scale]);
          // Resampling the two pictures differs by a level or two, and more only along edges.
          assert.ok(
            diff.mean < 1 && diff.farShare < 0.002,
            `${when}: mean difference ${diff.mean.toFixed(3)}, ${(diff.farShare * 100).toFixed(3)} % of pixels far off`,
          );
        }
      } finally {
        await context.close();
      }
    });
  }

  test('the built index.html carries the policy generated from the packaged conf/app.json', () => {
    const html = readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8');
    const conf = JSON.parse(readFileSync(new URL('../public/conf/app.json', import.meta.url), 'utf8')) as {
      servers: Record<string, { host: string; port: string; schema: string }>;
    };
    // Quotes are escaped inside the attribute and are turned back, so that the text reads as a
    // policy. Without a policy tag the result is an empty string, and the host checks below then
    // fail.
    const csp =
      /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]?.replaceAll('&#39;', "'") ??
      '';
    const connect = csp.split(';').find((d) => d.trim().startsWith('connect-src')) ?? '';
    for (const s of Object.values(conf.servers))
      assert.ok(connect.includes(`${s.schema}://${s.host}:${s.port}`), connect);
    assert.doesNotMatch(connect, /\*|https:(\s|$)/);
  });

  test('the release build has a content security policy and no kit page', async () => {
    const kit = await fetch(`${baseUrl()}/kit.html`);
    assert.equal(kit.status, 404);
    const { page, close } = await newPhonePage();
    try {
      await page.goto('/');
      const csp =
        (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
      // 'self' must be followed by a semicolon or the end, so any further script source after it,
      // such as 'unsafe-inline', fails the match.
      assert.match(csp, /script-src 'self'(;|$)/);
      const backend = new URL(serverUrls().server_tizo ?? 'http://localhost:8080').origin;
      assert.ok(csp.includes(backend), `connect-src allows the backend ${backend}: ${csp}`);
      const img = csp.split(';').find((d) => d.trim().startsWith('img-src')) ?? '';
      assert.ok(img.includes(backend), `img-src allows the backend's pictures: ${img}`);
      assert.doesNotMatch(img, /\*|https:(\s|$)/);
      // A picture from any other host is refused: no tracking pixel in an article.
      const picture = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // Listens before the request is made, so the event cannot be missed, and only once, so
            // each of the three probes hears its own violation. The .invalid domain is reserved
            // and never resolves, so no real host is involved.
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
              once: true,
            });
            const i = document.createElement('img');
            i.src = 'https://example.invalid/pixel.gif';
            document.body.append(i);
          }),
      );
      assert.equal(picture, 'img-src');
      const connect = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
              once: true,
            });
            // The refused fetch also rejects; that is swallowed because the violation event is the
            // result being tested.
            fetch('https://example.invalid/steal').catch(() => undefined);
          }),
      );
      assert.equal(connect, 'connect-src');
      const violation = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
              once: true,
            });
            const s = document.createElement('script');
            s.textContent = 'window.__injected = 1';
            document.body.append(s);
          }),
      );
      // The browser reports the specific directive for script elements even though the policy only
      // spells out script-src, which it falls back to.
      assert.equal(violation, 'script-src-elem');
      // A policy that merely reports would raise the same event and still run the script; the
      // unset variable shows that it was really stopped.
      assert.equal(
        await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
        undefined,
      );
    } finally {
      await close();
    }
  });
});
