import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  CameraError,
  type CameraFailureKind,
  type CameraHandle,
  type CameraPort,
} from '../../../platform/camera';
import { debugPrint, errorText } from '../../../platform/console';

/** What the camera screen draws: a snapshot taken at each change, never the live fields. */
export interface CameraView {
  camera: CameraHandle | null;
  ready: boolean;
  isFlashOn: boolean;
  /** Raised by each opening; the screen marks its drawing with it. */
  generation: number;
  failure: CameraFailureKind | null;
}

/**
 * The camera of the camera screen: which camera is open (the first listed, or the last after a
 * switch), the torch mark, and the openings. Each opening gives the camera being replaced back
 * first (phones often open one at a time); an opening overtaken by a newer one, or by `close()`,
 * releases what it opened and changes nothing.
 */
export class CameraSession {
  #isFirstCamera = true;
  #isFlashOn = false;
  #camera: CameraHandle | null = null;
  #generation = 0;
  #closed = false;
  #failure: CameraFailureKind | null = null;
  #view: CameraView;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly port: CameraPort) {
    this.#view = this.#snapshot();
  }

  get view(): CameraView {
    return this.#view;
  }

  get closed(): boolean {
    return this.#closed;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens the chosen camera (again after a `close()`, as a screen mounted twice does). */
  async open(): Promise<void> {
    this.#closed = false;
    const generation = ++this.#generation;
    const old = this.#camera;
    this.#camera = null;
    if (old) await old.dispose();
    try {
      const cameras = await this.port.availableCameras();
      if (this.#overtaken(generation)) return;
      const chosen = this.#isFirstCamera ? cameras[0] : cameras[cameras.length - 1];
      if (!chosen) throw new CameraError('noCamera', 'No camera is available');
      const handle = this.port.create(chosen, 'high');
      this.#camera = handle;
      this.#changed();
      await handle.initialize();
      if (this.#overtaken(generation)) {
        if (this.#camera !== handle) await handle.dispose();
        return;
      }
      this.#changed();
    } catch (error) {
      debugPrint(`camera error: ${errorText(error)}`);
      if (this.#overtaken(generation)) return;
      this.#failure = error instanceof CameraError ? error.kind : 'unavailable';
      this.#changed();
    }
  }

  /** The screen is gone (back, or replaced by the result screen): the camera is given back. */
  close(): void {
    this.#closed = true;
    this.#generation++;
    const handle = this.#camera;
    this.#camera = null;
    void handle?.dispose();
  }

  /** The other end of the list, opened in place of the current camera. */
  switchCamera(): Promise<void> {
    this.#isFirstCamera = !this.#isFirstCamera;
    if (this.#failure) {
      this.#failure = null;
      this.#changed();
    }
    return this.open();
  }

  /** Torch on or off. A camera without torch keeps the drawing; the mark has changed all the same. */
  async toggleFlash(): Promise<void> {
    const handle = this.#camera;
    if (!handle) return;
    this.#isFlashOn = !this.#isFlashOn;
    try {
      await handle.setFlashMode(this.#isFlashOn ? 'torch' : 'off');
      this.#changed();
    } catch (error) {
      debugPrint(`flash error: ${errorText(error)}`);
    }
  }

  /** The path of a picture of the open camera; null while none is ready (opening, switching). */
  async takePicture(): Promise<string | null> {
    const handle = this.#camera;
    if (!handle?.isInitialized) return null;
    return handle.takePicture();
  }

  #overtaken(generation: number): boolean {
    return generation !== this.#generation || this.#closed;
  }

  #snapshot(): CameraView {
    return {
      camera: this.#camera,
      ready: this.#camera?.isInitialized ?? false,
      isFlashOn: this.#isFlashOn,
      generation: this.#generation,
      failure: this.#failure,
    };
  }

  #changed(): void {
    this.#view = this.#snapshot();
    for (const l of [...this.#listeners]) l();
  }
}

/** The camera session of a mounted screen: opened on mount, closed on unmount. */
export function useCameraSession(port: CameraPort): { session: CameraSession; view: CameraView } {
  const [session] = useState(() => new CameraSession(port));
  useEffect(() => {
    void session.open();
    return () => session.close();
  }, [session]);
  const view = useSyncExternalStore(
    (l) => session.subscribe(l),
    () => session.view,
  );
  return { session, view };
}
