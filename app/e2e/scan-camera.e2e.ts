/*
 * Drives the live camera screen in a phone-sized browser page, from the scan button to the result
 * screen, and then the same screen when no camera can be opened. The first group shares one page,
 * logged in once and fed a fake camera stream, and its scenarios run in order: each starts on the
 * screen the one before left open. The second group runs one scenario per kind of failure, each on
 * its own page with the browser's camera functions replaced before the app loads. Camera shutdown
 * is checked on the media tracks themselves, not just on the screen having gone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newPhonePage, sharedBrowser, type PhonePage } from './harness/index';
import { createAccount, dishFixture, logIn } from './scan-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

/** Taps the switch and waits until the camera opened by that tap shows its frames. */
async function switchCamera(page: PhonePage['page']): Promise<void> {
  // Read before the tap, because the tap is expected to raise this number by one: from 1, say, the
  // wait below looks for a screen marked 2.
  const before = Number(await page.getByTestId('scanner2').getAttribute('data-opening'));
  await page.getByTestId('switch-camera').click();
  // Matching the new number keeps the video of the previous opening from satisfying the wait. A
  // video's width stays 0 until the stream has delivered its dimensions, so a width above 0 means
  // that the new camera is really feeding the preview.
  await page.waitForFunction((n) => {
    const screen = document.querySelector(`[data-testid="scanner2"][data-opening="${n}"]`);
    const video = screen?.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement | null;
    return !!video && video.videoWidth > 0;
  }, before + 1);
}

