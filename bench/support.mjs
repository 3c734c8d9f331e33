// Set-up shared by the browser benches: Chromium and a phone page with a stored history, photo
// copies written into the web files store, the served build beside the reference servers, and
// the medians the reports print.
import { readFileSync } from 'node:fs';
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

/** Headless Chromium with nothing of its own running beside the page. */
export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (CHROMIUM_PATH or chromium on PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/**
 * A phone context (390x844, scale 3) whose origin holds `preferences` before any page runs
 * (once per origin, so that what the app writes is kept across pages).
 */
export async function phoneContext(browser, preferences) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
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
