import { fetchHttp, TimeLimit, type HttpClient } from '../platform/http';
import { bodyCharset, decodeChunks } from './charset';
import { jsonEncode } from './json-encode';

/** From sending until the whole answer is read, for a GET or a JSON POST. */
export const REQUEST_TIME_LIMIT_MS = 45_000;

/** An answer: its status and its body as text. */
export interface HttpAnswer {
  status: number;
  text: string;
  /** The answer's headers, when the request asked for them. */
  headers?: Headers;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Sent as JSON text, encoded in UTF-8. */
  json?: Record<string, unknown>;
  /** A multipart body; the client writes its content type with the boundary itself. */
  form?: FormData;
  /** Milliseconds from sending until the whole answer is read; null for no limit. */
  timeLimitMs: number | null;
  /**
   * How the answer's bytes become text: by its Content-Type's charset rule, as UTF-8 (invalid
   * bytes fail), or as UTF-8 with invalid bytes shown as U+FFFD (the answer's status counts).
   */
  answerText: 'declared charset' | 'utf-8' | 'utf-8, invalid bytes replaced';
  http?: HttpClient;
  /** Whether the answer carries its headers (the login reads the device's token from them). */
  answerHeaders?: boolean;
}

/**
 * The answer's body as the pieces it arrived in. Read from its stream, the pieces are used as
 * they are; a whole-body buffer would copy every byte once more before decoding.
 */
async function bodyChunks(response: Response): Promise<Uint8Array[]> {
  const reader = response.body?.getReader();
  if (!reader) return [new Uint8Array(await response.arrayBuffer())];
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

/**
 * The one way the app sends an HTTP request: the request pipeline, the password server and the
 * support relay all go through here. The request leaves at once (before the first wait); a
 * client that throws at once fails like a refused connection; no timer outlives the request.
 */
export async function sendHttp(url: string, request: HttpRequest): Promise<HttpAnswer> {
  const limit = request.timeLimitMs === null ? null : new TimeLimit(request.timeLimitMs);
  try {
    const response = await (request.http ?? fetchHttp).fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.form ?? (request.json === undefined ? undefined : jsonEncode(request.json)),
      ...(limit ? { signal: limit.signal } : {}),
    });
    const text =
      request.answerText === 'utf-8, invalid bytes replaced'
        ? new TextDecoder('utf-8').decode(await response.arrayBuffer())
        : decodeChunks(
            await bodyChunks(response),
            request.answerText === 'utf-8' ? 'utf-8' : bodyCharset(response.headers.get('Content-Type')),
          );
    return {
      status: response.status,
      text,
      ...(request.answerHeaders === true ? { headers: response.headers } : {}),
    };
  } finally {
    limit?.clear();
  }
}
