/*
 * Checks how a CameraSession opens, switches, closes, takes pictures and drives the torch, against
 * an in-memory camera port. Each test builds its own port and session, then compares the session's
 * published view with the handles the port has opened. Races are staged by holding camera
 * initialization behind a gate, starting a second operation, and opening the gate afterwards. The
 * in-memory file store is renewed before each test and shared with the port, so a captured path
 * can be looked up in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CameraError, MemoryCamera, type MemoryCameraHandle } from '../../../platform/camera';
import { captureDebugPrint } from '../../../platform/console';
import { MemoryFiles } from '../../../platform/files';
import { CameraSession } from './camera-session';

const CAMERAS = [
  { id: 'back', label: 'back' },
  { id: 'front', label: 'front' },
];

let files: MemoryFiles;

/**
 * Reads `files` when called, so it has to run inside a test, after `beforeEach` has assigned the
 * store.
 */
function camera(hasTorch = true): MemoryCamera {
  return new MemoryCamera(CAMERAS, files, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), hasTorch);
}

/** A gate that holds the cameras' `initialize` until `open()` is called. */
function gate(port: MemoryCamera): { open(): void } {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // only tells the compiler so.
  let open!: () => void;
  port.initializeGate = new Promise<void>((r) => (open = r));
  return {
    open() {
      // The gate is removed before it is resolved, so a camera initialized from here on finds none
      // to wait for.
      port.initializeGate = null;
      open();
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a started operation
 * run up to the gate.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const handles = (port: MemoryCamera) => port.opened as MemoryCameraHandle[];

beforeEach(() => {
  files = new MemoryFiles();
  const log = captureDebugPrint();
  // Vitest runs the function returned from `beforeEach` as the cleanup after each test.
  return () => log.stop();
});

describe('camera session', () => {
  it('opens the first camera, then the last after a switch, giving the first back before', async () => {
    const port = camera();
    const session = new CameraSession(port);
    await session.open();
    expect(session.view).toMatchObject({ ready: true, failure: null, generation: 1 });
    expect(session.view.camera?.description.id).toBe('back');
    await session.switchCamera();
    expect(handles(port).map((h) => [h.description.id, h.disposed])).toEqual([
      ['back', true],
      ['front', false],
    ]);
    expect(session.view).toMatchObject({ ready: true, generation: 2 });
  });

  it('a switch while the camera is opening wins: the overtaken camera is released and never shown', async () => {
    const port = camera();
    const held = gate(port);
    const session = new CameraSession(port);
    const seen: (string | undefined)[] = [];
    session.subscribe(() => seen.push(session.view.ready ? session.view.camera?.description.id : 'wait'));
    const first = session.open();
    // Lets the first open reach the gate, so the back camera already has a handle when the switch
    // overtakes it.
    await settle();
    const switched = session.switchCamera();
    held.open();
    await Promise.all([first, switched]);
    expect(handles(port).map((h) => [h.description.id, h.disposed])).toEqual([
      ['back', true],
      ['front', false],
    ]);
    expect(session.view.camera?.description.id).toBe('front');
    // With the waiting views dropped, exactly one ready view may remain: a flash of the back
    // camera, or a second ready notification for the front one, would fail here.
    expect(seen.filter((s) => s !== 'wait')).toEqual(['front']);
  });

  it('closed while the camera starts, it releases the camera and shows nothing more', async () => {
    const port = camera();
    const held = gate(port);
    const session = new CameraSession(port);
    const opening = session.open();
    await settle();
    session.close();
    // Taken after `close()`, so the later comparison shows that the late end of the opening leaves
    // the generation as it was.
    const generation = session.view.generation;
    held.open();
    await opening;
    await settle();
    expect(handles(port).every((h) => h.disposed)).toBe(true);
    expect(session.view).toMatchObject({ ready: false, failure: null, generation });
    expect(await session.takePicture()).toBeNull();
  });

  it('a shutter pressed during a switch takes no picture; once the new camera is open it does', async () => {
    const port = camera();
    const session = new CameraSession(port);
    await session.open();
    const held = gate(port);
    const switching = session.switchCamera();
    // Awaited while the gate is still shut: the session has to answer null at once, since waiting
    // for the switch would hang the test.
    expect(await session.takePicture()).toBeNull();
    held.open();
    await switching;
    const path = await session.takePicture();
    expect(path).toMatch(/^\/cache\/captures\/CAP.*\.jpg$/);
    expect(await files.exists(path!)).toBe(true);
  });

  it('turns the torch on and off; a camera without torch keeps its drawing and logs the refusal', async () => {
    const port = camera();
    const session = new CameraSession(port);
    await session.open();
    await session.toggleFlash();
    expect([session.view.isFlashOn, handles(port)[0]!.flashMode]).toEqual([true, 'torch']);
    await session.toggleFlash();
    expect([session.view.isFlashOn, handles(port)[0]!.flashMode]).toEqual([false, 'off']);

    const dark = new CameraSession(camera(false));
    await dark.open();
    const before = dark.view;
    const log = captureDebugPrint();
    await dark.toggleFlash();
    log.stop();
    // `toBe` compares identity: the refused torch must leave the very same view object, not an
    // equal copy.
    expect(dark.view).toBe(before);
    expect(log.lines).toEqual(['flash error: This camera has no torch']);
  });

  it('a refused camera is a failure to show; a switch clears it and tries the other camera', async () => {
    const port = camera();
    port.failInitialize = new CameraError('permissionDenied', 'no');
    const session = new CameraSession(port);
    await session.open();
    expect(session.view.failure).toBe('permissionDenied');
    port.failInitialize = null;
    await session.switchCamera();
    expect(session.view).toMatchObject({ failure: null, ready: true });
    expect(session.view.camera?.description.id).toBe('front');
  });
});
