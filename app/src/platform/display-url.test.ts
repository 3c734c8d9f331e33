/*
 * Checks that a leased display URL goes back exactly once, whether release comes before or after
 * the URL does. `HeldFiles` leaves the promise pending until the test settles it through `answer`
 * or `fail`, and `released` records what was given back.
 */
import { describe, expect, it } from 'vitest';
import { leaseDisplayUrl } from './display-url';
import { MemoryFiles } from './files';

/** Files whose display URLs arrive when the test says, counting what is given back. */
class HeldFiles extends MemoryFiles {
  released: string[] = [];
  /**
   * Set while `leaseDisplayUrl` runs, since a promise executor runs synchronously; a further
   * `displayUrl` call would overwrite it.
   */
  answer!: (url: string) => void;
  fail!: (error: Error) => void;
  override displayUrl(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.answer = resolve;
      this.fail = reject;
    });
  }
  override releaseDisplayUrl(url: string): void {
    this.released.push(url);
  }
}

/**
 * The timer fires after the queued promise callbacks, so the lease's handlers have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('leaseDisplayUrl', () => {
  it.each([
    ['released after the URL came', false, ['blob:a'], ['blob:a']],
    ['released before the URL came', true, [], ['blob:a']],
  ])('gives the URL back once when %s', async (_case, early, shown, released) => {
    const files = new HeldFiles();
    const got: string[] = [];
    const release = leaseDisplayUrl(files, '/p.jpg', (u) => got.push(u));
    if (early) release();
    files.answer('blob:a');
    await settle();
    release();
    // The repeat must add nothing, as the first call cleared the held URL.
    release();
    expect([got, files.released]).toEqual([shown, released]);
  });

  it('reports a failure while held, gives nothing back and reports none after release', async () => {
    for (const early of [false, true]) {
      const files = new HeldFiles();
      const errors: unknown[] = [];
      const release = leaseDisplayUrl(
        files,
        '/p.jpg',
        () => undefined,
        (e) => errors.push(e),
      );
      if (early) release();
      files.fail(new Error('gone'));
      await settle();
      release();
      expect([errors.length, files.released]).toEqual([early ? 0 : 1, []]);
    }
  });
});
