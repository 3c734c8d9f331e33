/**
 * Base of every remote repository: the process-wide server table (from "conf/app.json"), the
 * default server, the token table and the request pipeline.
 *
 * A subclass:
 *
 *   class ArticleDisRepo extends VekDisRepo {
 *     readonly treat = new VekTreatRequest();
 *     readonly articleConverter = new VekConverterObject<Article>(Article.fromJson);
 *
 *     // GET on the default server, with "Authorization: Bearer <default server's token>"
 *     findByText(text: string) {
 *       return this.getRequest(`api/tizo/v1/articles/search?text=${encodeURIComponent(text)}`, (body) =>
 *         this.treat.makeObject(body, this.articleConverter));
 *     }
 *     // JSON POST (no Authorization); optional server name as the last argument
 *     login(email: string, password: string) {
 *       return this.postRequest('api/tizo/auth/v1/login', { email, password }, this.treat.makeDefault);
 *     }
 *     // multipart upload of a file of the files port to "predict" on "server_ingredient"
 *     ingredient(photoPath: string) {
 *       return this.postMultiPartRequest(this.treat.makeDefault, {}, { file: photoPath });
 *     }
 *   }
 *
 * Built without arguments it uses `platform()`; tests pass ports (and a short time limit):
 *   new ArticleDisRepo({ files: new MemoryFiles(), timeLimitMs: 200 })
 * and reset the process-wide state before each test, then load a server table:
 *   VekDisRepo.resetForTests({ secureStore });   // empty server table, no default, empty token table
 *   await VekDisRepo.loadConfiFile({ assets: new MemoryAssets({ 'conf/app.json': confText({...}) }), secureStore });
 * (`startServer`, `answer` and `confText` of ./test-http give real local servers for that.)
 * The token for GETs: `VekDisRepo.addTokenToDefault(token)` (set at once, saved in the background).
 */
import { debugPrint } from '../platform/console';
import type { AssetReader } from '../platform/assets';
import type { FilesPort } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { platform } from '../platform/registry';
import type { SecureStore } from '../platform/secure-store';
import { serverEntries } from './app-conf';
import { loadUploadTimeLimitMs, readAppConf, uploadTimeLimitAtHand } from './conf-reader';
import { VekFormatException } from './date-time';
import { REQUEST_TIME_LIMIT_MS, sendHttp, type HttpAnswer, type HttpRequest } from './http-send';
import { read } from './json-read';
import { VekServerModel } from './vek-server-model';
import { VekTokenManager } from './vek-token-manager';
import { VekTreatRequestException } from './vek-treat-request';

/** The type of an uploaded file's part: its bytes as they are. */
const OCTETS = 'application/octet-stream';

export const CONF_LOAD_FAILED = 'echec upload fichier conf server';
export const UNKNOWN_SERVER = 'le server name n est pas dans la liste ';

/** What a repository talks through; each one left out comes from `platform()` at use. */
export interface VekDisRepoPorts {
  files?: FilesPort;
  assets?: AssetReader;
  secureStore?: SecureStore;
  http?: HttpClient;
  /** Time limit of a GET or JSON POST, from sending until the whole body is read (45 s). */
  timeLimitMs?: number;
  /** Time limit of a multipart upload; the setting "uploadTimeLimitSeconds" (60 s) when absent. */
  uploadTimeLimitMs?: number;
}

/** Headers a request adds to the usual ones, and what it reads of a successful answer's headers. */
export interface VekExchange {
  headers?: Record<string, string>;
  answered?: (headers: Headers) => void | Promise<void>;
}

/** A conversion of a successful answer's body text into the request's result. */
export type VekConvert<T> = (body: string) => T | Promise<T>;

/** An answer under way: its status and body text once the whole body is read. */
export type PendingAnswer = Promise<HttpAnswer>;

/** Fails unless `url` parses as an absolute URI; nothing is sent then. */
function checkUrl(url: string): void {
  try {
    new URL(url);
  } catch {
    throw new VekFormatException('Invalid URI', url);
  }
}

