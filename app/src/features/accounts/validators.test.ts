/*
 * Runs tables of typed texts through the form rules and compares the translation key, or the
 * parsed number, that comes back. One e-mail table serves the sign-up and the recovery rule, so a
 * change of the shared pattern shows in both. Most keys are spelled out as literals, so renaming
 * one in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  changeConfirmRule,
  changeNewPasswordRule,
  changeOldPasswordRule,
  EMAIL_EMPTY,
  EMAIL_INVALID,
  inscriptionEmailRule,
  parseAge,
  parseMeasure,
  recoveryConfirmRule,
  recoveryEmailRule,
  recoveryPasswordRule,
  requiredRule,
} from './validators';

describe('e-mail rules', () => {
  // [text, passes]: the pattern is matched at the start only and the text is not trimmed.
  const cases: [string, boolean][] = [
    ['a@b.c', true],
    ['awa.diallo@mail.example.sn', true],
    ['a@b', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a@b.c@d', true],
    ['a@b.c trailing words', true],
    [' other a@b.c', true],
    ['a b@c.d', true],
    ['a@@b.c', false],
  ];

  // 'a@.c' fails because the part before the dot needs a character: the pattern can spend the only
  // dot there, but then finds no second one.
  it.each(cases)('sign-up: %j passes: %s', (text, passes) => {
    expect(inscriptionEmailRule(text)).toBe(passes ? null : EMAIL_INVALID);
  });

  it.each(cases)('recovery: %j passes: %s', (text, passes) => {
    expect(recoveryEmailRule(text)).toBe(passes ? null : 'veuillezEntrerUnEmailValide');
  });

  it('an empty address has the sign-up message of its own and the recovery one', () => {
    // The sign-up rule looks at the length before the pattern; the other way round, an empty text
    // would get EMAIL_INVALID.
    expect(inscriptionEmailRule('')).toBe(EMAIL_EMPTY);
    expect(recoveryEmailRule('')).toBe('veuillezEntrerUnEmailValide');
    expect(recoveryEmailRule(null)).toBe('veuillezEntrerUnEmailValide');
  });
});

describe('required fields of the sign-up', () => {
  it.each([
    ['', 'ceChampEstObligatoire'],
    [' ', null],
    ['Diallo', null],
  ])('%j gives %s', (text, message) => {
    expect(requiredRule(text)).toBe(message);
  });
});

describe('number fields of the sign-up', () => {
  it.each([
    ['', null],
    ['30', 30],
    [' 30 ', 30],
    ['0', 0],
  ])('age %j reads as %s', (text, value) => {
    expect(parseAge(text)).toEqual({ ok: true, value });
  });

  // '1e3' is a number to Number() but not to the digits-only pattern. The long row of nines passes
  // the pattern and fails after it, being far beyond the safe integers.
  it.each(['30.5', '30,5', 'abc', '3O', ' ', '1e3', '99999999999999999999'])(
    'age %j shows the whole-years message',
    (text) => {
      expect(parseAge(text)).toEqual({ ok: false, message: 'ageNombreEntier' });
    },
  );

  it.each([
    ['', null],
    ['175', 175],
    ['72.5', 72.5],
    ['72,5', 72.5],
    ['72,', 72],
    [',5', 0.5],
  ])('height or weight %j reads as %s', (text, value) => {
    expect(parseMeasure(text)).toEqual({ ok: true, value });
  });

  // At most one separator gets through, which is why replacing a single comma is enough before
  // Number(). 'Infinity' has to be stopped by the pattern, as Number() would accept it.
  it.each(['abc', '72,5,1', '72.5.1', '1,2.3', '7 2', '   ', 'NaN', 'Infinity', '-'])(
    'height or weight %j shows the number message',
    (text) => {
      expect(parseMeasure(text)).toEqual({ ok: false, message: 'nombreInvalide' });
    },
  );
});

describe('new password of the recovery', () => {
  // The emoji case holds 7 code points but 9 UTF-16 units, so a check on text.length would let it
  // pass.
  it.each([
    ['', 'veuillezEntrerUnNouveauMotDePasse'],
    ['1234567', 'leMotDePasseDoitContenirAuMoins8Caracteres'],
    ['12345678', null],
    ['        ', null],
    // Seven characters, whatever their size in UTF-16.
    ['ééééé😀😀', 'leMotDePasseDoitContenirAuMoins8Caracteres'],
  ])('%j gives %s', (text, message) => {
    expect(recoveryPasswordRule(text)).toBe(message);
  });

  // The trailing blank of 'Secret-123 ' counts as a difference, since neither text is trimmed.
  it.each([
    ['', 'Secret-123', 'veuillezConfirmerVotreMotDePasse'],
    ['secret-123', 'Secret-123', 'lesMotsDePasseNeCorrespondentPas'],
    ['Secret-123 ', 'Secret-123', 'lesMotsDePasseNeCorrespondentPas'],
    ['Secret-123', 'Secret-123', null],
  ])('confirmation %j of %j gives %s', (text, password, message) => {
    expect(recoveryConfirmRule(text, password)).toBe(message);
  });
});

describe('password change', () => {
  it.each([
    ['', 'champRequis'],
    ['12345', 'motDePasseTropCourt'],
    ['123456', null],
  ])('new password %j gives %s', (text, message) => {
    expect(changeNewPasswordRule(text)).toBe(message);
  });

  it('old password and confirmation', () => {
    expect(changeOldPasswordRule('')).toBe('champRequis');
    expect(changeOldPasswordRule(' ')).toBeNull();
    expect(changeConfirmRule('', 'abcdef')).toBe('champRequis');
    expect(changeConfirmRule('abcdeF', 'abcdef')).toBe('motDePasseNonIdentiques');
    expect(changeConfirmRule('abcdef', 'abcdef')).toBeNull();
  });
});
