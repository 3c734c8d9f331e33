/**
 * Helpers for browser scenarios. Run by app/e2e/run.mjs, which sets E2E_BASE_URL (the served
 * production build), E2E_SERVERS (the reference servers' URLs) and CHROMIUM_PATH.
 */
import { after } from 'node:test';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

export type { Browser, BrowserContext, Page } from 'playwright-core';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
} as const;

/** Prefix of the web preferences store in localStorage. */
export const PREFS_PREFIX = 'CapacitorStorage.';

const BASE_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

export function baseUrl(): string {
  return process.env.E2E_BASE_URL ?? 'http://localhost:4173';
}

/** URL of the test-only kit page, e.g. kitUrl('notices'). */
export function kitUrl(piece = '', params: Record<string, string> = {}): string {
  const q = new URLSearchParams({ piece, ...params });
  return `${baseUrl()}/__kit/kit.html?${q.toString()}`;
}

/** URLs of the reference servers, by name ("server_tizo", ...), when they run. */
export function serverUrls(): Record<string, string> {
  try {
    return JSON.parse(process.env.E2E_SERVERS ?? '{}') as Record<string, string>;
  } catch {
    return {};
  }
}

export interface LaunchOptions {
  /** A video file (MJPEG or Y4M) that getUserMedia delivers as the camera. */
  fakeCamera?: string;
  /** Grants the fake camera/microphone without a prompt (implied by fakeCamera). */
  fakeMedia?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...BASE_FLAGS];
  if (options.fakeCamera || options.fakeMedia) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  if (options.fakeCamera) args.push(`--use-file-for-fake-video-capture=${options.fakeCamera}`);
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args,
  });
}

const browsers = new Map<string, Promise<Browser>>();
/** One browser per test file and option set, closed when the file's tests end. */
export function sharedBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const key = JSON.stringify(options);
  let b = browsers.get(key);
  if (!b) {
    if (browsers.size === 0) {
      after(async () => {
        for (const p of browsers.values()) await (await p).close().catch(() => undefined);
        browsers.clear();
      });
    }
    b = launchBrowser(options);
    browsers.set(key, b);
  }
  return b;
}

export interface ConsoleCapture {
  /** Every console line and page error, in order, as "type: text". */
  readonly lines: string[];
  /** Console errors and uncaught page errors. */
  errors(): string[];
  /** Resolves with the first line containing `text` (waits up to `timeoutMs`). */
  waitFor(text: string, timeoutMs?: number): Promise<string>;
}

export function captureConsole(page: Page): ConsoleCapture {
  const lines: string[] = [];
  const waiters: { text: string; resolve: (l: string) => void }[] = [];
  const push = (line: string) => {
    lines.push(line);
    for (const w of [...waiters]) {
      if (line.includes(w.text)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  page.on('console', (m: ConsoleMessage) => push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e: Error) => push(`pageerror: ${e.message}`));
  return {
    lines,
    errors: () => lines.filter((l) => l.startsWith('error: ') || l.startsWith('pageerror: ')),
    waitFor(text, timeoutMs = 10_000) {
      const found = lines.find((l) => l.includes(text));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const w = { text, resolve };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(
              new Error(`no console line with "${text}" within ${timeoutMs} ms; saw:\n${lines.join('\n')}`),
            );
          }
        }, timeoutMs);
      });
    },
  };
}

export interface PhonePageOptions extends LaunchOptions {
  /** navigator.language of the phone, e.g. "fr-FR" (default "en-US"). */
  locale?: string;
  /** Preferences present before the app starts (key -> stored text). */
  preferences?: Record<string, string>;
  /** The theme chosen in an earlier run (the "themeMode" preference); none means "system". */
  theme?: ThemeName;
  /** The phone's own light or dark setting (default light). */
  colorScheme?: 'light' | 'dark';
  /** The phone's time zone, e.g. "Europe/Paris" (default: the machine's). */
  timezoneId?: string;
}

/** The app's themes, as the theme screen stores them. */
export type ThemeName = 'light' | 'dark' | 'contrast';
/** The themes every screen's accessibility checks run in. */
export const THEMES: readonly ThemeName[] = ['light', 'dark', 'contrast'];
/** The accessibility checks' runs: French and Arabic, each in every theme. */
export const A11Y_RUNS: readonly { lang: 'fr' | 'ar'; locale: string; theme: ThemeName }[] = THEMES.flatMap(
  (theme) =>
    (
      [
        ['fr', 'fr-FR'],
        ['ar', 'ar'],
      ] as const
    ).map(([lang, locale]) => ({ lang, locale, theme })),
);

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  console: ConsoleCapture;
  close(): Promise<void>;
}

