import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PICKED_DIR, type FilesPort } from './files';
import { platform } from './registry';
import { errorText } from './console';

export type ImageSource = 'camera' | 'gallery';

/** One picture from the phone's camera app or gallery, stored as a file of the files port. */
export interface ImagePickerPort {
  /** The path of the picked picture, or null when the user cancelled. */
  pickImage(source: ImageSource): Promise<string | null>;
}

const EXTENSIONS: Record<string, string> = {
  jpeg: '.jpg',
  jpg: '.jpg',
  png: '.png',
  gif: '.gif',
  webp: '.webp',
  heic: '.heic',
};

let pickCount = 0;

async function newPickPath(files: FilesPort, extension: string): Promise<string> {
  // The cache directory: the result store keeps a copy, this one goes when it is released.
  const dir = `${await files.cacheDir()}/${PICKED_DIR}`;
  await files.mkdir(dir, { recursive: true });
  pickCount += 1;
  return `${dir}/IMG${Date.now()}_${pickCount}${extension}`;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isCancel(error: unknown): boolean {
  const message = errorText(error);
  return /cancel/i.test(message);
}

/** `@capacitor/camera` getPhoto; the picture's bytes are copied into the files port. */
export class CapacitorImagePicker implements ImagePickerPort {
  constructor(private readonly files: FilesPort = platform().files) {}

  async pickImage(source: ImageSource): Promise<string | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        // Bytes in the answer itself: no fetch of a blob: or file: address, which the page's
        // content policy may refuse.
        resultType: CameraResultType.Base64,
        quality: 90,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!photo.base64String) throw new Error('The picked picture came without its content');
    const bytes = fromBase64(photo.base64String);
    const path = await newPickPath(this.files, EXTENSIONS[photo.format?.toLowerCase()] ?? '.jpg');
    await this.files.writeBytes(path, bytes);
    return path;
  }
}

/** In-memory picker for tests: answers the queued bytes (null = the user cancels). */
export class MemoryImagePicker implements ImagePickerPort {
  readonly requests: ImageSource[] = [];

  constructor(
    readonly queue: (Uint8Array | null)[] = [],
    private readonly files: FilesPort = platform().files,
  ) {}

  async pickImage(source: ImageSource): Promise<string | null> {
    this.requests.push(source);
    const next = this.queue.shift();
    if (!next) return null;
    const path = await newPickPath(this.files, '.jpg');
    await this.files.writeBytes(path, next);
    return path;
  }
}

let shared: ImagePickerPort | undefined;

export function defaultImagePicker(): ImagePickerPort {
  shared ??= new CapacitorImagePicker();
  return shared;
}

export function setDefaultImagePicker(port: ImagePickerPort | undefined): void {
  shared = port;
}
