import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Layers below the screens stay free of UI frameworks and native plugins, so that they
// run and are tested in Node. Vue's reactivity (reactive/ref/watch) is allowed.
const frameworkPatterns = [
  { group: ['@ionic/*'], message: 'This layer must not depend on Ionic.' },
  { group: ['@capacitor/*'], message: 'This layer must not depend on Capacitor.' },
  { group: ['**/app/*'], message: 'Imports point down: this layer must not use the app.' },
  { group: ['**/testing/*'], message: 'Test helpers are for tests only.' },
];
const noUiImports = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...frameworkPatterns,
        { group: ['*.vue'], message: 'This layer must not import components.' },
      ],
    },
  ],
};
// The popup openers hand their component to the overlays, and nothing else of the UI.
const popupOpeners = ['src/auth/RaceAuthModal.ts', 'src/steps/*/open*Popup.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'android/**',
      'ios/**',
      'e2e/artifacts/**',
      // The framework's tabs starter as it comes, the first-load benchmark's stock baseline.
      'bench/stockTabs/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // slot="…" on an Ionic element, or on a plain span put into one, names a slot of the
      // web component, not a Vue slot.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', 'span'] }],
      // Prettier owns the layout of templates.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Product code, the kiosk's and the sandbox's, uses no test helper (testing/,
    // sandbox/testing/).
    files: [
      'src/**/*.ts',
      'src/**/*.vue',
      'sandbox/**/*.ts',
      'scripts/**/*.ts',
      'scripts/**/*.mjs',
    ],
    ignores: ['**/*.test.ts', 'sandbox/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Test helpers are for tests only.' }] },
      ],
    },
  },
  {
    // A test helper lives in testing/ (or sandbox/testing/), never beside product code.
    files: ['src/**/test*.ts', 'src/**/test*.vue', 'sandbox/**/test*.ts', 'scripts/**/test*.ts'],
    ignores: ['**/*.test.ts', 'sandbox/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message: 'Test helpers live in testing/ or sandbox/testing/, not in a product folder.',
        },
      ],
    },
  },
  {
    files: [
      'src/api/**/*.ts',
      'src/storage/**/*.ts',
      'src/races/**/*.ts',
      'src/registration/**/*.ts',
      'src/card/**/*.ts',
      'src/idScan/**/*.ts',
      'src/auth/**/*.ts',
      'src/steps/*/*.ts',
      'src/ui/**/*.ts',
    ],
    ignores: ['**/*.test.ts', ...popupOpeners],
    rules: noUiImports,
  },
  {
    files: popupOpeners,
    rules: { 'no-restricted-imports': ['error', { patterns: frameworkPatterns }] },
  },
);
