/*
 * Drives the files page of the kit through its buttons and reads the outcome from its step text,
 * its error text and its image. The one test moves through three page loads that share the same
 * browser storage: a full run, showing the copy after a reload, and reading a record placed
 * directly in IndexedDB. The order matters, since the later loads use what the first run stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { kitUrl, newPhonePage } from './harness/index.ts';

// The kit piece's 2×1 PNG, as Base64.
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGOYmLO+9pAzAAuDAy+H+krGAAAAAElFTkSuQmCC';

describe('files port in the browser', () => {
  test('writes, copies, reads and removes files in the documents directory and shows a copy in an image', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('files'));
      await page.getByRole('button', { name: 'run files' }).click();
      await page.getByTestId('files-steps').waitFor();
      // The steps are compared as one string, so a single flag turning false, or a step missing,
      // fails the test.
      assert.equal(
        await page.getByTestId('files-steps').textContent(),
        'dir true, same true, own copy true, overwritten true, removed true, unreadable true, shared true, kept true, freed true, blob same true',
      );
      const image = page.getByTestId('files-image');
      // `complete` is also true for a picture that failed to load, whose natural width is 0. The 2
      // by 1 size shows that this one was really decoded.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="files-image"]');
        return !!img && img.complete && img.naturalWidth === 2 && img.naturalHeight === 1;
      });
      // A missing `src` becomes an empty string and fails the match.
      assert.match((await image.getAttribute('src')) ?? '', /^blob:/);
      // The copy survives a reload (IndexedDB) and is shown again without writing anything.
      await page.reload();
      await page.getByRole('button', { name: 'show copy' }).click();
      await page.getByTestId('files-steps').getByText('shown').waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="files-image"]');
        return !!img && img.complete && img.naturalWidth === 2;
      });
      assert.equal(await page.getByTestId('files-error').textContent(), '');
      // A photo an earlier version wrote as Base64 text, straight into the store.
      await page.reload();
      // The function runs inside the page and can't see this module's constants, so the picture is
      // passed in as `content`.
      await page.evaluate(
        (content) =>
          new Promise<void>((resolve, reject) => {
            // Opened without a version, which takes the database as it stands. It must already
            // hold the `FileStorage` store, because this code has no upgrade step to create it.
            const open = indexedDB.open('Disc');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('FileStorage', 'readwrite');
              const now = Date.now();
              tx.objectStore('FileStorage').put({
                path: '/DOCUMENTS/each_images/old.png',
                folder: '/DOCUMENTS/each_images',
                type: 'file',
                size: content.length,
                ctime: now,
                mtime: now,
                content,
              });
              // Resolves when the transaction has completed, not when the put is accepted, so the
              // record is stored before the button is pressed. The connection is closed at the
              // same moment.
              tx.oncomplete = () => resolve(open.result.close());
              tx.onerror = () => reject(tx.error);
            };
          }),
        TINY_PNG,
      );
      await page.getByRole('button', { name: 'read old' }).click();
      await page.getByTestId('files-steps').getByText('old same true').waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="files-image"]');
        return !!img && img.complete && img.naturalWidth === 2;
      });
      assert.equal(await page.getByTestId('files-error').textContent(), '');
      // Checked at the end, after the three loads have done their work.
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });
});
