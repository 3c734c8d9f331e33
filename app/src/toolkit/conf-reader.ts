import type { AssetReader } from '../platform/assets';
import { platform } from '../platform/registry';
import {
  APP_CONF_PATH,
  DEFAULT_UPLOAD_TIME_LIMIT_MS,
  readSettings,
  uploadTimeLimitMs,
  type DeploymentSettings,
} from './app-conf';

/**
 * The one reader of the packaged "conf/app.json": the start-up's server table and the
 * deployment settings both come from here. The text is read once per asset reader and kept;
 * a failed read, or a text that is not JSON, is read again at the next call.
 */
const texts = new WeakMap<AssetReader, Promise<string>>();
// The texts read so far, once their read has ended, with the read they came from.
const read = new WeakMap<AssetReader, { from: Promise<string>; text: string }>();

function forget(assets: AssetReader, text: Promise<string>): void {
  if (texts.get(assets) === text) texts.delete(assets);
}

/** The file's text; `fresh` reads it again (the start-up's load of the server table does). */
export function readAppConf(assets: AssetReader, { fresh = false } = {}): Promise<string> {
  let text = fresh ? undefined : texts.get(assets);
  if (!text) {
    const reading = assets.readText(APP_CONF_PATH);
    reading.then(
      (t) => read.set(assets, { from: reading, text: t }),
      () => forget(assets, reading),
    );
    texts.set(assets, (text = reading));
  }
  return text;
}

/** The "settings" member of the file (rules in app-conf.ts). */
export async function loadSettings(assets: AssetReader = platform().assets): Promise<DeploymentSettings> {
  const text = readAppConf(assets);
  try {
    return readSettings(await text);
  } catch (error) {
    forget(assets, text);
    throw error;
  }
}

/**
 * The upload's time limit without waiting, when the file has been read already and names a valid
 * one; null otherwise (then `loadUploadTimeLimitMs`).
 */
export function uploadTimeLimitAtHand(assets: AssetReader = platform().assets): number | null {
  const known = read.get(assets);
  if (!known || known.from !== texts.get(assets)) return null;
  try {
    return uploadTimeLimitMs(known.text);
  } catch {
    return null;
  }
}

/** The photo upload's time limit; 60 s when the file cannot be read (the upload stays bounded). */
export async function loadUploadTimeLimitMs(assets: AssetReader = platform().assets): Promise<number> {
  const text = readAppConf(assets);
  try {
    return uploadTimeLimitMs(await text);
  } catch {
    forget(assets, text);
    return DEFAULT_UPLOAD_TIME_LIMIT_MS;
  }
}
