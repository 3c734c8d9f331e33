import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newPhonePage, sharedBrowser, type PhonePage } from './harness/index';
import { createAccount, dishFixture, logIn } from './scan-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

describe('camera screen', () => {
  let phone: PhonePage;

  before(async () => {
    const { mjpeg } = await dishFixture();
    phone = await newPhonePage({ fakeCamera: mjpeg });
    await logIn(phone.page, await createAccount());
  });

  after(async () => {
    await phone?.close();
  });

  it('the scan button opens the live camera with the aiming frame and the control row', async () => {
    const { page } = phone;
    await page.getByTestId('scan-button').click();
    await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
    const viewport = page.viewportSize()!;
    const frame = (await page.getByTestId('aiming-frame').boundingBox())!;
    assert.ok(Math.abs(frame.width - viewport.width * 0.8) < 1.5);
    assert.ok(Math.abs(frame.height - viewport.height * 0.4) < 1.5);
    assert.ok(Math.abs(frame.x + frame.width / 2 - viewport.width / 2) < 1.5);
    // The preview covers the whole screen and really plays the camera's frames.
    const preview = (await page.getByTestId('camera-preview').boundingBox())!;
    assert.ok(preview.width >= viewport.width - 1 && preview.height >= viewport.height - 1);
    await page.waitForFunction(() => (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth > 0);
    const shutter = (await page.getByTestId('shutter').boundingBox())!;
    assert.equal(Math.round(shutter.width), 70);
    assert.ok(Math.abs(viewport.height - (shutter.y + shutter.height) - 30) < 2, 'control row 30 above the bottom');
  });

  it('a camera without torch reports the flash failure on the console; the icon follows at the next redraw', async () => {
    const { page, console } = phone;
    const flash = page.getByTestId('flash-button');
    assert.equal(await flash.getAttribute('aria-pressed'), 'false');
    await flash.click();
    await console.waitFor('flash error');
    assert.equal(await flash.getAttribute('aria-pressed'), 'false');
    // A switch redraws the screen: the mark that changed shows now.
    await page.getByTestId('switch-camera').click();
    await page.getByTestId('aiming-frame').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="flash-button"]')?.getAttribute('aria-pressed') === 'true');
  });

  it('with a single camera the switch reopens the same one', async () => {
    const { page } = phone;
    const before = await page.getByTestId('scanner2').getAttribute('data-camera');
    await page.getByTestId('switch-camera').click();
    await page.getByTestId('aiming-frame').waitFor();
    assert.equal(await page.getByTestId('scanner2').getAttribute('data-camera'), before);
  });

  it('the shutter replaces the camera by the result screen and every camera track stops', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      const w = window as unknown as { __tracks: MediaStreamTrack[] };
      w.__tracks = [];
      const video = document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement;
      for (const t of (video.srcObject as MediaStream).getTracks()) w.__tracks.push(t);
    });
    await page.getByTestId('shutter').click();
    await page.getByTestId('resultat-scan').waitFor({ state: 'attached', timeout: 10_000 });
    assert.equal(await page.getByTestId('scanner2').count(), 0);
    await page.waitForFunction(() =>
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.every((t) => t.readyState === 'ended'),
    );
    // Back from the result screen: the home shell, not the camera.
    await page.goBack();
    await page.getByTestId('home').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="resultat-scan"]'));
    assert.equal(await page.getByTestId('scanner2').count(), 0);
  });
});

describe('camera screen without a camera', () => {
  let phone: PhonePage;

  before(async () => {
    phone = await newPhonePage();
    // No camera at all in this profile.
    await phone.context.addInitScript({
      content: `Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', { value: async () => [] });`,
    });
    await logIn(phone.page, await createAccount());
  });

  after(async () => {
    await phone?.close();
  });

  it('shows a clear message and offers the gallery instead of an endless spinner', async () => {
    const { page } = phone;
    await page.getByTestId('scan-button').click();
    const failure = page.getByTestId('camera-failure');
    await failure.waitFor({ timeout: 10_000 });
    assert.match((await failure.textContent()) ?? '', /No camera was found/);
    assert.ok(await page.getByTestId('failure-gallery').isVisible());
    assert.equal(await page.getByTestId('camera-wait').count(), 0);
  });
});
