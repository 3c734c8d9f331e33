// Set-up shared by the browser benches: Chromium and a phone page with a stored history, photo
// copies written into the web files store, the served build beside the reference servers, a
// fake camera showing a dish, the page's memory read after a garbage collection, and the medians
// the reports print.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/e2e/harness/chromium-path.mjs';
import { startStaticServer } from '../app/e2e/harness/static-server.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Median; of an even count, the mean of the two middle values. */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Median; of an even count, the upper of the two middle values. */
export const upperMedian = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export const ms = (x) => `${x.toFixed(1)} ms`;

export const mib = (n) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

function chromiumPath() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (CHROMIUM_PATH or chromium on PATH)');
  return executablePath;
}

/** Headless Chromium with nothing of its own running beside the page; `args` are added. */
export async function launchChromium({ args = [] } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...args,
    ],
  });
}

/**
 * A fake camera that films a dish: one JPEG drawn in Chromium, repeated as MJPEG frames in
 * `dir`. Answers the Chromium arguments that make it the camera, allowed without asking.
 */
export async function dishCamera(dir) {
  const drawer = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  let jpeg;
  try {
    const page = await drawer.newPage();
    jpeg = Buffer.from(
      await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 1280;
        c.height = 720;
        const g = c.getContext('2d');
        g.fillStyle = '#7a4a22';
        g.fillRect(0, 0, 1280, 720);
        g.fillStyle = '#f4f1ea';
        g.beginPath();
        g.arc(640, 360, 300, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#c8893e';
        g.beginPath();
        g.ellipse(780, 330, 120, 80, 0.4, 0, Math.PI * 2);
        g.fill();
        const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.85));
        let s = '';
        for (const b of new Uint8Array(await blob.arrayBuffer())) s += String.fromCharCode(b);
        return btoa(s);
      }),
      'base64',
    );
  } finally {
    await drawer.close();
  }
  const video = path.join(dir, 'dish.mjpeg');
  writeFileSync(video, Buffer.concat(Array.from({ length: 10 }, () => jpeg)));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/**
 * Makes every page of `context` count the picture addresses (blob: URLs) it made and has not
 * revoked, for `memoryReader`.
 */
export async function countPictureAddresses(context) {
  await context.addInitScript(() => {
    const made = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    const live = new Set();
    window.__liveUrls = live;
    URL.createObjectURL = (blob) => {
      const url = made(blob);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
  });
}

/** The bytes of the engine's compiled forms of the page's functions, from a heap snapshot. */
async function compiledCodeBytes(cdp) {
  const chunks = [];
  const take = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + type] === code) bytes += nodes[i + size];
  return bytes;
}

/**
 * A reading of the page's memory after a full garbage collection: its JavaScript heap in use,
 * the picture addresses it holds (its context counts them: `countPictureAddresses`) and its DOM
 * nodes. The console lines kept for the tools attached to the page are dropped first. `code`:
 * the part of the heap that is the engine's compiled code (bytecode and machine code, which grow
 * as functions run often enough to be compiled further), and `data`, the heap without it.
 */
export async function memoryReader(page) {
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const code = await compiledCodeBytes(cdp);
    return {
      heap: usedSize,
      code,
      data: usedSize - code,
      urls: await page.evaluate(() => window.__liveUrls.size),
      nodes,
    };
  };
}

/**
 * A phone context (390x844, scale 3) whose origin holds `preferences` before any page runs
 * (once per origin, so that what the app writes is kept across pages); `options` are added to
 * the context's.
 */
export async function phoneContext(browser, preferences = {}, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  await context.addInitScript(
    ({ entries }) => {
      if (localStorage.getItem('__bench_seeded')) return;
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
      localStorage.setItem('__bench_seeded', '1');
    },
    { entries: Object.entries(preferences) },
  );
  return context;
}

