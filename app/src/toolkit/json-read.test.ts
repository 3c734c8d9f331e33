/*
 * Checks the typed reads of decoded JSON: the exact wording of each type error, and how absent,
 * null and fractional values come out.
 */
import { describe, expect, it } from 'vitest';
import { read } from './json-read';

describe('typed reads', () => {
  it.each([
    [() => read.object([], 'body'), 'member "body": expected an object, got an array'],
    [() => read.string({ a: 1.5 }, 'a'), 'member "a": expected a string or null, got the number 1.5'],
    [() => read.int({ a: '3' }, 'a'), 'member "a": expected a number or null, got the string "3"'],
    [() => read.bool({ a: {} }, 'a'), 'member "a": expected true, false or null, got an object'],
    [() => read.stringList({ a: 'x' }, 'a'), 'member "a": expected an array or null, got the string "x"'],
    [() => read.stringList({ a: ['x', false] }, 'a'), 'member "a": expected an array of strings, got false'],
  ])('say what was expected and what came, in JSON words (%#)', (reading, message) => {
    expect(reading).toThrow(TypeError);
    // Compares the whole message; a plain string given to toThrow would also accept a longer
    // message that contains it.
    expect(() => reading()).toThrow(expect.objectContaining({ message }));
  });

  // Truncation gives -2 for -2.7, where rounding down would give -3.
  it('read absent and null members as null and drop an integer read fraction toward zero', () => {
    expect([read.string({}, 'a'), read.real({ a: null }, 'a'), read.int({ a: -2.7 }, 'a')]).toEqual([
      null,
      null,
      -2,
    ]);
  });
});
