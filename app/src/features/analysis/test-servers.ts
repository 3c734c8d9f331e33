// Local stand-ins for the three analysis servers, for unit tests (node:http on 127.0.0.1,
// port 0). Each server answers with what its `answer` function gives; an answer may wait on a
// gate the test opens, so tests choose the order in which answers arrive.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryAssets } from '../../platform/assets';
import { MemorySecureStore } from '../../platform/secure-store';
import { VekDisRepo } from '../../toolkit/vek-dis-repo';

export interface SeenRequest {
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A JSON answer, 'drop' (connection closed without answer) or 'stall' (no answer at all). */
export type Answer = { status: number; json: unknown } | 'drop' | 'stall';
export type AnswerFn = (req: SeenRequest) => Answer | Promise<Answer>;

export interface FakeServer {
  name: string;
  requests: SeenRequest[];
  answer: AnswerFn;
}

export interface AnalysisServers {
  ingredient: FakeServer;
  nutrition: FakeServer;
  halal: FakeServer;
  /** Loads a server table naming the three servers (behind a default backend entry). */
  install(): Promise<void>;
  close(): Promise<void>;
}

async function start(fake: FakeServer): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      fake.requests.push(seen);
      void Promise.resolve(fake.answer(seen)).then((a) => {
        if (a === 'stall') return;
        if (a === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(a.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(a.json));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

export async function startAnalysisServers(): Promise<AnalysisServers> {
  const make = (name: string): FakeServer => ({
    name,
    requests: [],
    answer: () => ({ status: 404, json: {} }),
  });
  const fakes = {
    ingredient: make('server_ingredient'),
    nutrition: make('server_nutrition'),
    halal: make('server_halal'),
  };
  const started = await Promise.all(Object.values(fakes).map(start));
  const entry = (port: number) => ({ host: '127.0.0.1', port: String(port), schema: 'http' });
  return {
    ...fakes,
    async install() {
      VekDisRepo.resetForTests();
      const servers: Record<string, unknown> = { server_tizo: entry(started[0]!.port) };
      Object.values(fakes).forEach((f, i) => (servers[f.name] = entry(started[i]!.port)));
      await VekDisRepo.loadConfiFile({
        assets: new MemoryAssets({ 'conf/app.json': JSON.stringify({ servers }) }),
        secureStore: new MemorySecureStore(),
      });
    },
    async close() {
      await Promise.all(
        started.map(
          ({ server }) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}

/** A promise the test resolves when it likes. */
export function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}
