import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from './files';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function guessMime(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return (
    { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }[ext] ??
    'application/octet-stream'
  );
}

/**
 * Files through the Capacitor file system (IndexedDB on the web). Paths are absolute: the
 * documents directory's own path (a file:// URI on the phone, "/DOCUMENTS" on the web)
 * followed by "/" and the names below it.
 */
export class CapacitorFiles implements FilesPort {
  #documents: Promise<string> | undefined;
  readonly #urls = new Map<string, string>();

  documentsDir(): Promise<string> {
    this.#documents ??= Capacitor.isNativePlatform()
      ? Filesystem.getUri({ directory: Directory.Documents, path: '' }).then((r) => r.uri.replace(/\/+$/, ''))
      : Promise.resolve('/' + Directory.Documents);
    return this.#documents;
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (options?.recursive && (await this.exists(path))) return;
    await Filesystem.mkdir({ path, recursive: options?.recursive ?? false });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: false });
    this.#revoke(path);
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
    this.#revoke(path);
  }

  async displayUrl(path: string): Promise<string> {
    if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
    // IndexedDB files have no URL of their own: show them through a blob: URL, kept per path.
    const known = this.#urls.get(path);
    if (known) return known;
    const bytes = await this.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: guessMime(path) }));
    this.#urls.set(path, url);
    return url;
  }

  #revoke(path: string): void {
    const url = this.#urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.#urls.delete(path);
    }
  }
}