/**
 * Timing in the page, as an init script: `context.addInitScript(keysAndOpensProbe, { tap, shown })`.
 * `window.__keys` gets each typed key: `ms` from its event to the end of the next frame, `bare`
 * for the field of `addBareField`, `handler` the time of the input handlers and `wait` the time
 * before they ran. `window.__opens` gets, for each click inside `tap`, the time to the end of the
 * frame that first shows an element matching `shown`.
 */
export function keysAndOpensProbe({ tap, shown }) {
  const w = window;
  w.__keys = [];
  w.__opens = [];
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  let keyAt = null;
  addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
  addEventListener(
    'input',
    (e) => {
      if (keyAt === null) return;
      const t0 = keyAt;
      const bare = e.target?.id === 'bench-bare';
      keyAt = null;
      const h0 = performance.now();
      addEventListener('input', () => (w.__h = performance.now() - h0), { once: true });
      afterFrame((t1) => w.__keys.push({ bare, ms: t1 - t0, handler: w.__h, wait: h0 - t0 }));
    },
    true,
  );
  addEventListener(
    'click',
    (e) => {
      if (!e.target?.closest?.(tap)) return;
      const t0 = e.timeStamp;
      const seen = () => {
        if (!document.querySelector(shown)) return false;
        afterFrame((t1) => w.__opens.push(t1 - t0));
        return true;
      };
      if (seen()) return;
      const watch = new MutationObserver(() => seen() && watch.disconnect());
      watch.observe(document.body, { childList: true, subtree: true });
    },
    true,
  );
}

/** A bare text field outside the app (`#bench-bare`), for the cost of a frame with nothing to do. */
export async function addBareField(page) {
  await page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'bench-bare';
    field.setAttribute('aria-label', 'bench');
    field.style.cssText = 'position:fixed;top:0;left:0;width:100px;z-index:9999';
    document.body.append(field);
  });
}

/** Types `key` at the end of the field `selector` and waits until the probe has timed it. */
export async function pressTimed(page, selector, key) {
  const n = await page.evaluate(() => window.__keys.length);
  // focus() leaves the caret where the field had it: put it back at the end
  await page.locator(selector).evaluate((el) => {
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  });
  await page.keyboard.press(key);
  await page.waitForFunction((m) => window.__keys.length > m, n, { polling: 'raf' });
}

/**
 * Writes a photo copy for each path into the web files store (IndexedDB "Disc"), in folder
 * `dir` under "/DOCUMENTS". The photos are `variants` JPEGs of `width`x`height`, each a plain
 * colour with `spots` rectangles on it (`spot`: the moduli of their x and y, then the least width,
 * its spread, the least height, its spread), so that they weigh and decode as real photos do.
 */
