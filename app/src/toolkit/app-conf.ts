import { JsonTypeError, read } from './json-read';

/**
 * The rules of the packaged deployment file, "conf/app.json", for the app (server table,
 * settings) and for the build (the content policy's connection origins): both read it here.
 */
export const APP_CONF_PATH = 'conf/app.json';

/** One server of the table, as the app addresses it. */
export interface ServerEntry {
  name: string;
  host: string;
  port: number;
  schema: string;
}

/** Port of a server entry without one: the scheme's default port. */
export function defaultPort(schema: string): number {
  return schema.toLowerCase() === 'https' ? 443 : 80;
}

// JavaScript puts members named like array indices ahead of the others, whatever the file's
// order, and the first server is the default one.
const INDEX_LIKE = /^(?:0|[1-9][0-9]*)$/;

/**
 * The "servers" member's entries in file order; null entries are skipped, absent members read
 * as host "", scheme "http" and the scheme's default port. A malformed entry fails when it is
 * reached (the entries before it have been given).
 */
export function* serverEntries(confText: string): Generator<ServerEntry> {
  const file = read.object(JSON.parse(confText) as unknown, APP_CONF_PATH);
  const servers = file['servers'];
  if (servers === undefined || servers === null) return;
  for (const [name, value] of Object.entries(read.object(servers, 'servers'))) {
    if (INDEX_LIKE.test(name))
      throw new TypeError(`server name "${name}" reads as a number, which would change the server order`);
    if (value === null) continue;
    const entry = read.object(value, name);
    const portText = read.string(entry, 'port');
    if (portText !== null && !/^[0-9]+$/.test(portText))
      throw new JsonTypeError('port', 'a text of decimal digits', portText);
    const schema = read.string(entry, 'schema') ?? 'http';
    yield {
      name,
      host: read.string(entry, 'host') ?? '',
      port: portText === null ? defaultPort(schema) : Number.parseInt(portText, 10),
      schema,
    };
  }
}

/** scheme://host:port/ of an entry, the base of every address the app builds for it. */
export function serverBase(entry: Pick<ServerEntry, 'host' | 'port' | 'schema'>): string {
  return `${entry.schema}://${entry.host}:${entry.port}/`;
}

/**
 * Deployment values under "settings". A value that is absent, blank or not a text reads as null:
 * the screen that needs it reports it.
 */
export interface DeploymentSettings {
  passwordServerBaseUrl: string | null;
  supportMailRelayUrl: string | null;
  supportMailbox: string | null;
  webSiteUrl: string | null;
  storePageUrl: string | null;
}

const SETTING_NAMES = [
  'passwordServerBaseUrl',
  'supportMailRelayUrl',
  'supportMailbox',
  'webSiteUrl',
  'storePageUrl',
] as const satisfies readonly (keyof DeploymentSettings)[];

/** Addresses among the settings that the app sends requests to. */
export const CONNECTED_SETTINGS = ['passwordServerBaseUrl', 'supportMailRelayUrl'] as const;

export function readSettings(confText: string): DeploymentSettings {
  const conf: unknown = JSON.parse(confText);
  const raw =
    conf !== null && typeof conf === 'object' && 'settings' in conf
      ? (conf as { settings: unknown }).settings
      : null;
  const members = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out = {} as DeploymentSettings;
  for (const name of SETTING_NAMES) {
    const v = members[name];
    out[name] = typeof v === 'string' && v.trim() !== '' ? v : null;
  }
  return out;
}

/** The photo upload's time limit when the settings give none, or none that reads as seconds. */
export const DEFAULT_UPLOAD_TIME_LIMIT_MS = 60_000;

/**
 * The photo upload's time limit, from sending until the whole answer is read: the setting
 * "uploadTimeLimitSeconds", a positive JSON number; anything else reads as 60 s, so an upload
 * is always bounded.
 */
export function uploadTimeLimitMs(confText: string): number {
  const conf: unknown = JSON.parse(confText);
  const settings =
    conf !== null && typeof conf === 'object' && 'settings' in conf
      ? (conf as { settings: unknown }).settings
      : null;
  const v =
    settings !== null && typeof settings === 'object'
      ? (settings as Record<string, unknown>)['uploadTimeLimitSeconds']
      : undefined;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v * 1000 : DEFAULT_UPLOAD_TIME_LIMIT_MS;
}

/**
 * Origins the app connects to: every server it can address and the settings' request addresses,
 * sorted. Fails, as the app's start-up does, on a server table the app cannot read.
 */
export function connectOrigins(confText: string): string[] {
  const origins = new Set<string>();
  const add = (address: string) => {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // An address the app cannot reach either (no host, malformed setting): nothing to allow.
    }
  };
  for (const entry of serverEntries(confText)) if (entry.host !== '') add(serverBase(entry));
  const settings = readSettings(confText);
  for (const name of CONNECTED_SETTINGS) {
    const v = settings[name];
    if (v !== null) add(v);
  }
  return [...origins].sort();
}

/**
 * Origins the app shows pictures from: the default server's (the first entry), which gives the
 * blog's pictures. Every other picture is the app's own or made on the phone (data:, blob:).
 */
export function pictureOrigins(confText: string): string[] {
  for (const entry of serverEntries(confText)) {
    if (entry.host === '') continue;
    try {
      return [new URL(serverBase(entry)).origin];
    } catch {
      return [];
    }
  }
  return [];
}
