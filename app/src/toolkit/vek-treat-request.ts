import { JsonTypeError, read } from './json-read';

/** The JSON conversion of one record type, e.g. `new VekConverterObject(User.fromJson)`. */
export class VekConverterObject<T> {
  constructor(readonly fromJson: (json: Record<string, unknown>) => T) {}
}

/**
 * The one failure type of remote calls: an answer other than 200 whose body is a JSON object.
 * `statusCode` is null when a conversion raises it because a body lacks what it needs.
 */
export class VekTreatRequestException extends Error {
  readonly statusCode: number | null;

  constructor(statusCode: number | null = null, message?: string) {
    super(message ?? `VekTreatRequestException(statusCode: ${statusCode ?? 'null'})`);
    this.name = 'VekTreatRequestException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `VekTreatRequestException(statusCode: ${this.statusCode ?? 'null'})`;
  }
}

/**
 * Turns a successful answer's body into a JSON object or a record. The methods are bound, so
 * they can be handed to the pipeline as they are: `this.getRequest(path, this.treat.makeDefault)`.
 */
export class VekTreatRequest {
  /** The body decoded as a JSON object; "[]" fails with a TypeError. */
  readonly makeDefault = (body: string): Record<string, unknown> => this._process(body, (json) => json);

  /** The body decoded as a JSON object and converted with `converter.fromJson`. */
  readonly makeObject = <T>(body: string, converter: VekConverterObject<T>): T =>
    this._process(body, converter.fromJson);

  protected _process<T>(body: string, fn: (json: Record<string, unknown>) => T): T {
    return fn(read.object(JSON.parse(body) as unknown, 'body'));
  }
}

/** The status of the server's answer a failure reports; null when no answer could be used. */
export function answerStatus(error: unknown): number | null {
  return error instanceof VekTreatRequestException ? error.statusCode : null;
}

/**
 * A failure that got no answer at all: the phone says it is offline, the request could not be
 * sent or reach the server (fetch's TypeError), or the time limit ended it. A decoding error is
 * not one: something did answer.
 */
export function isNoConnection(error: unknown): boolean {
  if (globalThis.navigator?.onLine === false) return true;
  if (error instanceof DOMException)
    return ['TimeoutError', 'AbortError', 'NetworkError'].includes(error.name);
  return error instanceof TypeError && !(error instanceof JsonTypeError);
}

/** A failure reported by the server as its own fault: an answer of status 500 to 599. */
export function isServerError(error: unknown): boolean {
  const status = answerStatus(error);
  return status !== null && status >= 500 && status <= 599;
}
