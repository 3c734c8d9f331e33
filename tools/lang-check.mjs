#!/usr/bin/env node
// Checks the app's five translation files against each other and against the source:
// - every file has the same keys, each once (JSON keeps only the last of two), with a non-empty text;
// - every key the source looks up (t('key'), i18nKey="key") exists;
// - Arabic texts are Arabic, and a text is not the same in all five files (names excepted);
// - a {{placeholder}} stands in every language or in none;
// - French typography: a narrow no-break space (U+202F) before ? ! : ; % and inside « », and the
//   one apostrophe ’; no Latin letters inside Arabic texts (names excepted);
// - no fact typed into a text: a version number or a year comes from the app, through a placeholder;
// - no user-visible text typed into the source (see "Texts typed into the source" below).
// --report-unused also lists keys that no code looks up (as problems with --require-lookups).
// Usage: node tools/lang-check.mjs [--src app/src] [--lang app/public/assets/lang] [--report-unused|--require-lookups]
// Exit 1 on a problem; one line per problem, a summary line last.
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const opt = (name, dflt) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : dflt;
};
const langDir = opt('--lang', 'app/public/assets/lang');
const srcDir = opt('--src', 'app/src');
const codes = ['fr', 'en', 'ar', 'es', 'de'];
// Names that read the same in every language.
const names = new Set(['Tizo', 'Blog', 'Tizo Blog', 'Blog Tizo', 'Flash', 'OK', 'Email', 'E-mail', 'email']);

const problems = [];
const warnings = [];
const files = {};
for (const c of codes) {
  try {
    const text = fs.readFileSync(path.join(langDir, `${c}.json`), 'utf8');
    files[c] = JSON.parse(text);
    // The files are flat: each string followed by a colon is a key.
    const seen = new Set();
    for (const m of text.matchAll(/"((?:[^"\\]|\\.)*)"(\s*:)?/g)) {
      if (!m[2]) continue;
      const key = JSON.parse(`"${m[1]}"`);
      if (seen.has(key)) problems.push(`${c}: ${key} is written twice (only the last one counts)`);
      seen.add(key);
    }
  } catch (e) {
    problems.push(`${c}.json: cannot be read as JSON (${e.message})`);
    files[c] = {};
  }
}

