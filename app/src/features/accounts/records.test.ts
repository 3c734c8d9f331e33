/*
 * Pins down how the two account records, `User` and `Session`, are read from JSON, written back,
 * compared and shown as text. Many cases go through `fromJson`, then `toJson` and `jsonEncode`,
 * and compare the exact text, so member order and number format are part of what is checked. The
 * `User` cases share one complete sample object. The `canUpdate` cases pass their own current
 * time, so they do not depend on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { VekDateTime } from '../../toolkit/date-time';
import { jsonEncode } from '../../toolkit/json-encode';
import { Session } from './session';
import { User } from './user';

/**
 * `taille` is a whole number here on purpose for the format checks: it must come out as `175.0`.
 * There is no `niveauActivite`, so tests that need one add it with `copyWith`.
 */
const fullUser = {
  id: 7,
  prenom: 'Awa',
  nom: 'Diallo',
  email: 'awa@example.com',
  motDePasse: 's3cret!',
  photoDeProfil: 'p.png',
  taille: 175,
  poids: 62.5,
  age: 30,
  sexe: 'F',
  conditionMedicales: 'aucune',
  preferences: ['vegan', 'halal'],
  niveauAbonnement: 'gratuit',
};

describe('User', () => {
  // Missing members become null and are written as null, not left out. The comparison is on the
  // text, so a changed member order fails too.
  it('reads an empty object as a user without fields and writes back 13 null members in order', () => {
    const u = User.fromJson({});
    expect(jsonEncode(u.toJson())).toBe(
      '{"id":null,"prenom":null,"nom":null,"email":null,"motDePasse":null,"photoDeProfil":null,"taille":null,"poids":null,"age":null,"sexe":null,"conditionMedicales":null,"preferences":null,"niveauAbonnement":null}',
    );
    expect(u.equals(new User())).toBe(true);
  });

  // Integers are cut, not rounded: 12.7 gives 12 and 25.9 gives 25, where rounding would give 13
  // and 26. JavaScript has one number type and `JSON.stringify` would write 175, so `taille` has
  // to be written as a real explicitly to give `175.0`.
  it('drops fractions of integers, keeps reals real and writes them with a fractional digit', () => {
    const u = User.fromJson({ ...fullUser, id: 12.7, age: 25.9, taille: 175, poids: 62.5 });
    expect(u.id).toBe(12);
    expect(u.age).toBe(25);
    expect(jsonEncode(u.toJson())).toBe(
      '{"id":12,"prenom":"Awa","nom":"Diallo","email":"awa@example.com","motDePasse":"s3cret!","photoDeProfil":"p.png","taille":175.0,"poids":62.5,"age":25,"sexe":"F","conditionMedicales":"aucune","preferences":["vegan","halal"],"niveauAbonnement":"gratuit"}',
    );
    expect(User.fromJson({ age: 30.0 }).age).toBe(30);
  });

  // This optional member differs from the 13 others: when absent it is left out of both the JSON
  // and the text form instead of appearing as null. When present it comes last, after
  // `niveauAbonnement`, which the `endsWith` checks hold in place.
  it('writes and shows the activity level only when it has one', () => {
    const plain = User.fromJson(fullUser);
    const active = plain.copyWith({ niveauActivite: 'modere' });
    expect(jsonEncode(plain.toJson())).not.toContain('niveauActivite');
    expect(plain.toString()).not.toContain('niveauActivite');
    expect(
      jsonEncode(active.toJson()).endsWith(',"niveauAbonnement":"gratuit","niveauActivite":"modere"}'),
    ).toBe(true);
    expect(active.toString().endsWith(', niveauActivite: modere)')).toBe(true);
    // Equal records must also give equal hash codes, so both are checked after the trip through
    // text.
    const back = User.fromJson(JSON.parse(jsonEncode(active.toJson())));
    expect(back.equals(active)).toBe(true);
    expect(back.hashCode()).toBe(active.hashCode());
    expect(active.equals(plain)).toBe(false);
  });

  it('survives a round trip through its JSON text', () => {
    const u = User.fromJson(fullUser);
    const back = User.fromJson(JSON.parse(jsonEncode(u.toJson())));
    expect(back.equals(u)).toBe(true);
    expect(back.hashCode()).toBe(u.hashCode());
  });

  // Values are not converted: the text `'25'` is refused as an age although it looks like a
  // number. The last row shows that list elements are checked too, since one number among texts is
  // enough to fail.
  it.each([
    ['age', '25'],
    ['id', true],
    ['email', 12],
    ['taille', '180'],
    ['preferences', 'vegan'],
    ['preferences', ['vegan', 3]],
  ])('fails with a type error when %s holds %j', (key, value) => {
    expect(() => User.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // Both values have `typeof` equal to `'object'` in JavaScript, so a check on `typeof` alone
  // would let them through.
  it('fails with a type error when the JSON is not an object', () => {
    expect(() => User.fromJson([])).toThrow(TypeError);
    expect(() => User.fromJson(null)).toThrow(TypeError);
  });

  // The lists are separate arrays, so comparing them by reference would fail the first
  // expectation. The same two entries in another order are not equal, nor is a list equal to a
  // missing one.
  it('compares preferences element by element in order', () => {
    const a = new User({ email: 'a@b.c', preferences: ['vegan', 'halal'] });
    expect(a.equals(new User({ email: 'a@b.c', preferences: ['vegan', 'halal'] }))).toBe(true);
    expect(a.equals(new User({ email: 'a@b.c', preferences: ['halal', 'vegan'] }))).toBe(false);
    expect(a.equals(new User({ email: 'a@b.c' }))).toBe(false);
  });

  it('shows every field in its text form but masks the password', () => {
    const text = User.fromJson(fullUser).toString();
    expect(text).toBe(
      'User(id: 7, prenom: Awa, nom: Diallo, email: awa@example.com, motDePasse: ***, photoDeProfil: p.png, taille: 175.0, poids: 62.5, age: 30, sexe: F, conditionMedicales: aucune, preferences: [vegan, halal], niveauAbonnement: gratuit)',
    );
    // An absent password shows as null and not as `***`, so the text form still tells whether the
    // user holds one.
    expect(new User({ email: 'x@y.z' }).toString()).toContain('motDePasse: null');
  });

  // A member given as null and a member not given are different requests: `motDePasse: null`
  // clears the password, while the unmentioned `email` is kept. Falling back to the old value with
  // `??` would mix the two up. The last expectation shows that the source user is untouched.
  it('copyWith keeps what is not given and clears what is given as null', () => {
    const u = User.fromJson(fullUser);
    const c = u.copyWith({ prenom: 'Binta', motDePasse: null });
    expect(c.prenom).toBe('Binta');
    expect(c.motDePasse).toBeNull();
    expect(c.email).toBe('awa@example.com');
    expect(u.prenom).toBe('Awa');
  });
});

describe('Session', () => {
  // The expected value is also built as local time, so the test holds in whatever time zone it
  // runs. The text written back has no `Z`, which keeps it local when it is read again.
  it('reads a date without zone as local time and writes it back with milliseconds', () => {
    const s = Session.fromJson({ token: 'tok', expiresIn: 3600, date: '2024-05-01T10:20:30' });
    expect(s.date?.isUtc).toBe(false);
    expect(s.date?.equals(VekDateTime.local(2024, 5, 1, 10, 20, 30))).toBe(true);
    expect(jsonEncode(s.toJson())).toBe('{"token":"tok","expiresIn":3600,"date":"2024-05-01T10:20:30.000"}');
  });

  // A JavaScript `Date` stops at milliseconds and would lose the final 456, so the date type has
  // to carry microseconds itself. The `Z` must survive as well, because equality takes the UTC
  // flag into account.
  it('keeps microseconds and the UTC flag of its date', () => {
    const s = Session.fromJson({ token: 't', expiresIn: 60, date: '2024-05-01T10:20:30.123456Z' });
    expect(s.toJson().date).toBe('2024-05-01T10:20:30.123456Z');
    expect(Session.fromJson(JSON.parse(jsonEncode(s.toJson()))).equals(s)).toBe(true);
  });

  // The missing date is written back as an explicit null. 3600.9 is cut to 3600, so the fraction
  // never lengthens the session.
  it('has no date when the member is missing, and drops fractions of expiresIn', () => {
    const s = Session.fromJson({ token: 'tok', expiresIn: 3600.9 });
    expect(s.date).toBeNull();
    expect(s.expiresIn).toBe(3600);
    expect(jsonEncode(s.toJson())).toBe('{"token":"tok","expiresIn":3600,"date":null}');
  });

  // Two different failures: `'yesterday'` is a text and gets as far as the date parser, whereas
  // the number 20240501 is refused earlier, when the member is read as a string.
  it('fails on a date that does not parse and on wrong JSON types', () => {
    expect(() => Session.fromJson({ date: 'yesterday' })).toThrow(/date format/);
    expect(() => Session.fromJson({ token: 5 })).toThrow(TypeError);
    expect(() => Session.fromJson({ expiresIn: '3600' })).toThrow(TypeError);
    expect(() => Session.fromJson({ date: 20240501 })).toThrow(TypeError);
  });

  // The date's text form has a space where the JSON form has a `T`. As with a user's password, a
  // missing token shows as null instead of the mask.
  it('masks the token in its text form', () => {
    const s = Session.fromJson({ token: 'abc.def', expiresIn: 3600, date: '2024-05-01T10:20:30' });
    expect(s.toString()).toBe('Session(token: ***, expiresIn: 3600, date: 2024-05-01 10:20:30.000)');
    expect(new Session().toString()).toBe('Session(token: null, expiresIn: null, date: null)');
  });

  it('compares by token, validity and date including the UTC flag', () => {
    const a = Session.fromJson({ token: 't', expiresIn: 1, date: '2024-05-01T10:00:00Z' });
    // `toLocal` keeps the instant and changes the flag, so this session differs from `a` in
    // nothing but the UTC flag, and that alone makes them unequal.
    const sameInstantLocal = new Session({ token: 't', expiresIn: 1, date: a.date!.toLocal() });
    expect(a.equals(Session.fromJson({ token: 't', expiresIn: 1, date: '2024-05-01T10:00:00Z' }))).toBe(true);
    expect(a.equals(sameInstantLocal)).toBe(false);
  });

  describe('canUpdate', () => {
    // The issue time for the table below. With 3600 seconds the end is 11:00:00, so 10:59:59 is
    // still valid and 11:00:00 is not: the end itself already counts as expired. A null
    // `expiresIn` counts as 0 seconds, which puts the end at 10:00:00, the issue time.
    const ten = VekDateTime.local(2024, 5, 1, 10, 0, 0);
    it.each([
      ['one second before the end', 3600, VekDateTime.local(2024, 5, 1, 10, 59, 59), false],
      ['exactly at the end', 3600, VekDateTime.local(2024, 5, 1, 11, 0, 0), true],
      ['after the end', 3600, VekDateTime.local(2024, 5, 1, 12, 0, 0), true],
      ['without expiresIn, before its date', null, VekDateTime.local(2024, 5, 1, 9, 59, 59), false],
      ['without expiresIn, at its date', null, ten, true],
    ])('%s', (_name, expiresIn, now, expected) => {
      expect(new Session({ token: 't', expiresIn, date: ten }).canUpdate(now)).toBe(expected);
    });

    // Without a date there is no start to count from, so neither the long validity nor a clock set
    // to 1970 matters.
    it('is always true without a date', () => {
      expect(new Session({ token: 't', expiresIn: 999999 }).canUpdate(VekDateTime.local(1970))).toBe(true);
    });

    // Same hour as in the table, but with the issue time held in UTC. Comparing clock fields
    // instead of instants would shift the end by the zone's offset on a machine that is not on
    // UTC.
    it('compares a UTC date with the local clock as the same instant', () => {
      const s = new Session({ token: 't', expiresIn: 3600, date: ten.toUtc() });
      expect(s.canUpdate(VekDateTime.local(2024, 5, 1, 10, 59, 59))).toBe(false);
      expect(s.canUpdate(VekDateTime.local(2024, 5, 1, 11, 0, 0))).toBe(true);
    });
  });
});
