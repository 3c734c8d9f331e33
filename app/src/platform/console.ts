/**
 * The one way the app writes developer lines. Credentials never reach the console: bearer
 * tokens and passwords are replaced by three asterisks before a line is written.
 */
export type DebugSink = (line: string) => void;

const sinks = new Set<DebugSink>();
let consoleEnabled = true;

const CREDENTIAL_MEMBERS = ['token', 'password', 'motDePasse', 'oldPassword', 'newPassword'];

// A text-form value ends where the next ", name: " field starts, or at the closing bracket of
// the form (a ")" followed by the end of the line or by a separator).
const TEXT_VALUE_END = String.raw`(?=, [A-Za-z_][A-Za-z0-9_]*: |\)(?:$|[\s,\]}])|$)`;

// Built once: masking runs on every console line, answer bodies included.
const MEMBER_RULES: Array<[RegExp, string]> = CREDENTIAL_MEMBERS.flatMap((name): Array<[RegExp, string]> => [
  // JSON member with a string value: "token":"abc" (escaped quotes inside are kept in the match)
  [new RegExp(`("${name}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g'), '$1"***"'],
  // JSON member with a number: "password": 12345678
  [new RegExp(`("${name}"\\s*:\\s*)-?\\d[\\d.eE+-]*`, 'g'), '$1"***"'],
  // Text forms: Session(token: abc, ...) / User(..., motDePasse: a,b), ...)
  [new RegExp(`(\\b${name}: )(?!null${TEXT_VALUE_END})[\\s\\S]*?${TEXT_VALUE_END}`, 'gm'), '$1***'],
]);
const OTHER_RULES: Array<[RegExp, string]> = [
  // An empty token stays empty: a masked nothing would read as a token that exists.
  [/(with token )(?:Bearer\s+)?\S+/g, '$1***'],
  [/(Bearer )[^\s"',]+/g, '$1***'],
  // Anything shaped like a signed token (JWT), wherever it appears (e.g. a token table by server name).
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]+/g, '***'],
];
// Every rule above needs one of these words in the line; most lines have none.
const TRIGGER = /token|[pP]assword|motDePasse|Bearer|eyJ/;

/** Masks credentials in one console line. */
export function maskCredentials(line: string): string {
  if (!TRIGGER.test(line)) return line;
  let out = line;
  for (const [rule, by] of MEMBER_RULES) out = out.replace(rule, by);
  for (const [rule, by] of OTHER_RULES) out = out.replace(rule, by);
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
