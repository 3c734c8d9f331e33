// Real local HTTP servers for the toolkit's tests (node:http on 127.0.0.1, port 0).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The body stays raw bytes so that tests can check encodings and multipart content exactly.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface TestServer {
  origin: string;
  port: number;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/**
 * The handler must end the response itself; one that never does leaves the client waiting, which
 * the time-limit tests rely on.
 */
export type Handler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export async function startServer(handler: Handler): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request that is never answered is still seen.
      requests.push(seen);
      // A rejected handler promise becomes a 599 with the error text, so the client gets an
      // answer.
      void Promise.resolve(handler(seen, res)).catch((e: unknown) => {
        res.statusCode = 599;
        res.end(String(e));
      });
    });
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open or stalled connections would otherwise keep close from finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, a Content-Type (or none when null) and body bytes. */
export function answer(
  res: ServerResponse,
  status: number,
  contentType: string | null,
  body: string | Uint8Array,
): void {
  res.statusCode = status;
  if (contentType !== null) res.setHeader('Content-Type', contentType);
  res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
}

/** A "conf/app.json" text naming servers on local ports. */
export function confText(servers: Record<string, unknown>): string {
  return JSON.stringify({ servers });
}
