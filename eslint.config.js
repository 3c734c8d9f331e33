import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readFileSync } from 'node:fs';

const nativeOnlyInPlatform = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Native plugins are reached through the ports in app/src/platform only.',
};

const ionicHooks = {
  paths: [
    {
      // The app frame is a plain <ion-app> (the React wrapper stays out of the start bundle), so
      // these hooks would find no overlay host and show nothing: use the overlay components.
      name: '@ionic/react',
      importNames: [
        'IonApp',
        'useIonAlert',
        'useIonActionSheet',
        'useIonLoading',
        'useIonModal',
        'useIonPicker',
        'useIonPopover',
        'useIonToast',
      ],
      message:
        'Use <IonAlert isOpen>, <IonActionSheet isOpen>, <IonModal isOpen>… or notifInApp/showToast from ui.',
    },
  ],
};

// The app's layers, lowest first: each imports only the layers below it. Features sit above the
// UI kit, and start (the app itself: root, first screen, table of screens) above the features.
const LAYERS = ['platform', 'toolkit', 'bloc', 'ui', 'features'];
const FEATURES = ['accounts', 'analysis', 'blog', 'favourites', 'home', 'notifications', 'profile'];

function above(layer) {
  const at = LAYERS.indexOf(layer);
  // The translation set-up (src/i18n.ts) is for the UI kit and up.
  const upper = [...LAYERS.slice(at + 1), ...(at < LAYERS.indexOf('ui') ? ['i18n'] : [])];
  const below = LAYERS.slice(0, at).join(', ') || 'nothing of the app';
  return [
    {
      regex: `^(\\.\\./)+(${upper.join('|')})(/|$)`,
      message: `${layer}/ imports only the layers below it: ${below}.`,
    },
  ];
}

// The screens loaded on demand are the modules the screen table loads; no feature imports
// another feature's screen (it opens it by name through useScreens()).
const SCREEN_TABLE = 'app/src/features/start/screen-table.tsx';
const tableScreens = [
  ...readFileSync(new URL(SCREEN_TABLE, import.meta.url), 'utf8').matchAll(
    /import\('\.\.\/([a-z-]+)\/([^']+)'\)/g,
  ),
].map(([, feature, module]) => ({ feature, module }));
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

function featureRules(feature) {
  const others = tableScreens.filter((s) => s.feature !== feature);
  return [
    nativeOnlyInPlatform,
    {
      regex: '^(\\.\\./)+(features/)?start(/|$)',
      message: 'start/ is the app above the features: a feature never imports it.',
    },
    ...others.map((s) => ({
      regex: `^(\\.\\./)+(features/)?${escape(`${s.feature}/${s.module}`)}$`,
      message: `${s.feature}/${s.module} is a screen: open it by name with useScreens() (ui/screen-table).`,
    })),
  ];
}

const loadOnDemandInTable = {
  selector: 'ImportExpression',
  message: `Screens load on demand through the screen table (${SCREEN_TABLE}).`,
};

// Rules written once: a second copy of one of these is flagged with the place the rule lives.
const writtenOnce = [
  {
    selector:
      "ConditionalExpression[test.operator='instanceof'][test.right.name='Error'][consequent.property.name='message']",
    message: 'Use errorText(error) from platform/console.',
  },
  {
    selector: "MemberExpression[object.property.name='env'][property.name='BASE_URL']",
    message: 'Use asset(path) from ui/asset.',
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-kit/**', '**/data/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused names prefixed with an underscore are deliberate (ignored parameters).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { ...ionicHooks, patterns: [nativeOnlyInPlatform] }],
      'no-restricted-syntax': ['error', ...writtenOnce],
    },
  },
  ...['toolkit', 'bloc', 'ui'].map((layer) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...ionicHooks, patterns: [nativeOnlyInPlatform, ...above(layer)] },
      ],
    },
  })),
  ...FEATURES.map((feature) => ({
    files: [`app/src/features/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': ['error', { ...ionicHooks, patterns: featureRules(feature) }],
      'no-restricted-syntax': ['error', ...writtenOnce, loadOnDemandInTable],
    },
  })),
  {
    // A promise nobody waits for loses its failure: each one is awaited, handled or marked void.
    files: ['app/src/**/*.{ts,tsx}', 'servers/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['app/src/platform/console.ts', 'app/src/ui/asset.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: above('platform') }] },
  },
);
