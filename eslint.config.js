import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Client and server never import each other; the shared contract imports only its schema library.
const notServer = { group: ['**/server/*', '**/server'], message: 'The client must not import the server.' };
const notClient = { group: ['**/src/*', '**/src'], message: 'The server must not import the client.' };
const notScripts = { group: ['**/scripts/*'], message: 'Build scripts are not part of the client.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-mobile/**', 'var/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**', 'public/js/**', '.tsbuild/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // A promise nobody awaits loses its failure: every one is awaited, returned or marked `void`.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [notServer, notScripts, { group: ['@capacitor/*', '@capgo/*', '@aparajita/*'], message: 'Phone plugins are reached through src/platform.' }] }],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Stores are reached through src/platform.' },
        { object: 'window', property: 'sessionStorage', message: 'Stores are reached through src/platform.' },
        { object: 'document', property: 'cookie', message: 'Cookies are reached through src/platform.' },
        { object: 'window', property: 'confirm', message: 'Dialogs are reached through src/platform.' },
        { object: 'window', property: 'alert', message: 'Dialogs are reached through src/platform.' },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [notServer, notScripts] }], 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-imports': ['error', { patterns: [notClient] }] },
  },
  {
    files: ['contract/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!@sinclair/typebox(/|$)|\\./)', message: 'The contract imports only its schema library and itself.' }],
          paths: [{ name: '@sinclair/typebox', importNames: ['Type'], message: 'Use the builders of ./schema, which keep the client bundle small.' }],
        },
      ],
    },
  },
  {
    files: ['tests/**/*.ts', '*.config.{ts,js}', 'scripts/**/*.ts', '.ci/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
