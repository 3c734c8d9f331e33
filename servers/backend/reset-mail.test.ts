import { describe, expect, it } from 'vitest';
import { resetMail, type MailLanguage } from './reset-mail.ts';

describe('reset mail duration', () => {
  it.each<[MailLanguage, number, string]>([
    // Arabic: one and two are said by the noun alone (the dual, in the genitive after لمدة),
    // three to ten take the plural, eleven and above the singular.
    ['ar', 1, 'صالح لمدة دقيقة واحدة ولا'],
    ['ar', 2, 'صالح لمدة دقيقتين ولا'],
    ['ar', 3, 'صالح لمدة 3 دقائق ولا'],
    ['ar', 10, 'صالح لمدة 10 دقائق ولا'],
    ['ar', 11, 'صالح لمدة 11 دقيقة ولا'],
    ['ar', 100, 'صالح لمدة 100 دقيقة ولا'],
    ['fr', 1, 'valable 1 minute et'],
    ['fr', 2, 'valable 2 minutes et'],
    ['en', 1, 'valid for 1 minute and'],
    ['en', 2, 'valid for 2 minutes and'],
    ['es', 1, 'válido durante 1 minuto y'],
    ['es', 2, 'válido durante 2 minutos y'],
    ['de', 1, 'gilt 1 Minute und'],
    ['de', 2, 'gilt 2 Minuten und'],
  ])('in %s, a code valid for %i minute(s) says so as the language counts', (language, minutes, phrase) => {
    expect(resetMail(language, '123456', minutes).text).toContain(phrase);
  });
});
