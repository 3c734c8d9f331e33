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

function forget(assets: AssetReader, text: Promise<string>): void {
  if (texts.get(assets) === text) texts.delete(assets);
}

/** The file's text; `fresh` reads it again (the start-up's load of the server table does). */
export function readAppConf(assets: AssetReader, { fresh = false } = {}): Promise<string> {
  let text = fresh ? undefined : texts.get(assets);
  if (!text) {
    const read = assets.readText(APP_CONF_PATH);
    read.catch(() => forget(assets, read));
    texts.set(assets, (text = read));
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
