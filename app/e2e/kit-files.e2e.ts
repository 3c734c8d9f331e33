import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { kitUrl, newPhonePage } from './harness/index.ts';

describe('files port in the browser', () => {
  test('writes, copies, reads and removes files in the documents directory and shows a copy in an image', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('files'));
      await page.getByRole('button', { name: 'run files' }).click();
      await page.getByTestId('files-steps').waitFor();
      assert.equal(
        await page.getByTestId('files-steps').textContent(),
        'dir true, same true, own copy true, overwritten true, removed true, unreadable true, shared true, kept true, freed true',
      );
      const image = page.getByTestId('files-image');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="files-image"]');
        return !!img && img.complete && img.naturalWidth === 2 && img.naturalHeight === 1;
      });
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
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });
});
