import type { AssetReader } from './assets';
import { platform } from './registry';
import { APP_CONF_PATH, readSettings, type DeploymentSettings } from '../toolkit/app-conf';

export type { DeploymentSettings };

export const CONF_PATH = APP_CONF_PATH;

/** The "settings" member of the deployment file (rules in toolkit/app-conf.ts). */
export const parseSettings = readSettings;

const cache = new WeakMap<AssetReader, Promise<DeploymentSettings>>();

/** Reads the settings once per asset reader; a failed read is retried on the next call. */
export function loadSettings(assets: AssetReader = platform().assets): Promise<DeploymentSettings> {
  let p = cache.get(assets);
  if (!p) {
    p = assets.readText(CONF_PATH).then(parseSettings);
    p.catch(() => cache.delete(assets));
    cache.set(assets, p);
  }
  return p;
}
