/*
 * Checks that `WebCamera` stops at the permission step: whether asking answers false or rejects,
 * `availableCameras` fails with a "permissionDenied" `CameraError` and no stream is requested.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, WebCamera } from './camera';
import { MemoryFiles } from './files';

describe('camera permission on the phone', () => {
  it.each([
    ['refused', async () => false, 'permissionDenied'],
    [
      'failing to ask',
      async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      'permissionDenied',
    ],
  ])('a permission %s lists no camera and reports a refusal', async (_case, ask, kind) => {
    let opened = false;
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // The fake `getUserMedia` records the call before rejecting. The property is configurable so
    // that the `finally` block can restore or delete it.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices: { getUserMedia: () => ((opened = true), Promise.reject(new Error('opened'))) } },
    });
    try {
      // The rejection becomes a plain value; had the call succeeded, the returned array would fail
      // the `CameraError` check.
      const failure = await new WebCamera(new MemoryFiles(), ask).availableCameras().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CameraError);
      expect((failure as CameraError).kind).toBe(kind);
      expect(opened).toBe(false);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
