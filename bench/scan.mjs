#!/usr/bin/env node
// Time of one scan in the app beside the time the three analysis servers take in the same run.
// Serves the production build (app/dist, `npm run build` first), starts the reference servers on
// loopback, opens the app in Chromium at a phone viewport with a fake camera showing a dish,
// logs in, then N times: opens the camera, taps the shutter and waits until the last result line
// has its content. Beside each scan it reads the browser's own timings of the upload, the halal
// and the nutrition requests (request sent to answer read). The app's share is the scan time
// minus the servers' critical path (upload, then the slower of halal and nutrition, which run
// side by side); the plain sum of the three is printed too.
// The floor, measured in the same page after each scan: one frame of the same camera drawn to a
// canvas and encoded as JPEG, posted as the same multipart to the ingredient server, then the
// halal and nutrition bodies posted side by side; the headline figure is scan time over floor.
// Beside it, memory: the page's JavaScript heap after a garbage collection and the picture
// addresses (blob: URLs) it holds, after the first scan and after the last (e.g. 200 runs).
// Usage: node bench/scan.mjs [runs=9]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/e2e/harness/chromium-path.mjs';
import {
  countPictureAddresses,
  dishCamera,
  median,
  memoryReader,
  mib,
  ms,
  serveAppWithServers,
  signUpAndLogIn,
} from './support.mjs';

const runs = Number(process.argv[2] ?? 9);
const work = mkdtempSync(path.join(tmpdir(), 'tizo-bench-scan-'));

// ---- servers and the served build, as the browser tests have them ----
const { web, servers } = await serveAppWithServers({ dataDir: work });

/** In the page: the least any app can do for one scan, from a live frame to the last answer. */
async function floorScan({ upload, halal, nutrition }) {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  while (video.readyState < 2) await new Promise((r) => requestAnimationFrame(r));
  try {
    const t0 = performance.now();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d').drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
    const encode = performance.now() - t0;
    const form = new FormData();
    form.append('file', blob, 'floor.jpg');
    const found = await (await fetch(upload, { method: 'POST', body: form })).json();
    const names = found.objects.map((o) => o.class_name);
    const json = { 'Content-Type': 'application/json; charset=UTF-8' };
    await Promise.all([
      fetch(halal, { method: 'POST', headers: json, body: JSON.stringify({ recipe: names.join(' ') }) }).then(
        (r) => r.json(),
      ),
      fetch(nutrition, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ foods: names.map((name) => ({ name, quantity: 100 })) }),
      }).then((r) => r.json()),
    ]);
    return { total: performance.now() - t0, encode };
  } finally {
    for (const t of stream.getTracks()) t.stop();
  }
}

