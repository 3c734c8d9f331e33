/*
 * Checks how a bench's figure is read from its output, then holds the bench folder against the
 * lists in the script, so that a bench added without a short mode fails here.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without types
import { HELPERS, SHORT, figureOf } from './bench-short.mjs';

const bench = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../bench');

describe('the short bench run', () => {
  // The figure counts only as the last line with text: a blank line after it is accepted, another
  // line of text is not.
  it.each([
    [
      'a last figure line',
      'run 1: 3 ms\nfigure: scan-over-floor 1.29\n',
      { name: 'scan-over-floor', value: 1.29 },
    ],
    ['a whole number', 'figure: x 2\n\n', { name: 'x', value: 2 }],
    ['a figure line that is not the last', 'figure: x 1.2\nmore\n', undefined],
    ['a value that is not a number', 'figure: x NaN\n', undefined],
    ['a name and no value', 'figure: x\n', undefined],
    ['no output', '', undefined],
  ])('reads %s', (_case, stdout, expected) => {
    expect(figureOf(stdout)).toEqual(expected);
  });

  it('has a short mode for every bench', () => {
    const files = readdirSync(bench).filter((f) => f.endsWith('.mjs'));
    // An empty listing would let the next check pass with nothing compared.
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((f) => !(f in SHORT) && !HELPERS.includes(f))).toEqual([]);
    // a helper is a module the benches share, never a bench left without a short mode
    expect(HELPERS.filter((f: string) => !files.includes(f) || f in SHORT)).toEqual([]);
  });
});