const used = new Set();
const lookup =
  /\b(?:t|tr|i18n\.t)\(\s*['"`]([^'"`\s$]+)['"`]|i18nKey=["']([^"']+)["']|\btKey:\s*['"]([^'"]+)['"]/g;
const sources = [];
const walk = (dir) => {
  if (!fs.existsSync(dir)) return;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p);
    else if (/\.(tsx?|jsx?)$/.test(e.name) && !/\.(test|e2e)\./.test(e.name)) {
      const text = fs.readFileSync(p, 'utf8');
      sources.push({ file: path.relative(srcDir, p).split(path.sep).join('/'), text });
      for (const m of text.matchAll(lookup)) used.add(m[1] ?? m[2] ?? m[3]);
    }
  }
};
walk(srcDir);

// Texts typed into the source. A screen's texts come from the translation files; a text typed
// into the code shows in one language whatever the user chose. Flagged, outside the allow list:
// - JSX text with a word in it, and a string given to a prop that shows text (VISIBLE_PROPS as a
//   JSX attribute, VISIBLE_MEMBERS as a member of the options of alerts and toasts);
// - anywhere else, a string that reads as French: a letter with a French accent, or at least two
//   words one of which is a French function word ("votre", "les", "pour"...).
// Never flagged: a string that is a translation key, a name, the arguments of console lines and
// of errors being made, the records' text forms, and what the allow lists below hold.
const VISIBLE_PROPS = new Set([
  'alt',
  'aria-description',
  'aria-label',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'buttons',
  'cancelText',
  'doneText',
  'header',
  'label',
  'message',
  'okText',
  'placeholder',
  'subHeader',
  'subtitle',
  'text',
  'title',
]);
/** Members of the options of alerts, toasts and action sheets that are shown. */
const VISIBLE_MEMBERS = new Set([
  'cancelText',
  'doneText',
  'header',
  'message',
  'okText',
  'placeholder',
  'subHeader',
  'text',
]);
/** Texts that read the same in every language: the app's and brands' names, language names. */
const codeNames = new Set([...names, 'Français', 'English', 'العربية', 'Español', 'Deutsch', 'Halal']);
/** Calls whose arguments are lines for developers, not users. */
const CONSOLE_CALL = /^(?:debugPrint|console\.\w+)$/;
/**
 * Files whose strings are not shown, each with the reason. Kept short: a new entry needs a
 * reason a reviewer accepts.
 */
const ALLOWED_FILES = [
  [/^ui\/kit\//, 'test-only pages, never in the release build'],
  [
    /^features\/analysis\/allergens\.ts$/,
    "the French ingredient names the allergen rules match, and the records' allergen member as stored",
  ],
];
/** Developers' texts held in constants (error messages, console prefixes), kept word for word. */
const ALLOWED_TEXTS = new Set([
  "Cet element n'est pas dans la liste des favorites ",
  'le server name n est pas dans la liste ',
  'adresse refusée par l envoi du mail',
  'Erreur lors de la prise de la photo : ',
  "Erreur lors de la sélection de l'image : ",
]);
/** Methods whose strings are the records' text forms, which stay as they are: [file, name]. */
const TEXT_FORMS = [
  [/./, 'toString'],
  [/^features\/analysis\/ia-response\.ts$/, 'text'],
];
const FRENCH_ACCENT = /[àâæçéèêëîïôœùûüÿ]/i;
const FRENCH_WORDS = new Set(
  'au aux avec ce ces cette dans des du est et la le les leur mes nos notre nous ou par pas pour qui sa ses sur un une veuillez vos votre vous'.split(
    ' ',
  ),
);
const keys = new Set(codes.flatMap((c) => Object.keys(files[c])));
const hasWord = (text) => /\p{L}{2,}/u.test(text);
const readsFrench = (text) => {
  if (FRENCH_ACCENT.test(text)) return true;
  const words = text.trim().toLowerCase().split(/\s+/);
  return words.length >= 2 && words.some((w) => FRENCH_WORDS.has(w.replace(/^\P{L}+|\P{L}+$/gu, '')));
};

/** The name of a call's callee ("debugPrint", "console.log"), or "". */
const calleeName = (call) => {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression))
    return `${e.expression.text}.${e.name.text}`;
  return '';
};

/**
 * Where a string's value goes: up through the expressions that hand it on unchanged (brackets,
 * conditions, "??", "||", "+", templates, arrays), to a JSX child, a visible prop, or anything else.
 */
function destination(node) {
  let n = node;
  for (;;) {
    const p = n.parent;
    const op = ts.isBinaryExpression(p) ? p.operatorToken.kind : null;
    if (
      ts.isParenthesizedExpression(p) ||
      (ts.isConditionalExpression(p) && p.condition !== n) ||
      ts.isTemplateSpan(p) ||
      ts.isTemplateExpression(p) ||
      ts.isAsExpression(p) ||
      ts.isArrayLiteralExpression(p) ||
      op === ts.SyntaxKind.PlusToken ||
      op === ts.SyntaxKind.QuestionQuestionToken ||
      op === ts.SyntaxKind.BarBarToken ||
      (op === ts.SyntaxKind.AmpersandAmpersandToken && p.right === n)
    ) {
      n = p;
      continue;
    }
    if (ts.isJsxExpression(p)) {
      const q = p.parent;
      if (ts.isJsxElement(q) || ts.isJsxFragment(q)) return 'shown';
      if (ts.isJsxAttribute(q)) return VISIBLE_PROPS.has(q.name.getText()) ? 'shown' : 'other';
      return 'other';
    }
    if (ts.isJsxAttribute(p)) return VISIBLE_PROPS.has(p.name.getText()) ? 'shown' : 'other';
    if (ts.isPropertyAssignment(p) && p.initializer === n) {
      const name = ts.isIdentifier(p.name) || ts.isStringLiteral(p.name) ? p.name.text : '';
      return VISIBLE_MEMBERS.has(name) ? 'shown' : 'other';
    }
    return 'other';
  }
}

/** Whether `node` of `file` stands inside a console call, an error being made, or a record's text form. */
function forDevelopers(node, file) {
  for (let n = node.parent; n; n = n.parent) {
    if (ts.isCallExpression(n) && CONSOLE_CALL.test(calleeName(n))) return true;
    if (ts.isNewExpression(n) && /Error$/.test(n.expression.getText())) return true;
    if (
      (ts.isMethodDeclaration(n) || ts.isFunctionDeclaration(n)) &&
      n.name &&
      TEXT_FORMS.some(([re, name]) => re.test(file) && n.name.getText() === name)
    )
      return true;
  }
  return false;
}

const typedTexts = [];
// The parser loads only when there is source to read.
const ts = sources.length > 0 ? (await import('typescript')).default : null;
for (const { file, text } of sources) {
  if (ALLOWED_FILES.some(([re]) => re.test(file))) continue;
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const tree = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const report = (node, value) => {
    const { line } = tree.getLineAndCharacterOfPosition(node.getStart());
    typedTexts.push(`${file}:${line + 1}: text typed into the source: ${JSON.stringify(value.trim())}`);
  };
  const visit = (node) => {
    if (ts.isJsxText(node)) {
      const value = node.text.replace(/\s+/g, ' ').trim();
      if (hasWord(value) && !codeNames.has(value)) report(node, value);
    } else if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      const value = node.text;
      const holder =
        ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node : node.parent;
      const inImport = ts.isImportDeclaration(node.parent) || ts.isExportDeclaration(node.parent);
      if (
        !inImport &&
        hasWord(value) &&
        !keys.has(value) &&
        !codeNames.has(value.trim()) &&
        !ALLOWED_TEXTS.has(value) &&
        !forDevelopers(node, file) &&
        (destination(ts.isTemplateSpan(holder) ? holder.parent : holder) === 'shown' || readsFrench(value))
      ) {
        report(node, value);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
}
problems.push(...typedTexts);

const placeholders = (text) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');
const arabic = /[\u0600-\u06FF]/;
const NARROW = '\u202f';
const all = new Set([...used, ...codes.flatMap((c) => Object.keys(files[c]))]);
for (const key of [...all].sort()) {
  const texts = {};
  for (const c of codes) {
    const v = files[c][key];
    if (v === undefined)
      problems.push(`${c}: missing ${key}${used.has(key) ? ' (looked up in the source)' : ''}`);
    else if (typeof v !== 'string' || v.trim() === '') problems.push(`${c}: empty ${key}`);
    else texts[c] = v;
  }
  const present = Object.values(texts);
  if (present.length === codes.length) {
    if (new Set(present).size === 1 && !names.has(present[0])) {
      problems.push(`all: ${key} has the same text in every language: ${JSON.stringify(present[0])}`);
    }
    if (!arabic.test(texts.ar) && !names.has(texts.ar)) {
      problems.push(`ar: not Arabic text for ${key}: ${JSON.stringify(texts.ar)}`);
    }
    const shapes = new Set(present.map(placeholders));
    if (shapes.size > 1) problems.push(`all: ${key} has placeholders that not every language has`);
  }
  if (texts.fr !== undefined) {
    for (const m of texts.fr.matchAll(/(^|.)([?!:;%»])/g)) {
      if (m[1] !== NARROW && !(m[2] === ':' && /\d/.test(m[1]) && /^\d/.test(texts.fr.slice(m.index + 2))))
        problems.push(
          `fr: ${key} wants a narrow no-break space before "${m[2]}": ${JSON.stringify(texts.fr)}`,
        );
    }
    if (/«(?!\u202f)/.test(texts.fr))
      problems.push(`fr: ${key} wants a narrow no-break space after "«": ${JSON.stringify(texts.fr)}`);
    if (texts.fr.includes("'"))
      problems.push(`fr: ${key} uses ' where the French texts use ’: ${JSON.stringify(texts.fr)}`);
  }
  if (texts.ar !== undefined) {
    let bare = texts.ar.replace(/\{\{\s*\w+\s*\}\}/g, '');
    for (const n of names) bare = bare.split(n).join('');
    if (/[A-Za-z]/.test(bare)) problems.push(`ar: ${key} holds Latin letters: ${JSON.stringify(texts.ar)}`);
  }
  for (const [c, text] of Object.entries(texts)) {
    const fact = /\b\d+\.\d+\.\d+\b|\b(?:19|20)\d\d\b/.exec(text);
    if (fact) problems.push(`${c}: ${key} has "${fact[0]}" typed in; pass it through a placeholder`);
  }
  if (!used.has(key) && (args.includes('--report-unused') || args.includes('--require-lookups'))) {
    (args.includes('--require-lookups') ? problems : warnings).push(`source: no code looks up ${key}`);
  }
}

for (const w of warnings) console.log(`note: ${w}`);
for (const p of problems) console.log(p);
console.log(`lang-check: ${all.size} keys, ${used.size} looked up in source, ${problems.length} problems`);
process.exit(problems.length ? 1 : 0);
