import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { AssetReader } from './platform/assets';
import { debugPrint } from './platform/console';
import type { PreferencesStore } from './platform/preferences';
import { platform } from './platform/registry';

/** The app's languages, in the order the language screen lists them. */
export const supportedLanguages = ['en', 'fr', 'ar', 'es', 'de'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];
export const fallbackLanguage: LanguageCode = 'en';
/** Preferences key of the language chosen by the user. */
export const LOCALE_KEY = 'locale';

const rightToLeft = new Set<string>(['ar']);

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (supportedLanguages as readonly string[]).includes(code);
}

/** "fr-FR" -> "fr"; only the language part counts. */
export function languageOf(tag: string | null | undefined): string {
  return (tag ?? '').trim().toLowerCase().split(/[-_]/)[0] ?? '';
}

/** Saved language if any, else the device's when it is one of ours, else English. */
export function startLanguage(saved: string | null, deviceLanguage: string | null | undefined): LanguageCode {
  if (isSupportedLanguage(saved)) return saved;
  const device = languageOf(deviceLanguage);
  return isSupportedLanguage(device) ? device : fallbackLanguage;
}

interface Wiring {
  i18n: I18n;
  prefs: PreferencesStore;
  assets: AssetReader;
}
let wiring: Wiring | undefined;

async function loadBundle(i18n: I18n, assets: AssetReader, code: LanguageCode): Promise<void> {
  if (i18n.hasResourceBundle(code, 'translation')) return;
  const table: unknown = JSON.parse(await assets.readText(`assets/lang/${code}.json`));
  if (table === null || typeof table !== 'object' || Array.isArray(table)) {
    throw new Error(`assets/lang/${code}.json is not a JSON object`);
  }
  i18n.addResourceBundle(code, 'translation', table, true, true);
}

function applyDirection(code: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
  document.documentElement.dir = rightToLeft.has(code) ? 'rtl' : 'ltr';
}

/**
 * Starts the translation facility: picks the start language, loads its file, sets the page
 * direction. Lookups use the current language only, so a missing key shows the key itself.
 */
export async function initI18n(
  prefs: PreferencesStore = platform().preferences,
  deviceLanguage: string | null | undefined = typeof navigator === 'undefined' ? null : navigator.language,
  assets: AssetReader = platform().assets,
): Promise<I18n> {
  const saved = await prefs.getString(LOCALE_KEY).catch(() => null);
  const lng = startLanguage(saved, deviceLanguage);
  const i18n = i18next.createInstance();
  await i18n.use(initReactI18next).init({
    lng,
    supportedLngs: [...supportedLanguages],
    nonExplicitSupportedLngs: false,
    load: 'languageOnly',
    fallbackLng: false,
    resources: {},
    partialBundledLanguages: true,
    // Keys are plain words, some with "." or ":" or "!": never split them.
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
  });
  try {
    await loadBundle(i18n, assets, lng);
  } catch (error) {
    debugPrint(`translations of ${lng} could not be read: ${String(error)}`);
  }
  applyDirection(lng);
  wiring = { i18n, prefs, assets };
  return i18n;
}

/** The text of `key` in the current language (the key itself before the start or when missing). */
export function translate(key: string, values?: Record<string, string | number>): string {
  return wiring ? wiring.i18n.t(key, values) : key;
}

export function currentLanguage(): LanguageCode {
  const lng = wiring?.i18n.language;
  return isSupportedLanguage(lng) ? lng : fallbackLanguage;
}

/**
 * Switches every screen to `code` at once and remembers it for the next start. Fails (and
 * changes nothing) when the language is not one of ours or its file cannot be read.
 */
export async function changeLanguage(code: string): Promise<void> {
  if (!wiring) throw new Error('initI18n has not run');
  if (!isSupportedLanguage(code)) throw new Error(`Unsupported language: ${code}`);
  const { i18n, prefs, assets } = wiring;
  await loadBundle(i18n, assets, code);
  await i18n.changeLanguage(code);
  applyDirection(code);
  await prefs.setString(LOCALE_KEY, code);
}