export async function writePhotos(page, { paths, dir, width, height, variants, quality, spots = 0, spot }) {
  await page.evaluate(
    async ({ paths, dir, width, height, variants, quality, spots, spot }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      const photos = [];
      for (let v = 0; v < variants; v++) {
        g.fillStyle = `hsl(${v * (360 / variants)}, 50%, 40%)`;
        g.fillRect(0, 0, width, height);
        for (let i = 0; i < spots; i++) {
          g.fillStyle = `hsl(${(i * 37 + v * 11) % 360}, 60%, ${30 + (i % 40)}%)`;
          g.fillRect(
            (i * 97) % spot[0],
            (i * 53) % spot[1],
            spot[2] + (i % spot[3]),
            spot[4] + (i % spot[5]),
          );
        }
        const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
        let s = '';
        for (const b of new Uint8Array(await blob.arrayBuffer())) s += String.fromCharCode(b);
        photos.push(btoa(s));
      }
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () =>
          open.result
            .createObjectStore('FileStorage', { keyPath: 'path' })
            .createIndex('by_folder', 'folder');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('FileStorage', 'readwrite');
      const store = tx.objectStore('FileStorage');
      const now = Date.now();
      store.put({ path: '/DOCUMENTS', folder: '', type: 'directory', size: 0, ctime: now, mtime: now });
      store.put({ path: dir, folder: '/DOCUMENTS', type: 'directory', size: 0, ctime: now, mtime: now });
      paths.forEach((p, i) => {
        const content = photos[i % photos.length];
        store.put({
          path: p,
          folder: dir,
          type: 'file',
          size: content.length,
          ctime: now,
          mtime: now,
          content,
        });
      });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { paths, dir, width, height, variants, quality, spots, spot },
  );
}

/** Waits until the home page has read `count` stored analyses. */
export async function homeHolds(page, count) {
  await page.waitForFunction(
    (n) =>
      document.querySelector('[data-testid="home-day-area"]')?.getAttribute('data-resultats') === String(n),
    count,
    { timeout: 60_000 },
  );
}

/**
 * Opens the app at `url` on a page whose origin holds `count` stored analyses (`phoneContext`),
 * writes their photo copies (`writePhotos` with `photos`) and waits until the home page has
 * read the whole list, as the favourites and history screens expect it before they open.
 */
export async function openWithHistory(page, url, { count, photos }) {
  await page.goto(url);
  await writePhotos(page, photos);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await homeHolds(page, count);
}

/** Makes a new account on the reference backend and logs into it through the app's form. */
export async function signUpAndLogIn(page, servers) {
  const email = `bench-${Date.now()}@example.com`;
  const password = 'Plat-sain-2026';
  const signup = await fetch(new URL('api/tizo/auth/v1/signup', `${servers.urls.backend}/`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, motDePasse: password, prenom: 'Bench' }),
  });
  if (signup.status !== 200) throw new Error(`sign-up answered ${signup.status}`);
  await page.goto('/');
  await page.getByTestId('connexion').waitFor({ timeout: 20_000 });
  await page.locator('ion-input[name="email"] input').fill(email);
  await page.locator('ion-input[name="password"] input').fill(password);
  await page.locator('.tizo-connexion-submit').click();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
}

const ROLE = {
  server_tizo: 'backend',
  server_ingredient: 'ingredient',
  server_nutrition: 'nutrition',
  server_halal: 'halal',
};

/**
 * The production build (app/dist) served as the browser tests have it, with the reference
 * servers on loopback (their data in `dataDir`) and the app's configuration pointed at them.
 * Returns `{ web, servers }`; close both.
 */
export async function serveAppWithServers({ dataDir, kit = false }) {
  const appDir = path.join(root, 'app');
  const dist = path.join(appDir, 'dist');
  const origins = new Map();
  const rewrite = (text) => {
    let out = text;
    for (const [from, to] of origins) {
      out = out.split(from).join(to);
      out = out.replace(
        new RegExp(`("port"\\s*:\\s*)"${new URL(from).port}"`, 'g'),
        `$1"${new URL(to).port}"`,
      );
    }
    return out;
  };
  const web = await startStaticServer({
    port: 0,
    dist,
    ...(kit ? { kitDist: dist } : {}),
    mails: () => [],
    rewrite,
  });
  const { tsImport } = await import('tsx/esm/api');
  const { startAll } = await tsImport(path.join(root, 'servers', 'start-all.ts'), import.meta.url);
  const servers = await startAll({
    dataDir,
    quiet: true,
    ports: { backend: 0, ingredient: 0, nutrition: 0, halal: 0, smtp: 0 },
    env: { ...process.env, TIZO_CORS_ORIGINS: web.url },
  });
  const conf = JSON.parse(readFileSync(path.join(appDir, 'public', 'conf', 'app.json'), 'utf8'));
  for (const [name, s] of Object.entries(conf.servers)) {
    origins.set(
      new URL(`${s.schema}://${s.host}:${s.port}`).origin,
      new URL(servers.urls[ROLE[name]]).origin,
    );
  }
  return { web, servers };
}
