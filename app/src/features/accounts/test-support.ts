// Fixtures for the accounts and start-up tests: a real local backend and in-memory stores.
import { MemoryAssets } from '../../platform/assets';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure-store';
import { confText, startServer, type Handler, type TestServer } from '../../toolkit/test-http';
import { VekConf, VekConverterObject, VekDisRepo, VekTreatRequest } from '../../toolkit';
import { User } from './user';
import { UserDisRepo } from './user-dis-repo';
import { UserLocalRepo } from './user-local-repo';
import { UserService } from './user-service';

export const DEFAULT_SERVER = 'server_tizo';

export interface AccountsFixture {
  server: TestServer;
  preferences: MemoryPreferencesStore;
  secureStore: MemorySecureStore;
  assets: MemoryAssets;
  /** A new repository/service set over the same stores: what a restart builds. */
  makeService(): UserService;
  loadConf(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Fresh process-wide state, stores and a backend answering with `handler`; the server table
 * names the backend as the default server. `loadConf` plays the start-up read.
 */
export async function accountsFixture(
  handler: Handler,
  options: { serverUp?: boolean } = {},
): Promise<AccountsFixture> {
  const server = await startServer(handler);
  const preferences = new MemoryPreferencesStore();
  const secureStore = new MemorySecureStore();
  const assets = new MemoryAssets({
    'conf/app.json': confText({
      [DEFAULT_SERVER]: { host: '127.0.0.1', port: String(server.port), schema: 'http' },
    }),
  });
  if (options.serverUp === false) await server.close();
  VekDisRepo.resetForTests({ secureStore });
  VekConf.resetForTests();
  return {
    server,
    preferences,
    secureStore,
    assets,
    makeService: () =>
      new UserService(
        new UserDisRepo(new VekTreatRequest(), new VekConverterObject(User.fromJson), {
          assets,
          secureStore,
        }),
        new UserLocalRepo({ preferences, secureStore }),
      ),
    loadConf: () => VekDisRepo.loadConfiFile({ assets, secureStore }),
    close: () => (options.serverUp === false ? Promise.resolve() : server.close()),
  };
}

/** The JSON body of the n-th request the backend received. */
export function bodyOf(server: TestServer, n = 0): unknown {
  const r = server.requests[n];
  if (!r) throw new Error(`no request #${n}`);
  return JSON.parse(r.body.toString('utf8'));
}
