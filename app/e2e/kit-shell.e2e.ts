import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { baseUrl, newPhonePage, serverUrls } from './harness/index.ts';

describe('app shell', () => {
  test('the app opens on the splash picture without a console error', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      await page.goto('/');
      const splash = page.getByTestId('splash-screen').locator('img');
      await splash.waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="splash-screen"] img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const box = await splash.boundingBox();
      assert.deepEqual(box, { x: 0, y: 0, width: 390, height: 844 });
      assert.equal(await splash.evaluate((img) => getComputedStyle(img).objectFit), 'cover');
      await page.waitForTimeout(500);
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });

  test('index.html shows the splash picture before any script has run', async () => {
    const { page, close } = await newPhonePage({});
    try {
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto('/');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#boot-splash');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const box = await page.locator('#boot-splash').boundingBox();
      assert.deepEqual(box, { x: 0, y: 0, width: 390, height: 844 });
      assert.equal(await page.locator('#root').innerHTML(), '');
    } finally {
      await close();
    }
  });

  test('the built index.html carries the policy generated from the packaged conf/app.json', () => {
    const html = readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8');
    const conf = JSON.parse(readFileSync(new URL('../public/conf/app.json', import.meta.url), 'utf8')) as {
      servers: Record<string, { host: string; port: string; schema: string }>;
    };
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
      assert.equal(violation, 'script-src-elem');
      assert.equal(
        await page.evaluate(() => (window as unknown as { __injected?: number }).__injected),
        undefined,
      );
    } finally {
      await close();
    }
  });
});
