import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y.ts';
import { sharedBrowser, type Page } from './harness/index.ts';
import { openProfile } from './profile-support.ts';

void sharedBrowser();

const FLAGS = ['son', 'vibreur', 'generales', 'articles', 'rappels'];

const states = (page: Page) =>
  Promise.all(FLAGS.map((f) => page.getByRole('switch').nth(FLAGS.indexOf(f)).isChecked()));

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('entry-parametresDeNotifications').click();
  await page.getByTestId('parametre-notification').waitFor();
}

describe('notification settings', () => {
  it('lists the five switches off; a flip changes only its own; reopening shows them all off', async () => {
    const p = await openProfile();
    try {
      const { page } = p;
      await openNotifications(page);
      const titles = await page.locator('.tizo-switch-title').allTextContents();
      assert.deepEqual(titles, [
        'Notification sound',
        'Vibration',
        'General notifications',
        'New blog articles',
        'Meal reminders',
      ]);
      assert.deepEqual(await states(page), [false, false, false, false, false]);
      await page.getByRole('switch', { name: 'New blog articles' }).click();
      assert.deepEqual(await states(page), [false, false, false, true, false]);
      await page.getByRole('switch', { name: 'Vibration' }).click();
      await page.getByRole('switch', { name: 'New blog articles' }).click();
      assert.deepEqual(await states(page), [false, true, false, false, false]);
      await page.getByRole('switch', { name: 'New blog articles' }).click();
      await page.locator('.tizo-screen-top').getByTestId('back').click();
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      await openNotifications(page);
      assert.deepEqual(await states(page), [false, false, false, false, false]);
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('is accessible in French and Arabic and reflows at 200 %', async () => {
    for (const locale of ['fr-FR', 'ar']) {
      const p = await openProfile({ locale });
      try {
        await openNotifications(p.page);
        await p.page.getByRole('switch').first().click();
        await expectAccessible(p.page, { include: '.tizo-screen-top', label: `notifications ${locale}` });
        if (locale === 'ar') {
          await p.page.setViewportSize(ZOOM_200);
          await expectReflow(p.page, 'notifications at 200 %');
        }
      } finally {
        await p.close();
      }
    }
  });
});
