/** Reads files packaged with the app ("conf/app.json", "assets/lang/fr.json"). */
export interface AssetReader {
  readText(path: string): Promise<string>;
}

export class MemoryAssets implements AssetReader {
  constructor(readonly files: Record<string, string> = {}) {}

  async readText(path: string): Promise<string> {
    const text = this.files[path];
    // Only undefined counts as missing, so an empty file still reads as "". Being async, the
    // method rejects instead of throwing at the call.
    if (text === undefined) throw new Error(`Asset not found: ${path}`);
    return text;
  }
}
