/**
 * Stored analyses for the favourites scenarios: records in the stored JSON form, a login that
 * leads straight to the home shell, and photo copies written into the web files store.
 */
import { newPhonePage, type Page, type PhonePage, type PhonePageOptions } from './harness/index';

export const STORE_KEY = 'IaIa__iaresultat';
export const IMAGES = '/DOCUMENTS/each_images';

export interface StoredDish {
  id: string;
  names: string[];
  isFavorite?: boolean | null;
  /** undefined: halal (0); null: no verdict. */
  prediction?: number | null;
  color?: number | null;
  image?: string | null;
  confidences?: string[];
  nutrition?: {
    energy: number;
    protein: number;
    fat: number;
    carbohydrates: number;
    not_found?: string[];
  } | null;
}

/** One record in the JSON form the store keeps. */
export function storedRecord(d: StoredDish): Record<string, unknown> {
  return {
    id: d.id,
    image: d.image ?? null,
    color: d.color ?? null,
    halal: d.prediction === null ? null : { prediction: d.prediction ?? 0 },
    ingrediens: d.names.map((n, i) => ({
      class_id: i,
      class_name: n,
      bounding_box: [0, 0, 10, 10],
      confidence: d.confidences?.[i] ?? '90%',
    })),
    nutrition:
      d.nutrition === null
        ? null
        : {
            not_found: d.nutrition?.not_found ?? null,
            nutritional_values: d.nutrition ?? {
              energy: 250.0,
              protein: 12.5,
              fat: 8.0,
              carbohydrates: 30.0,
            },
          },
    allergen: null,
    date: null,
    isFavorite: d.isFavorite === undefined ? true : d.isFavorite,
    pathImage: null,
  };
}

/** Preferences of a phone that has a stored login (the home shell follows the splash) and these analyses. */
export function storedPreferences(dishes: StoredDish[]): Record<string, string> {
  return {
    sessionsession: JSON.stringify({
      token: 'stored-token',
      expiresIn: 3600,
      date: '2001-01-01T00:00:00.000',
    }),
    sessionvek_user_key_user: JSON.stringify({ email: 'favoris@example.test' }),
    [STORE_KEY]: JSON.stringify(dishes.map(storedRecord)),
  };
}

export interface DishesPhoneOptions extends Omit<PhonePageOptions, 'preferences'> {
  /** Photo copies (path -> base64), or a function that makes them in the page. */
  photos?: Record<string, string> | ((page: Page) => Promise<Record<string, string>>);
  /** The phone's date; its timers keep running. */
  now?: Date;
}

/** A phone with these analyses stored and their photo copies written, on the home page. */
export async function phoneWithDishes(
  dishes: StoredDish[],
  { photos = {}, now, ...options }: DishesPhoneOptions = {},
): Promise<PhonePage> {
  const phone = await newPhonePage({ ...options, preferences: storedPreferences(dishes) });
  if (now) await phone.page.clock.setFixedTime(now);
  await phone.page.goto('/');
  // Written while the splash is up: nothing reads photos before the home page shows.
  const files = typeof photos === 'function' ? await photos(phone.page) : photos;
  if (Object.keys(files).length) await writeFiles(phone.page, files);
  await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
  return phone;
}

/** Photo copies for these paths, all one JPEG of `colour` (for `phoneWithDishes`). */
export const photosOf =
  (paths: string[], colour: string) =>
  async (page: Page): Promise<Record<string, string>> => {
    const jpeg = await jpegOf(page, colour);
    return Object.fromEntries(paths.map((p) => [p, jpeg]));
  };

/**
 * Writes files into the web files store (IndexedDB "Disc", as the files port keeps them), with
 * the directories above them. Bytes are given in base64.
 */
export async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          const dirs = new Set<string>();
          for (const [path, content] of entries) {
            const parts = path.split('/');
            for (let i = 2; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
            const folder = path.slice(0, path.lastIndexOf('/'));
            store.put({ path, folder, type: 'file', size: content.length, ctime: now, mtime: now, content });
          }
          for (const path of dirs) {
            const folder = path.slice(0, path.lastIndexOf('/'));
            store.put({ path, folder, type: 'directory', size: 0, ctime: now, mtime: now });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(files),
  );
}

/** The files the web files store holds in `folder`: name -> content (text as stored, blobs in base64). */
export function readFiles(page: Page, folder: string): Promise<Record<string, string>> {
  return page.evaluate(async (dir) => {
    const entries = await new Promise<{ path: string; type: string; content: string | Blob }[]>(
      (resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const all = db
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .index('by_folder')
            .getAll(dir);
          all.onsuccess = () =>
            resolve(all.result as { path: string; type: string; content: string | Blob }[]);
          all.onerror = () => reject(all.error);
        };
      },
    );
    const out: Record<string, string> = {};
    for (const e of entries) {
      if (e.type !== 'file') continue;
      let text = e.content;
      if (text instanceof Blob) {
        const bytes = new Uint8Array(await text.arrayBuffer());
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        text = btoa(binary);
      }
      out[e.path.slice(dir.length + 1)] = text;
    }
    return out;
  }, folder);
}

/** A small JPEG of one colour, drawn in the page, in base64. */
export function jpegOf(page: Page, colour: string): Promise<string> {
  return page.evaluate(async (c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 140;
    canvas.height = 100;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 140, 100);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, colour);
}
