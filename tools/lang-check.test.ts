/*
 * Runs the translation checker as a separate process over small folders made for each run, and
 * judges it by its exit code and printed lines. The cases start from one set of five good
 * translation files; a case spoils a text, rewrites the JSON text itself, or adds source files.
 * The good set has to pass on its own, otherwise a failure in another case would prove nothing
 * about the rule it names.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own location, so the tests do not depend on the directory they are
 * started from.
 */
const tool = new URL('./lang-check.mjs', import.meta.url).pathname;
/**
 * The narrow no-break space that the French rules ask for, written as an escape because it cannot
 * be told from an ordinary space in an editor.
 */
const NN = '\u202f';

/** A small set of five good files: each case spoils one text. */
const good: Record<string, Record<string, string>> = {
  fr: {
    question: `Pas de compte${NN}?`,
    apostrophe: 'S’inscrire',
    citation: `Touchez «${NN}Envoyer${NN}»`,
    nom: 'Tizo',
  },
  en: { question: 'No account?', apostrophe: 'Sign up', citation: 'Tap “Send”', nom: 'Tizo' },
  ar: { question: 'ليس لديك حساب؟', apostrophe: 'إنشاء حساب', citation: 'اضغط «إرسال»', nom: 'Tizo' },
  es: { question: '¿No tienes cuenta?', apostrophe: 'Registrarse', citation: 'Pulsa «Enviar»', nom: 'Tizo' },
  de: {
    question: 'Noch kein Konto?',
    apostrophe: 'Registrieren',
    citation: 'Tippe auf „Senden“',
    nom: 'Tizo',
  },
};

/**
 * Builds one project in a new temporary folder and runs the tool on it. `change` edits the tables
 * as objects, `raw` edits a language's JSON text after that, and `sources` maps paths under src to
 * file contents. A failing exit is returned as a result, not thrown, so callers can assert on both
 * outcomes.
 */
function run(
  change: (files: typeof good) => void,
  raw: (code: string, text: string) => string = (_code, text) => text,
  sources: Record<string, string> = {},
): { code: number; out: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'lang-check-'));
  // The callbacks assign into the tables directly; without the copy, a text spoiled by one case
  // would still be spoiled in the next.
  const files = structuredClone(good);
  change(files);
  mkdirSync(path.join(dir, 'lang'));
  mkdirSync(path.join(dir, 'src'));
  for (const [code, table] of Object.entries(files)) {
    // `raw` works on the serialised text because some faults, such as a key written twice, cannot
    // exist in an object.
    writeFileSync(path.join(dir, 'lang', `${code}.json`), raw(code, JSON.stringify(table, null, 2)));
  }
  for (const [name, text] of Object.entries(sources)) {
    // Names may hold folders, such as ui/kit/kit-page.tsx; the recursive option also accepts a
    // folder that is already there.
    mkdirSync(path.dirname(path.join(dir, 'src', name)), { recursive: true });
    writeFileSync(path.join(dir, 'src', name), text);
  }
  try {
    const out = execFileSync(
      'node',
      [tool, '--lang', path.join(dir, 'lang'), '--src', path.join(dir, 'src')],
      {
        encoding: 'utf8',
      },
    );
    return { code: 0, out };
  } catch (e) {
    // execFileSync throws when the exit code is not zero, and the error carries the code and the
    // captured output. The tool prints its problems to stdout, so that is the text to match.
    const err = e as { status: number; stdout: string };
    return { code: err.status, out: err.stdout };
  }
}

