/*
 * Checks how the start language is picked and how lookups and language changes behave, with
 * preferences and assets held in memory. `changeLanguage` works on the module-level state that
 * `initI18n` leaves behind, so a test has to await `initI18n` first.
 */
import { describe, expect, it } from 'vitest';
import { changeLanguage, initI18n, LOCALE_KEY, startLanguage } from './i18n';
import { MemoryAssets } from './platform/assets';
import { MemoryPreferencesStore } from './platform/preferences';

/**
 * "seul" exists in English alone: a French lookup that fell back to English would show its text
 * instead of the key.
 */
const assets = new MemoryAssets({
  'assets/lang/en.json': '{"bonjour":"Hello","seul":"only in English"}',
  'assets/lang/fr.json': '{"bonjour":"Bonjour"}',
  'assets/lang/ar.json': '{"bonjour":"مرحبًا"}',
  'assets/lang/es.json': '{"bonjour":"Hola"}',
  'assets/lang/de.json': '{"bonjour":"Hallo"}',
});

describe('start language', () => {
  // "AR_eg" is lowercased and cut at "_", giving "ar". A saved "it" is not supported, so the
  // device's "fr-FR" decides and gives "fr".
  it.each([
    [null, 'fr-FR', 'fr'],
    [null, 'it-IT', 'en'],
    [null, 'de', 'de'],
    [null, 'AR_eg', 'ar'],
    [null, undefined, 'en'],
    ['es', 'fr-FR', 'es'],
    ['it', 'fr-FR', 'fr'],
    ['', 'pt-BR', 'en'],
  ])('saved %j with device %j starts in %j', (saved, device, expected) => {
    expect(startLanguage(saved, device)).toBe(expected);
  });
});

describe('translation facility', () => {
  it('looks keys up in the current language only and shows a missing key as itself', async () => {
    const i18n = await initI18n(new MemoryPreferencesStore(), 'fr-FR', assets);
    expect(i18n.t('bonjour')).toBe('Bonjour');
    expect(i18n.t('seul')).toBe('seul');
    expect(i18n.t('motDePasseChangé!')).toBe('motDePasseChangé!');
  });

  it('saves every change under "locale" and refuses an unknown language without changing', async () => {
    const prefs = new MemoryPreferencesStore({ [LOCALE_KEY]: 'de' });
    const i18n = await initI18n(prefs, 'fr-FR', assets);
    expect(i18n.language).toBe('de');
    await changeLanguage('ar');
    expect(i18n.t('bonjour')).toBe('مرحبًا');
    expect(await prefs.getString(LOCALE_KEY)).toBe('ar');
    // The language check throws before anything is loaded or stored, so both the live language and
    // the saved one stay "ar".
    await expect(changeLanguage('it')).rejects.toThrow();
    expect(i18n.language).toBe('ar');
    expect(await prefs.getString(LOCALE_KEY)).toBe('ar');
  });
});
