import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitorOnlyInPlatform = {
  patterns: [
    {
      group: ['@capacitor/*', '@aparajita/*'],
      message: 'Native plugins are reached through the ports in app/src/platform only.',
    },
  ],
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
      'no-restricted-imports': ['error', capacitorOnlyInPlatform],
      'no-restricted-syntax': ['error', ...writtenOnce],
    },
  },
  {
    files: ['app/src/platform/console.ts', 'app/src/ui/asset.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