/** A fresh phone profile (no storage) with its own page; console captured from the start. */
export async function newPhonePage(options: PhonePageOptions = {}): Promise<PhonePage> {
  const { locale, theme, colorScheme, timezoneId, ...launch } = options;
  const preferences = theme ? { ...options.preferences, themeMode: theme } : options.preferences;
  const browser = await sharedBrowser(launch);
  const context = await browser.newContext({
    ...PHONE,
    colorScheme: colorScheme ?? 'light',
    locale: locale ?? 'en-US',
    ...(timezoneId ? { timezoneId } : {}),
    baseURL: baseUrl(),
    permissions: launch.fakeCamera || launch.fakeMedia ? ['camera', 'microphone'] : [],
  });
  if (preferences && Object.keys(preferences).length > 0) {
    await context.addInitScript(
      ({ prefix, entries, mark }) => {
        // Only once per profile: a reload must see what the app wrote since.
        if (localStorage.getItem(mark)) return;
        for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
        localStorage.setItem(mark, '1');
      },
      { prefix: PREFS_PREFIX, entries: Object.entries(preferences), mark: '__e2e_seeded' },
    );
  }
  const page = await context.newPage();
  const capture = captureConsole(page);
  return { page, context, console: capture, close: () => context.close() };
}

/** A value of the app's preferences store as stored (null when absent). */
export function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), PREFS_PREFIX + key);
}

/** Every key of the preferences store with its stored text. */
export function readPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  }, PREFS_PREFIX);
}

export interface ReceivedMail {
  from?: string;
  to?: string[] | string;
  replyTo?: string;
  subject?: string;
  text?: string;
  [more: string]: unknown;
}

/** The messages the reference servers' SMTP sink has received so far. */
export async function readMails(): Promise<ReceivedMail[]> {
  const r = await fetch(`${baseUrl()}/__e2e/mails`);
  return (await r.json()) as ReceivedMail[];
}

/** Waits until `predicate` holds in the page (polls each animation frame). */
export async function waitUntil(page: Page, predicate: () => boolean, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(predicate, undefined, { timeout: timeoutMs, polling: 'raf' });
}

/** A timer the page set while its clock is held: its delay and the page time (Date.now) it was set at. */
export interface SetTimer {
  ms: number;
  at: number;
}

/**
 * Puts the page on Playwright's fake clock and records every `setTimeout` the page sets. Held
 * (the default), time stands still at a fixed time until the test moves it with
 * `page.clock.runFor(ms)`; with `{ held: false }` it flows until the test pauses it with
 * `page.clock.pauseAt(t)` (e.g. 1 ms before a recorded timer is due). Call before `page.goto`.
 */
export async function holdClock(
  page: Page,
  { held = true }: { held?: boolean } = {},
): Promise<{
  /** The first timer of `ms` the page sets (waits in real time for the page to set it). */
  timer(ms: number, timeoutMs?: number): Promise<SetTimer>;
  /** The page's current (fake) time, as `Date.now()` reads it. */
  now(): Promise<number>;
  /** Runs the held clock on to `ms` after `from` (a page time). */
  runUntil(from: number, ms: number): Promise<void>;
}> {
  await page.clock.install({ time: 1_000_000 });
  if (held) await page.clock.pauseAt(1_001_000);
  // After the clock's own script, so that this wraps the fake setTimeout.
  await page.addInitScript(() => {
    const set: { ms: number; at: number }[] = [];
    (window as unknown as { __setTimers: typeof set }).__setTimers = set;
    const original = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      set.push({ ms: Number(ms ?? 0), at: Date.now() });
      return original(handler, ms, ...args);
    }) as typeof window.setTimeout;
  });
  const now = () => page.evaluate(() => Date.now());
  return {
    async timer(ms, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const set = await page.evaluate(
          () => (window as unknown as { __setTimers?: SetTimer[] }).__setTimers ?? [],
        );
        const found = set.find((t) => t.ms === ms);
        if (found) return found;
        if (Date.now() > until) throw new Error(`the page set no ${ms} ms timer (${JSON.stringify(set)})`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    now,
    async runUntil(from, ms) {
      const left = from + ms - (await now());
      if (left < 0) throw new Error(`the clock is already ${-left} ms past ${from} + ${ms}`);
      await page.clock.runFor(left);
    },
  };
}
