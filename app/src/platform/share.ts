import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from './capacitor-files';
import { errorText } from './console';

export interface ShareContent {
  title?: string;
  text: string;
}

/** A file made by the app, to be handed to another app or saved. */
export interface SharedFile {
  title?: string;
  /** The file's name, with its extension. */
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** The platform share sheet (Android's, or Web Share in a browser). */
export interface SharePort {
  /** False where no share sheet exists; the share control is hidden then. */
  canShare(): Promise<boolean>;
  /** Resolves false when the user closed the sheet without sharing. */
  share(content: ShareContent): Promise<boolean>;
  /**
   * Hands a file to the share sheet on the phone; a browser downloads it. Resolves false when
   * the user closed the sheet without sharing.
   */
  shareFile(file: SharedFile): Promise<boolean>;
}

/** Folder of the cache directory holding the file being shared. */
const SHARED_DIR = 'shared';

function isCancel(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  const message = errorText(error);
  return name === 'AbortError' || /cancel|abort/i.test(message);
}

export class CapacitorShare implements SharePort {
  async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(content: ShareContent): Promise<boolean> {
    try {
      await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  }

  async shareFile(file: SharedFile): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) {
      download(file);
      return true;
    }
    // The sheet takes file URLs: the file goes to a folder of the cache directory first. The
    // files shared before are no longer read by the app that took them once a new share starts.
    await Filesystem.rmdir({ path: SHARED_DIR, directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
    const { uri } = await Filesystem.writeFile({
      path: `${SHARED_DIR}/${file.name}`,
      directory: Directory.Cache,
      data: toBase64(file.bytes),
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  }
}

function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started; the click starts it at once.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Records what was shared; `available` decides the "can share" answer. */
export class MemoryShare implements SharePort {
  readonly shared: ShareContent[] = [];
  readonly sharedFiles: SharedFile[] = [];

  constructor(public available = true) {}

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async share(content: ShareContent): Promise<boolean> {
    if (!this.available) throw new Error('Sharing is not available');
    this.shared.push(content);
    return true;
  }

  async shareFile(file: SharedFile): Promise<boolean> {
    if (!this.available) throw new Error('Sharing is not available');
    this.sharedFiles.push(file);
    return true;
  }
}

let shared: SharePort | undefined;

export function defaultShare(): SharePort {
  shared ??= new CapacitorShare();
  return shared;
}

export function setDefaultShare(port: SharePort | undefined): void {
  shared = port;
}