/** The last segment of a file path: the file name a multipart part carries. */
export function fileNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export class VekDisRepo {
  private static _serverModels = new Map<string, VekServerModel>();
  private static _defaultServerName: string | null = null;
  private static _tokenManager: VekTokenManager | undefined;

  constructor(protected readonly ports: VekDisRepoPorts = {}) {}

  // ---- process-wide state -------------------------------------------------------------------

  /** The server table, in file order. */
  static get serverModels(): ReadonlyMap<string, VekServerModel> {
    return VekDisRepo._serverModels;
  }

  static get defaultServerName(): string | null {
    return VekDisRepo._defaultServerName;
  }

  static get tokenManager(): VekTokenManager {
    VekDisRepo._tokenManager ??= new VekTokenManager();
    return VekDisRepo._tokenManager;
  }

  /** Empty server table, no default server, a fresh empty token table (over `secureStore` if given). */
  static resetForTests(options: { secureStore?: SecureStore } = {}): void {
    VekDisRepo._serverModels = new Map();
    VekDisRepo._defaultServerName = null;
    VekDisRepo._tokenManager = new VekTokenManager(options.secureStore);
  }

  /**
   * Reads "conf/app.json" into the server table, picks the default server, then loads the token
   * table. Fails with "echec upload fichier conf server" when the file is missing or malformed.
   */
  static async loadConfiFile(ports: Pick<VekDisRepoPorts, 'assets' | 'secureStore'> = {}): Promise<void> {
    if (ports.secureStore) VekDisRepo.tokenManager.useStore(ports.secureStore);
    VekDisRepo._serverModels = new Map();
    VekDisRepo._defaultServerName = null;
    try {
      await VekDisRepo._loadFile(ports.assets ?? platform().assets);
    } catch (e) {
      throw new Error(CONF_LOAD_FAILED, { cause: e });
    }
    const first = VekDisRepo._serverModels.keys().next();
    if (!first.done) VekDisRepo._defaultServerName = first.value;
    await VekDisRepo.tokenManager.read();
  }

  /** The same load, through this repository's ports. */
  loadConfiFile(): Promise<void> {
    return VekDisRepo.loadConfiFile({ assets: this.ports.assets, secureStore: this.ports.secureStore });
  }

  private static async _loadFile(assets: AssetReader): Promise<void> {
    for (const entry of serverEntries(await readAppConf(assets, { fresh: true }))) {
      VekDisRepo._serverModels.set(entry.name, new VekServerModel(entry.host, entry.port, entry.schema));
      VekDisRepo._defaultServerName ??= entry.name;
    }
  }

  /** The default server's token: the one place the app reads the signed-in user's token. */
  static get defaultToken(): string | null {
    return VekDisRepo.tokenManager.token(VekDisRepo._defaultServerName ?? '');
  }

  /** Sets the default server's token at once and saves the table in the background. */
  static addTokenToDefault(token: string): void {
    VekDisRepo.tokenManager.addTokenInBackground(VekDisRepo._defaultServerName ?? '', token);
  }

  // ---- URLs ---------------------------------------------------------------------------------

  /** The default server, or http://localhost:80 when the table has none. */
  get serverInfo(): VekServerModel {
    const name = VekDisRepo._defaultServerName;
    return (
      (name !== null && VekDisRepo._serverModels.get(name)) || new VekServerModel('localhost', 80, 'http')
    );
  }

  /** The URL of `path` on the named server (default server when absent). */
  urlWithPath(path: string, serverName?: string | null): string {
    if (serverName === undefined || serverName === null) return this.serverInfo.url(path);
    const server = VekDisRepo._serverModels.get(serverName);
    if (!server) throw new Error(UNKNOWN_SERVER);
    return server.url(path);
  }

  // ---- request pipeline ---------------------------------------------------------------------

  private get http(): HttpClient | undefined {
    return this.ports.http;
  }

  private get files(): FilesPort {
    return this.ports.files ?? platform().files;
  }

  private get timeLimitMs(): number {
    return this.ports.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  }

  /** Content-Type JSON; with the flag, the default server's bearer token (empty when none). */
  headers(withToken: boolean): Record<string, string> {
    const map: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
    if (!withToken) return map;
    const token = VekDisRepo.defaultToken ?? '';
    debugPrint(`with token ${token === '' ? '' : '***'}`);
    map['Authorization'] = `Bearer ${token}`;
    return map;
  }

  async getRequest<T>(path: string, convert: VekConvert<T>): Promise<T> {
    return this.getRequestAbsPath(this.urlWithPath(path), convert);
  }

  async getRequestAbsPath<T>(url: string, convert: VekConvert<T>): Promise<T> {
    debugPrint(url);
    checkUrl(url);
    const headers = this.headers(true);
    return this.loadDataWith(this.send(url, { method: 'GET', headers }), convert);
  }

  async postRequest<T>(
    path: string,
    body: Record<string, unknown>,
    convert: VekConvert<T>,
    serverName?: string | null,
    exchange?: VekExchange,
  ): Promise<T> {
    return this.postRequestAbsPath(this.urlWithPath(path, serverName), body, convert, exchange);
  }

  async postRequestAbsPath<T>(
    url: string,
    body: Record<string, unknown>,
    convert: VekConvert<T>,
    exchange: VekExchange = {},
  ): Promise<T> {
    debugPrint(url);
    checkUrl(url);
    return this.loadDataWith(
      this.send(url, {
        method: 'POST',
        headers: { ...this.headers(false), ...exchange.headers },
        json: body,
        answerHeaders: exchange.answered !== undefined,
      }),
      convert,
      exchange.answered,
    );
  }

  /** A JSON POST to the default server that carries its bearer token (the account's own calls). */
  async postRequestWithToken<T>(
    path: string,
    body: Record<string, unknown>,
    convert: VekConvert<T>,
  ): Promise<T> {
    const url = this.urlWithPath(path);
    debugPrint(url);
    checkUrl(url);
    return this.loadDataWith(
      this.send(url, { method: 'POST', headers: this.headers(true), json: body }),
      convert,
    );
  }

  /** Multipart upload to "predict" on "server_ingredient"; `files` maps field names to file paths. */
  async postMultiPartRequest<T>(
    convert: VekConvert<T>,
    fields: Record<string, string>,
    files: Record<string, string>,
  ): Promise<T> {
    return this.postMultiPartRequestAbsPath(
      this.urlWithPath('predict', 'server_ingredient'),
      convert,
      fields,
      files,
    );
  }

  async postMultiPartRequestAbsPath<T>(
    url: string,
    convert: VekConvert<T>,
    fields: Record<string, string>,
    files: Record<string, string>,
  ): Promise<T> {
    debugPrint(url);
    checkUrl(url);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [field, path] of Object.entries(files)) {
      // The file's own blob, sent as plain bytes (a slice shares its data, it copies nothing).
      // One in memory is taken at once: the request then leaves before anything else runs.
      const blob = this.files.blobAtHand?.(path) ?? (await this.files.readBlob(path));
      const part = blob.type === OCTETS ? blob : blob.slice(0, blob.size, OCTETS);
      form.append(field, part, fileNameOf(path));
    }
    // fetch writes the multipart Content-Type with its boundary itself.
    const headers = this.headers(false);
    delete headers['Content-Type'];
    // Bounded like the JSON requests: a stalled network fails the upload instead of holding it.
    const assets = this.ports.assets ?? platform().assets;
    const timeLimitMs =
      this.ports.uploadTimeLimitMs ?? uploadTimeLimitAtHand(assets) ?? (await loadUploadTimeLimitMs(assets));
    return this.loadDataMultiPartWith(
      sendHttp(url, {
        method: 'POST',
        headers,
        form,
        timeLimitMs,
        answerText: 'utf-8',
        http: this.http,
      }),
      convert,
    );
  }

  /** A GET or JSON POST with this repository's time limit; its body is decoded by its charset. */
  protected send(
    url: string,
    request: Pick<HttpRequest, 'method' | 'headers' | 'json' | 'answerHeaders'>,
    timeLimitMs = this.timeLimitMs,
  ): PendingAnswer {
    return sendHttp(url, { ...request, timeLimitMs, answerText: 'declared charset', http: this.http });
  }

  /** Answer of a GET or JSON POST: body decoded by its charset; only 200 succeeds. */
  async loadDataWith<T>(
    pending: PendingAnswer,
    convert: VekConvert<T>,
    answered?: VekExchange['answered'],
  ): Promise<T> {
    debugPrint('------->Start Repo Distant :');
    const { status, text: body, headers } = await pending;
    if (status === 200) {
      debugPrint('\t le serveur a repondu ');
      debugPrint(`\n${body}\n`);
      const result = await convert(body);
      if (headers !== undefined) await answered?.(headers);
      return result;
    }
    debugPrint('\t la requete a echoué" ');
    debugPrint(`statucCode \n${status}\n`);
    debugPrint(`\n${body}\n`);
    throw VekDisRepo.failure(status, body);
  }

  /** Answer of a multipart upload (decoded as UTF-8); only 200 succeeds. */
  async loadDataMultiPartWith<T>(pending: PendingAnswer, convert: VekConvert<T>): Promise<T> {
    debugPrint('------->Start Repo Distant :');
    const { status, text: body } = await pending;
    if (status === 200) {
      debugPrint('\t le serveur a repondu ');
      debugPrint(body);
      return convert(body);
    }
    debugPrint('------->Echec repo Distant :');
    debugPrint('\t la requete a echoué" ');
    debugPrint(`statutCode \n${status}\n`);
    debugPrint(`\n${body}\n`);
    throw VekDisRepo.failure(status, body);
  }

  /**
   * The error of an answer other than 200: a JSON object body gives VekTreatRequestException,
   * anything else the JSON decoding or type error itself.
   */
  private static failure(status: number, body: string): Error {
    const json = read.object(JSON.parse(body) as unknown, 'body');
    read.string(json, 'statut');
    read.string(json, 'message');
    return new VekTreatRequestException(status);
  }
}
