#!/usr/bin/env node
// Checks the app's five translation files against each other and against the source:
// - every file has the same keys, each once (JSON keeps only the last of two), with a non-empty text;
// - every key the source looks up (t('key'), i18nKey="key") exists;
// - Arabic texts are Arabic, and a text is not the same in all five files (names excepted);
// - a {{placeholder}} stands in every language or in none;
// - French typography: a narrow no-break space (U+202F) before ? ! : ; % and inside « », and the
//   one apostrophe ’; no Latin letters inside Arabic texts (names excepted);
// - no fact typed into a text: a version number or a year comes from the app, through a placeholder.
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
const walk = (dir) => {
  if (!fs.existsSync(dir)) return;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p);
    else if (/\.(tsx?|jsx?)$/.test(e.name) && !/\.(test|e2e)\./.test(e.name)) {
      for (const m of fs.readFileSync(p, 'utf8').matchAll(lookup)) used.add(m[1] ?? m[2] ?? m[3]);
    }
  }
};
walk(srcDir);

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
