/*
 * Runs pickPicture with in-memory ports in place of the phone's picker, files and scaler. The
 * picker and pickPicture share one MemoryFiles, so the tests can see whether the picked copy is
 * gone after a success or a failure. A cancelled pick must end before any scaling.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files';
import { MemoryImagePicker } from '../../platform/image-picker';
import { MemoryImageScaler } from '../../platform/image-scale';
import { pickPicture, PICTURE_MAX_SIDE } from './photo-sheet';

describe('pickPicture', () => {
  it('keeps the scaled picture as Base64 and removes the picked copy', async () => {
    const files = new MemoryFiles();
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const picker = new MemoryImagePicker([bytes], files);
    const scaler = new MemoryImageScaler();
    const picked = await pickPicture('gallery', { imagePicker: picker, scaler, files });
    expect(picker.requests).toEqual(['gallery']);
    expect(scaler.calls).toEqual([{ size: bytes.length, maxSide: PICTURE_MAX_SIDE }]);
    // The expected text is encoded from the input bytes themselves, so this relies on
    // MemoryImageScaler handing them back unchanged.
    expect(picked).toEqual({
      text: Buffer.from(bytes).toString('base64'),
      url: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
    });
    // pickPicture starts the removal without awaiting it; a zero timeout lets the pending promise
    // callbacks run before the files are listed.
    await new Promise((r) => setTimeout(r, 0));
    expect([...files.files.keys()]).toEqual([]);
  });

  it('removes the picked copy of a file that is not a picture, and fails', async () => {
    const files = new MemoryFiles();
    const picker = new MemoryImagePicker([new TextEncoder().encode('pas une image')], files);
    // Rejects after the file was read, so the removal has to come from the finally block.
    const refusing = {
      toJpeg: (): Promise<Uint8Array> => Promise.reject(new Error('not an image')),
    };
    await expect(pickPicture('gallery', { imagePicker: picker, scaler: refusing, files })).rejects.toThrow(
      'not an image',
    );
    await new Promise((r) => setTimeout(r, 0));
    expect([...files.files.keys()]).toEqual([]);
  });

  it('answers null when the user cancels', async () => {
    const files = new MemoryFiles();
    const scaler = new MemoryImageScaler();
    // A null in the queue plays a cancelled pick.
    const picker = new MemoryImagePicker([null], files);
    expect(await pickPicture('camera', { imagePicker: picker, scaler, files })).toBeNull();
    expect(picker.requests).toEqual(['camera']);
    expect(scaler.calls).toEqual([]);
  });
});
