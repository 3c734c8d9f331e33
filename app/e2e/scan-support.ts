/**
 * Shared set-up of the scan and home scenarios: a dish photo made in Chromium, the fake-camera
 * video made of its frames, an account on the reference backend and the login through the app.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser, serverUrls, type Page } from './harness/index';

export interface DishFixture {
  /** A 1280×720 JPEG of a plate. */
  jpeg: string;
  /** The same picture repeated as MJPEG frames, for --use-file-for-fake-video-capture. */
  mjpeg: string;
  /** A second, different picture for the gallery path. */
  galleryJpeg: string;
}

let fixture: Promise<DishFixture> | undefined;

/** Draws the pictures once per test process, in a throw-away Chromium. */
export function dishFixture(): Promise<DishFixture> {
  fixture ??= (async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tizo-dish-'));
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      const draw = (hue: number) =>
        page.evaluate(async (h) => {
          const canvas = document.createElement('canvas');
          canvas.width = 1280;
          canvas.height = 720;
          const g = canvas.getContext('2d')!;
          g.fillStyle = `hsl(${h}, 45%, 35%)`;
          g.fillRect(0, 0, 1280, 720);
          g.fillStyle = '#f4f1ea';
          g.beginPath();
          g.arc(640, 360, 300, 0, Math.PI * 2);
          g.fill();
          g.fillStyle = '#fbf8ef';
          for (let i = 0; i < 220; i++) {
            g.fillRect(420 + ((i * 37) % 220), 250 + ((i * 53) % 220), 14, 6);
          }
          g.fillStyle = '#c8893e';
          g.beginPath();
          g.ellipse(780, 330, 120, 80, 0.4, 0, Math.PI * 2);
          g.fill();
          g.fillStyle = '#e8742a';
          for (let i = 0; i < 6; i++) g.fillRect(600 + i * 24, 520, 16, 60);
          const blob = await new Promise<Blob>((resolve) =>
            canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85),
          );
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let s = '';
          for (const b of bytes) s += String.fromCharCode(b);
          return btoa(s);
        }, hue);
      const dish = Buffer.from(await draw(25), 'base64');
      const other = Buffer.from(await draw(200), 'base64');
      const jpeg = path.join(dir, 'dish.jpg');
      const galleryJpeg = path.join(dir, 'gallery-dish.jpg');
      const mjpeg = path.join(dir, 'dish.mjpeg');
      writeFileSync(jpeg, dish);
      writeFileSync(galleryJpeg, other);
      writeFileSync(mjpeg, Buffer.concat(Array.from({ length: 10 }, () => dish)));
      return { jpeg, mjpeg, galleryJpeg };
    } finally {
      await browser.close();
    }
  })();
  return fixture;
}

export function backendUrl(): string {
  return serverUrls().backend ?? 'http://localhost:8080';
}

let accountCount = 0;

/** A new account on the reference backend; answers its e-mail and password. */
export async function createAccount(
  prenom: string | null = 'Awa',
): Promise<{ email: string; password: string }> {
  accountCount += 1;
  const email = `scan-${process.pid}-${Date.now()}-${accountCount}@example.com`;
  const password = 'Plat-sain-2026';
  const answer = await fetch(new URL('api/tizo/auth/v1/signup', backendUrl().replace(/\/?$/, '/')), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, motDePasse: password, prenom, nom: 'Diallo' }),
  });
  if (answer.status !== 200) throw new Error(`sign-up answered ${answer.status}: ${await answer.text()}`);
  return { email, password };
}

/** Opens the app, logs in through the login screen and waits for the home shell. */
export async function logIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
  await page.locator('ion-input[name="email"] input').fill(account.email);
  await page.locator('ion-input').nth(1).locator('input').fill(account.password);
  await page.locator('.tizo-connexion-submit').click();
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
}

/** The stored analyses, decoded from the preferences store. */
export async function storedAnalyses(page: Page): Promise<Record<string, unknown>[]> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.IaIa__iaresultat'));
  return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

/** Whether the web files port holds a file at `filePath` (Capacitor's IndexedDB file store). */
export function fileExists(page: Page, filePath: string): Promise<boolean> {
  return page.evaluate(
    (p) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(false);
          const get = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(p);
          get.onsuccess = () => resolve(get.result != null && get.result.type === 'file');
          get.onerror = () => resolve(false);
        };
      }),
    filePath,
  );
}

/** Drags the result screen's body down, as a pull-to-refresh. */
export async function pullDown(page: Page, testId = 'resultat-scroll'): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}

/** Collects every picture request of `page` that fails or answers an error status, from now on. */
export function watchImages(page: Page): { failed: () => string[] } {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400)
      failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image') failed.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`);
  });
  return { failed: () => [...failed] };
}

/** Waits until every <img> inside `selector` has loaded, and answers the ones drawn with no pixels. */
export async function emptyImages(page: Page, selector: string): Promise<string[]> {
  await page.waitForFunction(
    (s) => [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].every((i) => i.complete),
    selector,
  );
  return page.$$eval(`${selector} img`, (imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src') ?? ''),
  );
}

/** The address of `path` on one of the reference servers. */
export function serverUrl(name: string, port: number, path: string): string {
  return new URL(path, (serverUrls()[name] ?? `http://localhost:${port}`).replace(/\/?$/, '/')).toString();
}

/**
 * Photographs the dish with the camera, the ingredient server answering these names (cheese and
 * ham with a word nobody knows unless told), and waits for the halal line's verdict.
 */
export async function scanDish(
  page: Page,
  names: readonly string[] = ['Fromage', 'Jambon', 'zorglub'],
): Promise<void> {
  const objects = names.map((class_name, i) => ({
    class_id: i,
    class_name,
    bounding_box: [10, 10, 100, 100],
    confidence: '80.0%',
  }));
  await page.route(serverUrl('ingredient', 8081, 'predict'), (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ objects }) }),
  );
  await takePhoto(page);
  await linesEnded(page, ['halal']);
}

/** From the home screen: opens the camera, takes the picture and waits for the result screen. */
export async function takePhoto(page: Page): Promise<void> {
  await page.getByTestId('scan-button').click();
  await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth > 0,
  );
  await page.getByTestId('shutter').click();
  await page.getByTestId('resultat-scan').waitFor({ timeout: 10_000 });
}

/** Waits until each of the result's `lines` has one of `statuses`. */
export async function linesEnded(
  page: Page,
  lines: readonly string[],
  statuses: readonly string[] = ['done'],
): Promise<void> {
  await page.waitForFunction(
    ([names, ends]) =>
      names.every((n) =>
        ends.includes(document.querySelector(`[data-testid="line-${n}"]`)?.getAttribute('data-status') ?? ''),
      ),
    [lines, statuses] as const,
    { timeout: 20_000, polling: 'raf' },
  );
}
