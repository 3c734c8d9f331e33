/*
 * Runs `batchedLines` against an array standing in for the sink, so each entry is one write and
 * its text shows which lines were joined.
 */
import { describe, expect, it } from 'vitest';
import { batchedLines } from './log-output.ts';

/**
 * Immediates run in the order queued, so this resolves after a flush scheduled by an earlier
 * `write`.
 */
const turn = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('batched log lines', () => {
  it('reach the sink in one write per turn of the event loop, in order', async () => {
    const writes: string[] = [];
    const lines = batchedLines({ write: (t: string) => writes.push(t) });
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toEqual(['a\nb\n']);
    lines.write('c\n');
    await turn();
    await turn();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('are written at once by flush, and not again at the end of the turn', async () => {
    const writes: string[] = [];
    const lines = batchedLines({ write: (t: string) => writes.push(t) });
    lines.write('last words\n');
    lines.flush();
    expect(writes).toEqual(['last words\n']);
    // The immediate queued by `write` still fires here, finds nothing pending and returns.
    await turn();
    expect(writes).toEqual(['last words\n']);
  });
});
