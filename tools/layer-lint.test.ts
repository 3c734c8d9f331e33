/*
 * Lints short import samples with the project's own ESLint configuration, as if each stood at a
 * given path in the app, and checks which ones the layer rules refuse. The path decides the layer
 * and the code holds the import under test; no sample is written to disk. One table lists imports
 * that must be flagged, the other imports that must pass, so a rule made too loose or too strict
 * shows up.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The folder above tools; it is both ESLint's working directory and the base of the sample paths,
 * so the configuration's path patterns match as they do for real files.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The project's own lint configuration, without the type-aware rule (the sources below are not
// files of the type-checked project).
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-unused-vars': 'off' },
  },
});

/**
 * Returns the ids of the layer rules that `code` breaks when linted as `file`. Messages of other
 * rules are dropped, so a style complaint about a sample does not count. Two ids are accepted
 * because the samples hold both import statements and import() calls.
 */
async function restrictions(file: string, code: string): Promise<string[]> {
  // lintText returns an array even for a single text, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.ruleId!);
}

describe('layer rules of the lint configuration', () => {
  it.each([
    [
      'platform imports the toolkit',
      'app/src/platform/x.ts',
      "import { APP_CONF_PATH } from '../toolkit/app-conf';",
    ],
    ['the toolkit imports a bloc', 'app/src/toolkit/x.ts', "import { Bloc } from '../bloc/bloc';"],
    ['the toolkit imports the translations', 'app/src/toolkit/x.ts', "import { translate } from '../i18n';"],
    [
      'the UI kit imports a feature',
      'app/src/ui/x.ts',
      "import { screens } from '../features/start/screen-table';",
    ],
    [
      'a feature imports another feature’s screen',
      'app/src/features/accounts/x.ts',
      "import { Home } from '../home/home';",
    ],
    [
      'a deeper feature file does',
      'app/src/features/analysis/screens/x.ts',
      "import { Blog } from '../../../features/blog/blog';",
    ],
    [
      'a feature imports start',
      'app/src/features/blog/x.ts',
      "import { screens } from '../start/screen-table';",
    ],
    [
      'a feature loads a screen itself',
      'app/src/features/home/x.ts',
      "export const load = () => import('../blog/blog');",
    ],
  ])('flags %s', async (_case, file, code) => {
    // Exactly one message is wanted: a forbidden import that two patterns both report would fail
    // here as well as one that none reports.
    expect(await restrictions(file, code)).toHaveLength(1);
  });

  it.each([
    [
      'the toolkit imports platform',
      'app/src/toolkit/x.ts',
      "import { debugPrint } from '../platform/console';",
    ],
    ['the UI kit imports the translations', 'app/src/ui/x.ts', "import { translate } from '../i18n';"],
    [
      'a feature imports another’s records',
      'app/src/features/favourites/x.ts',
      "import { IaLocalRepo } from '../analysis/ia-local-repo';",
    ],
    ['a feature imports its own screen', 'app/src/features/home/x.ts', "import { Home } from './home';"],
    [
      'start loads a screen',
      'app/src/features/start/x.ts',
      "export const load = () => import('../blog/blog');",
    ],
  ])('allows %s', async (_case, file, code) => {
    // Comparing with an empty list, not a length, makes a failure name the rule that fired.
    expect(await restrictions(file, code)).toEqual([]);
  });
});
