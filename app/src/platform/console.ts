/**
 * The one way the app writes developer lines. Credentials never reach the console: bearer
 * tokens and passwords are replaced by three asterisks before a line is written.
 */
export type DebugSink = (line: string) => void;

const sinks = new Set<DebugSink>();
let consoleEnabled = true;

const CREDENTIAL_MEMBERS = ['token', 'password', 'motDePasse', 'oldPassword', 'newPassword'];

/** Masks credentials in one console line. */
export function maskCredentials(line: string): string {
  let out = line;
  for (const name of CREDENTIAL_MEMBERS) {
    // JSON member with a string value: "token":"abc" (escaped quotes inside are kept in the match)
    out = out.replace(new RegExp(`("${name}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g'), '$1"***"');
    // Text forms: Session(token: abc, ...) / User(..., motDePasse: abc, ...)
    out = out.replace(new RegExp(`(\\b${name}: )(?!null[,)])[^,)]*`, 'g'), '$1***');
  }
  out = out.replace(/(with token )\S*/g, '$1***');
  out = out.replace(/(Bearer )[^\s"',]+/g, '$1***');
  return out;
}

export function debugPrint(message: unknown): void {
  const line = maskCredentials(typeof message === 'string' ? message : String(message));
  for (const sink of sinks) sink(line);
  if (consoleEnabled) console.log(line);
}

/** Collects the lines written while it is active; for tests. */
export function captureDebugPrint(options?: { silent?: boolean }): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: DebugSink = (l) => lines.push(l);
  sinks.add(sink);
  const before = consoleEnabled;
  if (options?.silent ?? true) consoleEnabled = false;
  return {
    lines,
    stop() {
      sinks.delete(sink);
      consoleEnabled = before;
    },
  };
}