let browser;
try {
  // ---- the dish the fake camera shows ----
  const camera = await dishCamera(work);

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: camera,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
    baseURL: web.url,
  });
  await countPictureAddresses(context);
  const page = await context.newPage();
  const memory = await memoryReader(page);
  let memoryFirst;

  // ---- an account, and the login through the app ----
  await signUpAndLogIn(page, servers);

  const serverOrigin = (role) => new URL(servers.urls[role]).origin;
  const upload = `${serverOrigin('ingredient')}/predict`;
  const halal = `${serverOrigin('halal')}/predict`;
  const nutrition = `${serverOrigin('nutrition')}/calculate`;

  const rows = [];
  // One scan first so that the camera and result screens' code is loaded, as on a phone after its first scan.
  for (let i = -1; i < runs; i++) {
    await page.getByTestId('scan-button').click();
    await page.getByTestId('aiming-frame').waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="camera-preview"] video')?.videoWidth > 0,
    );
    await page.evaluate(() => {
      performance.clearResourceTimings();
      const w = window;
      w.__t0 = undefined;
      w.__t1 = undefined;
      document
        .querySelector('[data-testid="shutter"]')
        .addEventListener('click', () => (w.__t0 = performance.now()), {
          capture: true,
          once: true,
        });
      // The last result line to get its content ends the scan.
      const lines = ['halal', 'ingredients', 'nutrition', 'evaluation'];
      const check = () => {
        const done = lines.every(
          (n) => document.querySelector(`[data-testid="line-${n}"]`)?.getAttribute('data-status') === 'done',
        );
        if (done && w.__t1 === undefined) {
          w.__t1 = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-status'],
      });
    });
    await page.getByTestId('shutter').click();
    await page.waitForFunction(() => window.__t1 !== undefined, undefined, { timeout: 30_000 });
    const r = await page.evaluate(
      ({ upload, halal, nutrition }) => {
        const entry = (url) => performance.getEntriesByType('resource').find((e) => e.name === url);
        const span = (url) => {
          const e = entry(url);
          return e ? e.responseEnd - e.startTime : NaN;
        };
        const up = entry(upload);
        const last = Math.max(entry(halal)?.responseEnd ?? NaN, entry(nutrition)?.responseEnd ?? NaN);
        return {
          // Where the app's own time goes: before the upload leaves, between the ingredient
          // answer and the next requests, and after the last answer.
          beforeUpload: (up?.startTime ?? NaN) - window.__t0,
          betweenRequests:
            Math.min(entry(halal)?.startTime ?? NaN, entry(nutrition)?.startTime ?? NaN) -
            (up?.responseEnd ?? NaN),
          afterAnswers: window.__t1 - last,
          total: window.__t1 - window.__t0,
          upload: span(upload),
          halal: span(halal),
          nutrition: span(nutrition),
        };
      },
      { upload, halal, nutrition },
    );
    await page.getByTestId('resultat-back').click();
    await page.getByTestId('home-page').waitFor();
    const floor = await page.evaluate(floorScan, { upload, halal, nutrition });
    if (i >= 0) rows.push({ ...r, floor });
    if (i === -1) memoryFirst = await memory();
  }
  const memoryLast = await memory();

  for (const [i, r] of rows.entries()) {
    const critical = r.upload + Math.max(r.halal, r.nutrition);
    console.log(
      `run ${i + 1}: scan ${ms(r.total)} | servers: upload ${ms(r.upload)}, halal ${ms(r.halal)}, nutrition ${ms(r.nutrition)}; ` +
        `sum ${ms(r.upload + r.halal + r.nutrition)}, critical path ${ms(critical)} | app ${ms(r.total - critical)} | ` +
        `floor ${ms(r.floor.total)} (encode ${ms(r.floor.encode)}) | app before upload ${ms(r.beforeUpload)}, ` +
        `between requests ${ms(r.betweenRequests)}, after answers ${ms(r.afterAnswers)}`,
    );
  }
  const floor = median(rows.map((r) => r.floor.total));
  const total = median(rows.map((r) => r.total));
  const sum = median(rows.map((r) => r.upload + r.halal + r.nutrition));
  const critical = median(rows.map((r) => r.upload + Math.max(r.halal, r.nutrition)));
  const app = median(rows.map((r) => r.total - (r.upload + Math.max(r.halal, r.nutrition))));
  console.log(
    `median of ${rows.length}: scan ${ms(total)}, servers' sum ${ms(sum)}, servers' critical path ${ms(critical)}`,
  );
  console.log(
    `ratio scan / servers' sum: ${(total / sum).toFixed(2)}; scan / critical path: ${(total / critical).toFixed(2)}`,
  );
  console.log(`app's own share (scan minus critical path, median): ${ms(app)} (goal: at most 150 ms)`);
  console.log(
    `floor (frame to JPEG, the same three requests, nothing else), median: ${ms(floor)}; ` +
      `encode alone ${ms(median(rows.map((r) => r.floor.encode)))}`,
  );
  console.log(`app minus floor, median: ${ms(total - floor)}`);
  console.log(
    `app's gaps, median: before the upload ${ms(median(rows.map((r) => r.beforeUpload)))}, ` +
      `ingredient answer to next requests ${ms(median(rows.map((r) => r.betweenRequests)))}, ` +
      `last answer to last line ${ms(median(rows.map((r) => r.afterAnswers)))}`,
  );
  console.log(
    `memory after the first scan: heap ${mib(memoryFirst.heap)}, picture addresses held ${memoryFirst.urls}; ` +
      `after ${rows.length + 1} scans: heap ${mib(memoryLast.heap)} (ratio ${(memoryLast.heap / memoryFirst.heap).toFixed(2)}), ` +
      `picture addresses held ${memoryLast.urls}`,
  );
  console.log(`figure: scan-over-floor ${(total / floor).toFixed(2)}`);
} finally {
  await browser?.close();
  await web.close();
  await servers.close();
  rmSync(work, { recursive: true, force: true });
}
