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
const JSON_MEMBER = new RegExp(`"(?:${CREDENTIAL_MEMBERS.join('|')})"\\s*:\\s*`, 'g');
const TEXT_RULES: Array<[RegExp, string]> = CREDENTIAL_MEMBERS.map((name): [RegExp, string] =>
  // Text forms: Session(token: abc, ...) / User(..., motDePasse: a,b), ...)
  [new RegExp(`(\\b${name}: )(?!null${TEXT_VALUE_END})[\\s\\S]*?${TEXT_VALUE_END}`, 'gm'), '$1***'],
);

/** Where the JSON value starting at `from` ends (a cut line ends it at the line's end). */
function jsonValueEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      if (depth === 0) return i + 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || c === '\n' || /\s/.test(c))) return i;
  }
  return text.length;
}

/** Replaces the value of every credential member of JSON text, whatever its type, unless null. */
function maskJsonMembers(line: string): string {
  let out = '';
  let copied = 0;
  for (const match of line.matchAll(JSON_MEMBER)) {
    const start = match.index + match[0].length;
    if (start < copied) continue; // inside a value already masked
    const end = jsonValueEnd(line, start);
    if (line.slice(start, end) === 'null' || end === start) continue;
    out += line.slice(copied, start) + '"***"';
    copied = end;
  }
  return out + line.slice(copied);
}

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
  let out = maskJsonMembers(line);
  for (const [rule, by] of TEXT_RULES) out = out.replace(rule, by);
  for (const [rule, by] of OTHER_RULES) out = out.replace(rule, by);
  return out;
}

/** The text of a thrown value: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether lines go to the platform console. A release build on the phone turns it off: nothing
 * can read that console there (no remote debugging, no native log), so a line nobody captures
 * is then neither masked nor written.
 */
export function setConsoleOutput(enabled: boolean): void {
  consoleEnabled = enabled;
}

export function debugPrint(message: unknown): void {
  if (!consoleEnabled && sinks.size === 0) return;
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