describe('camera screen', () => {
  // Shared by the scenarios of this group, which therefore depend on their order: the first opens
  // the camera, the last leaves it.
  let phone: PhonePage;

  before(async () => {
    const { mjpeg } = await dishFixture();
    phone = await newPhonePage({ fakeCamera: mjpeg });
    await logIn(phone.page, await createAccount());
  });

  after(async () => {
    // The page is still undefined if the setup failed before creating it, hence the optional call.
    await phone?.close();
  });

  it('the scan button opens the live camera with the aiming frame and the control row', async () => {
    const { page } = phone;
    await page.getByTestId('scan-button').click();
    await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
    const viewport = page.viewportSize()!;
    const frame = (await page.getByTestId('aiming-frame').boundingBox())!;
    // The frame is 80 % of the screen's width and 40 % of its height. On a 390 by 844 screen that
    // is 312 by 337.6, and the tolerance of 1.5 px absorbs rounding to whole pixels.
    assert.ok(Math.abs(frame.width - viewport.width * 0.8) < 1.5);
    assert.ok(Math.abs(frame.height - viewport.height * 0.4) < 1.5);
    // Compares the centre of the frame with the centre of the screen; just the horizontal position
    // is checked.
    assert.ok(Math.abs(frame.x + frame.width / 2 - viewport.width / 2) < 1.5);
    // The preview covers the whole screen and really plays the camera's frames.
    const preview = (await page.getByTestId('camera-preview').boundingBox())!;
    assert.ok(preview.width >= viewport.width - 1 && preview.height >= viewport.height - 1);
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth > 0,
    );
    const shutter = (await page.getByTestId('shutter').boundingBox())!;
    assert.equal(Math.round(shutter.width), 70);
    // Measures the gap from the shutter's lower edge to the bottom of the screen: on a screen 844
    // high, a 70 px button starting at 744 ends at 814 and leaves 30.
    assert.ok(
      Math.abs(viewport.height - (shutter.y + shutter.height) - 30) < 2,
      'control row 30 above the bottom',
    );
  });

  it('a camera without torch reports the flash failure on the console; the icon follows at the next redraw', async () => {
    const { page, console } = phone;
    const flash = page.getByTestId('flash-button');
    assert.equal(await flash.getAttribute('aria-pressed'), 'false');
    await flash.click();
    // The console message is the signal that the attempt has failed. Waiting for it makes the next
    // check look at the button after the failure, not before it.
    await console.waitFor('flash error');
    assert.equal(await flash.getAttribute('aria-pressed'), 'false');
    // A switch redraws the screen: the mark that changed shows now.
    await switchCamera(page);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="flash-button"]')?.getAttribute('aria-pressed') === 'true',
    );
  });

  it('with a single camera the switch reopens the same one', async () => {
    const { page } = phone;
    const before = await page.getByTestId('scanner2').getAttribute('data-camera');
    await switchCamera(page);
    // The fake stream offers a single device, so the switch has to come round to the same camera
    // even though the screen counts a new opening.
    assert.equal(await page.getByTestId('scanner2').getAttribute('data-camera'), before);
  });

  it('the back button at the start edge leaves the live camera for home and stops the camera', async () => {
    const { page } = phone;
    // The tracks are stored on the window because the video element disappears with the screen,
    // and afterwards nothing in the document would lead to them. Leaving the screen does not load
    // a new document, so the window keeps them.
    await page.evaluate(() => {
      const video = document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement;
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = (
        video.srcObject as MediaStream
      ).getTracks();
    });
    const back = (await page.getByTestId('scanner-back').boundingBox())!;
    const flash = (await page.getByTestId('flash-button').boundingBox())!;
    // Holds for a left-to-right layout, where the start edge is the left one: the whole back
    // button must end before the flash button begins.
    assert.ok(back.x + back.width < flash.x, 'back at the start edge, the flash across from it');
    assert.ok((await page.getByTestId('scanner-back').getAttribute('aria-label'))?.length);
    await page.getByTestId('scanner-back').click();
    await page.getByTestId('home').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="scanner2"]'));
    // Polled, since the tracks may end a little after the screen has been removed. A track that is
    // still live would keep the device in use.
    await page.waitForFunction(() =>
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.every((t) => t.readyState === 'ended'),
    );
    // Open again for the next scenario.
    await page.getByTestId('scan-button').click();
    await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth > 0,
    );
  });

  it('the shutter replaces the camera by the result screen and every camera track stops', async () => {
    const { page } = phone;
    // Collected afresh, because the camera was opened again at the end of the previous scenario
    // and the tracks stored there have already ended.
    await page.evaluate(() => {
      const w = window as unknown as { __tracks: MediaStreamTrack[] };
      w.__tracks = [];
      const video = document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement;
      for (const t of (video.srcObject as MediaStream).getTracks()) w.__tracks.push(t);
    });
    await page.getByTestId('shutter').click();
    // Waits for presence in the document, not for visibility, so that the check on the camera
    // screen follows as early as possible.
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

/**
 * Kept as source text because it runs inside the page, where the constants of this module do not
 * exist.
 */
const NO_CAMERA = `Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', { value: async () => [] });`;
// Before permission the device list hides the ids; asking for the camera is then refused.
const REFUSED = `
  Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', {
    value: async () => [{ kind: 'videoinput', deviceId: '', label: '', groupId: '' }],
  });
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
    value: async () => { throw new DOMException('Permission denied', 'NotAllowedError'); },
  });
`;

// Each row gives the scenario's name, the script that breaks the camera and the message the user
// must then read, so the two causes have to be told apart on the screen.
for (const [situation, script, message] of [
  ['no camera', NO_CAMERA, /No camera was found/],
  ['the camera permission refused', REFUSED, /Access to the camera was refused/],
] as const) {
  describe(`camera screen with ${situation}`, () => {
    let phone: PhonePage;

    before(async () => {
      phone = await newPhonePage();
      // An init script takes effect on documents loaded after this call, so it has to be added
      // before the login brings up the app.
      await phone.context.addInitScript({ content: script });
      await logIn(phone.page, await createAccount());
    });

    after(async () => {
      await phone?.close();
    });

    it('shows a clear message instead of an endless spinner, and the gallery still leads to an analysis', async () => {
      const { page } = phone;
      await page.getByTestId('scan-button').click();
      const failure = page.getByTestId('camera-failure');
      await failure.waitFor({ timeout: 10_000 });
      assert.match((await failure.textContent()) ?? '', message);
      assert.equal(await page.getByTestId('camera-wait').count(), 0);
      // Waiting starts before the tap and is awaited after it; otherwise the file chooser could
      // open before anything listens for it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('failure-gallery').click();
      await (await chooser).setFiles((await dishFixture()).galleryJpeg);
      await page.getByTestId('resultat-scan').waitFor({ timeout: 10_000 });
      // The function takes no argument, so undefined fills that place and the longer time limit
      // lands in the options.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="line-ingredients"]')?.getAttribute('data-status') === 'done',
        undefined,
        {
          timeout: 20_000,
        },
      );
    });
  });
}
