import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { CAPTURES_DIR, type FilesPort } from './files';
import { platform } from './registry';
import { errorText } from './console';

/** One camera the device reports. */
export interface CameraDescription {
  id: string;
  label: string;
}

/** Size of the preview frames, reported in landscape (width ≥ height). */
export interface PreviewSize {
  width: number;
  height: number;
}

export type ResolutionPreset = 'high';
export type FlashMode = 'torch' | 'off';

/** Why a camera could not be listed or opened. */
export type CameraFailureKind = 'noCamera' | 'permissionDenied' | 'unavailable';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** An open camera: created closed, then `initialize()`; release with `dispose()`. */
export interface CameraHandle {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Null until initialised. */
  readonly previewSize: PreviewSize | null;
  /** The live stream to show in a <video>; null when the implementation has none. */
  readonly previewStream: MediaStream | null;
  initialize(): Promise<void>;
  /** Writes the current frame as a JPEG and answers the path of that file (ends in ".jpg"). */
  takePicture(): Promise<string>;
  setFlashMode(mode: FlashMode): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  create(camera: CameraDescription, preset: ResolutionPreset): CameraHandle;
}

const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
};

let captureCount = 0;

/** Where taken pictures go: a "captures" folder of the cache directory (the store keeps a copy). */
async function newCapturePath(files: FilesPort): Promise<string> {
  const dir = `${await files.cacheDir()}/${CAPTURES_DIR}`;
  await files.mkdir(dir, { recursive: true });
  captureCount += 1;
  return `${dir}/CAP${Date.now()}_${captureCount}.jpg`;
}

function failureOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = (error as { name?: string } | null)?.name ?? '';
  const message = errorText(error);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraError('permissionDenied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraError('noCamera', message);
  return new CameraError('unavailable', message || name);
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new CameraError('noCamera', 'This device gives no camera access');
  return devices;
}

/**
 * On the phone the WebView may only open the camera once the app holds Android's camera
 * permission: ask for it through the camera plugin first. A browser asks by itself.
 */
export async function askNativeCameraPermission(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return true;
  if ((await Camera.checkPermissions()).camera === 'granted') return true;
  const answer = await Camera.requestPermissions({ permissions: ['camera'] });
  return answer.camera === 'granted' || answer.camera === 'limited';
}

/** Camera of the WebView / browser through getUserMedia. */
export class WebCamera implements CameraPort {
  constructor(
    private readonly files: FilesPort = platform().files,
    private readonly askPermission: () => Promise<boolean> = askNativeCameraPermission,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    let granted: boolean;
    try {
      granted = await this.askPermission();
    } catch (error) {
      throw failureOf(error);
    }
    if (!granted) throw new CameraError('permissionDenied', 'Camera permission refused');
    const devices = mediaDevices();
    try {
      let inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      // Before permission is granted the ids are hidden: ask once, then list again.
      if (inputs.some((d) => !d.deviceId)) {
        const probe = await devices.getUserMedia({ video: true, audio: false });
        for (const track of probe.getTracks()) track.stop();
        inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      }
      return inputs.map((d, i) => ({ id: d.deviceId, label: d.label || `camera ${i + 1}` }));
    } catch (error) {
      throw failureOf(error);
    }
  }

  create(camera: CameraDescription, preset: ResolutionPreset): CameraHandle {
    return new WebCameraHandle(camera, preset, this.files);
  }
}

/** Resolves once the video has a frame to draw; fails after a few seconds without one. */
function firstFrame(video: HTMLVideoElement, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', done);
      reject(new CameraError('unavailable', 'The camera gives no picture'));
    }, timeoutMs);
    function done() {
      clearTimeout(timer);
      resolve();
    }
    video.addEventListener('loadeddata', done, { once: true });
    void video.play().catch(() => undefined);
  });
}

class WebCameraHandle implements CameraHandle {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private size: PreviewSize | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly files: FilesPort,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null && this.size !== null && !this.disposed;
  }

  get previewSize(): PreviewSize | null {
    return this.size;
  }

  get previewStream(): MediaStream | null {
    return this.stream;
  }

  async initialize(): Promise<void> {
    const { width, height } = PRESETS[this.preset];
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({
        audio: false,
        video: {
          deviceId: this.description.id ? { exact: this.description.id } : undefined,
          width: { ideal: width },
          height: { ideal: height },
        },
      });
    } catch (error) {
      throw failureOf(error);
    }
    if (this.disposed) {
      // Released while the stream was being opened: give the camera back at once.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // A hidden video element of our own feeds the still pictures.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    const w = settings.width ?? PRESETS[this.preset].width;
    const h = settings.height ?? PRESETS[this.preset].height;
    this.stream = stream;
    this.video = video;
    this.size = { width: Math.max(w, h), height: Math.min(w, h) };
    if (this.disposed) await this.dispose();
  }

  async takePicture(): Promise<string> {
    const video = this.video;
    if (!this.isInitialized || !video) throw new CameraError('unavailable', 'The camera is not initialised');
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await firstFrame(video);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('unavailable', 'No canvas to draw the picture on');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new CameraError('unavailable', 'The picture could not be encoded');
    const path = await newCapturePath(this.files);
    await this.files.writeBlob(path, blob);
    return path;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new CameraError('unavailable', 'The camera is not initialised');
    const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    if (!capabilities.torch) {
      const error = new Error('This camera has no torch');
      error.name = 'OverconstrainedError';
      throw error;
    }
    await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.stream = null;
    this.video = null;
  }
}

/** In-memory camera for tests: the listed cameras, a fixed JPEG per picture, recorded calls. */
export class MemoryCamera implements CameraPort {
  readonly opened: MemoryCameraHandle[] = [];
  /** Set to make `initialize` fail (permission refused, busy camera). */
  failInitialize: CameraError | null = null;
  /** Set to hold every `initialize` until it settles (a camera slow to start). */
  initializeGate: Promise<void> | null = null;

  constructor(
    readonly cameras: CameraDescription[] = [{ id: 'back', label: 'back' }],
    private readonly files: FilesPort = platform().files,
    readonly picture: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    readonly hasTorch = false,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  create(camera: CameraDescription, preset: ResolutionPreset): CameraHandle {
    const handle = new MemoryCameraHandle(camera, preset, this);
    this.opened.push(handle);
    return handle;
  }

  /** @internal */
  async writePicture(): Promise<string> {
    const path = await newCapturePath(this.files);
    await this.files.writeBytes(path, this.picture);
    return path;
  }
}

export class MemoryCameraHandle implements CameraHandle {
  isInitialized = false;
  disposed = false;
  flashMode: FlashMode | null = null;
  readonly previewStream = null;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly owner: MemoryCamera,
  ) {}

  get previewSize(): PreviewSize | null {
    return this.isInitialized ? { ...PRESETS[this.preset] } : null;
  }

  async initialize(): Promise<void> {
    if (this.owner.initializeGate) await this.owner.initializeGate;
    if (this.owner.failInitialize) throw this.owner.failInitialize;
    this.isInitialized = !this.disposed;
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized) throw new CameraError('unavailable', 'The camera is not initialised');
    return this.owner.writePicture();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.owner.hasTorch) throw new CameraError('unavailable', 'This camera has no torch');
    this.flashMode = mode;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
  }
}

let shared: CameraPort | undefined;

/** The camera screens use unless they are given one. */
export function defaultCamera(): CameraPort {
  shared ??= new WebCamera();
  return shared;
}

export function setDefaultCamera(port: CameraPort | undefined): void {
  shared = port;
}