describe('lang-check', () => {
  it('passes good files', () => {
    expect(run(() => undefined)).toMatchObject({ code: 0 });
  });

  // Each row gives a title, the edit that spoils a text, and the line expected for it. An edit may
  // raise further problems: "Go" in all five languages is also reported as not Arabic. So the
  // pattern is searched for in the output and the number of problems is not checked.
  it.each([
    [
      'an ordinary space before "?" in French',
      (f: typeof good) => (f.fr.question = 'Pas de compte ?'),
      /fr: question wants a narrow no-break space before "\?"/,
    ],
    [
      'no space before "!" in French',
      (f: typeof good) => (f.fr.question = 'Bienvenue!'),
      /fr: question wants .* before "!"/,
    ],
    [
      'ordinary spaces inside « »',
      (f: typeof good) => (f.fr.citation = 'Touchez « Envoyer »'),
      /fr: citation wants a narrow no-break space after "«"/,
    ],
    [
      'a straight apostrophe in French',
      (f: typeof good) => (f.fr.apostrophe = "S'inscrire"),
      /fr: apostrophe uses '/,
    ],
    [
      'Latin letters in Arabic',
      (f: typeof good) => (f.ar.question = 'أدخل (M أو F)'),
      /ar: question holds Latin letters/,
    ],
    [
      'a typed-in version',
      (f: typeof good) => (f.de.apostrophe = 'Version 1.0.0'),
      /de: apostrophe has "1\.0\.0" typed in/,
    ],
    [
      'a typed-in year',
      (f: typeof good) => (f.en.citation = '© 2026 Tizo'),
      /en: citation has "2026" typed in/,
    ],
    [
      'the same text in all five',
      (f: typeof good) => Object.values(f).forEach((t) => (t.citation = 'Go')),
      /all: citation has the same text/,
    ],
    ['an empty text', (f: typeof good) => (f.es.question = ' '), /es: empty question/],
    [
      'a placeholder one language lacks',
      (f: typeof good) => (f.en.question = 'No account, {{name}}?'),
      /all: question has placeholders/,
    ],
  ])('fails on %s', (_what, change, problem) => {
    const { code, out } = run(change);
    expect(code).toBe(1);
    expect(out).toMatch(problem);
  });

  // "nom" is the last member of the Spanish table, so the replacement appends a second "question"
  // after it. JSON.parse would silently keep "¿Sin cuenta?"; the tool can see the repeat because
  // it also scans the text.
  it('fails on a key written twice, which JSON reads as the last one only', () => {
    const { code, out } = run(
      () => undefined,
      (c, text) =>
        c === 'es' ? text.replace('"nom": "Tizo"', '"nom": "Tizo",\n  "question": "¿Sin cuenta?"') : text,
    );
    expect(code).toBe(1);
    expect(out).toMatch(/es: question is written twice/);
    // A value that reads like a key is not one.
    expect(run((f) => (f.en.citation = 'Tap "question": now')).code).toBe(0);
  });

  it('keeps names in Arabic texts and a time in French', () => {
    // "Tizo" is taken out of the Arabic text before the search for Latin letters, and the colon of
    // 10:30 has a digit on both sides, which exempts it from the French spacing rule.
    const { code, out } = run((f) => {
      f.ar.nom = 'لماذا Tizo؟';
      f.fr.nom = 'Rendez-vous à 10:30';
    });
    // The output is part of the compared object so that a failure shows which problems the tool
    // printed.
    expect({ code, out }).toMatchObject({ code: 0 });
  });

  describe('texts typed into the source', () => {
    // Leaves the translation files good, so that exit code 1 can come only from the source file of
    // the case.
    const none = () => undefined;

    it.each([
      ['JSX text', 'a.tsx', 'export const A = () => <h1>Bienvenu sur Tizo</h1>;', 'Bienvenu sur Tizo'],
      ['JSX text in English', 'a.tsx', 'export const A = () => <button>Retry</button>;', 'Retry'],
      ['a visible prop', 'a.tsx', 'export const A = () => <input placeholder="Votre nom" />;', 'Votre nom'],
      [
        'either side of a condition in a label',
        'a.tsx',
        "export const A = ({ o }: { o: boolean }) => <b aria-label={o ? 'Close' : 'Ouvrir'} />;",
        'Close',
      ],
      ['a string child', 'a.tsx', "export const A = () => <p>{'Sexe : '}</p>;", 'Sexe :'],
      ['an alert member', 'a.ts', "export const alert = { header: 'Delete?', buttons: [] };", 'Delete?'],
      [
        'an alert button',
        'a.tsx',
        "export const A = () => <Alert buttons={['Cancel', { text: 'OK' }]} />;",
        'Cancel',
      ],
      ['French kept in a constant', 'a.ts', "export const LABEL = 'Certifié Halal';", 'Certifié Halal'],
      [
        'French words without accents',
        'a.ts',
        "export const HINT = 'Appuyer pour scanner votre plat';",
        'Appuyer',
      ],
    ])('flags %s', (_what, file, text, shown) => {
      const { code, out } = run(none, undefined, { [file]: text });
      expect(code).toBe(1);
      // Dropping the closing quote lets `shown` be just the start of the reported text: "Appuyer
      // stands for the whole hint about scanning a dish. The line number is 1 because each sample
      // is a single line.
      expect(out).toContain(`${file}:1: text typed into the source: ${JSON.stringify(shown).slice(0, -1)}`);
    });

    it('leaves names, keys, console lines, errors, text forms and other strings alone', () => {
      // Each line of this sample meets a different exemption. 'question' and 'apostrophe' are keys
      // of the good files, the accented strings sit in a console call, a new Error or toString,
      // and 'tizo-page' goes to a prop that shows no text. The kit page has plain English JSX text
      // and passes only because of its folder.
      const { code, out } = run(none, undefined, {
        'ok.tsx': [
          "import { useTranslation } from 'react-i18next';",
          'declare function debugPrint(line: string): void;',
          'export function Ok({ kind }: { kind: string }) {',
          '  const { t } = useTranslation();',
          "  debugPrint('la requête a échoué');",
          "  console.warn(`Erreur de décodage de l'image: ${kind}`);",
          "  const key = kind === 'done' ? 'question' : 'apostrophe';",
          '  return (',
          '    <main className="tizo-page" data-testid="ok-page" aria-label={t(key)}>',
          '      <h1>Tizo</h1>',
          "      {kind === 'done' && <p title={t('question')}>{t('citation')}</p>}",
          '      <b>OK</b> {`${kind} · 3`}',
          '    </main>',
          '  );',
          '}',
          'export class Record {',
          "  toString(): string { return 'Résultat(' + this.constructor.name + ')'; }",
          '}',
          "export const fail = () => { throw new Error('élément absent de la liste'); };",
        ].join('\n'),
        'ui/kit/kit-page.tsx': 'export const K = () => <p>show banner</p>;',
      });
      expect({ code, out }).toMatchObject({ code: 0 });
    });
  });
});
