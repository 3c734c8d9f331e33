import type { AssetReader } from './assets';
import { platform } from './registry';

/**
 * Deployment values packaged in "conf/app.json" beside its "servers" member, under "settings".
 * A value that is absent or not a text reads as null: the screen that needs it reports it.
 */
export interface DeploymentSettings {
  passwordServerBaseUrl: string | null;
  supportMailRelayUrl: string | null;
  supportMailbox: string | null;
  webSiteUrl: string | null;
  storePageUrl: string | null;
}

const NAMES = [
  'passwordServerBaseUrl',
  'supportMailRelayUrl',
  'supportMailbox',
  'webSiteUrl',
  'storePageUrl',
] as const satisfies readonly (keyof DeploymentSettings)[];

export const CONF_PATH = 'conf/app.json';

export function parseSettings(confText: string): DeploymentSettings {
  const conf: unknown = JSON.parse(confText);
  const raw =
    conf !== null && typeof conf === 'object' && 'settings' in conf
      ? (conf as { settings: unknown }).settings
      : null;
  const members = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out = {} as DeploymentSettings;
  for (const name of NAMES) {
    const v = members[name];
    out[name] = typeof v === 'string' && v.trim() !== '' ? v : null;
  }
  return out;
}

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
