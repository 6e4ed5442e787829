import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Client and server never import each other; the shared contract imports only its schema library.
const notServer = { group: ['**/server/*', '**/server'], message: 'The client must not import the server.' };
const notClient = { group: ['**/src/*', '**/src'], message: 'The server must not import the client.' };
const notScripts = { group: ['**/scripts/*'], message: 'Build scripts are not part of the client.' };
const platformProperties = [
  { object: 'window', property: 'localStorage', message: 'Stores are reached through src/platform.' },
  { object: 'window', property: 'sessionStorage', message: 'Stores are reached through src/platform.' },
  { object: 'document', property: 'cookie', message: 'Cookies are reached through src/platform.' },
  { object: 'window', property: 'confirm', message: 'Dialogs are reached through src/platform.' },
  { object: 'window', property: 'alert', message: 'Dialogs are reached through src/platform.' },
];
const network = 'Screen models send through ctx.server and the request kit.';
const transport = ['**/transport/http'];
const networkGlobals = ['fetch', 'XMLHttpRequest'];
// The network reached through any name of the global object.
const networkProperties = ['window', 'globalThis', 'self'].flatMap((object) => networkGlobals.map((property) => ({ object, property, message: network })));
const modelImports = [
  { group: transport, allowTypeImports: true, message: network },
  { group: ['**/hashRouter', '**/hashRouter.ts'], message: 'Screen models navigate through ctx.nav.' },
];
// An import() reaches the transport or the router as surely as a static import.
const lateImports = [
  { selector: `ImportExpression[source.value=/(^|\\/)transport\\/http(\\.ts)?$/]`, message: network },
  { selector: "ImportExpression[source.value=/(^|\\/)hashRouter(\\.ts)?$/]", message: 'Screen models navigate through ctx.nav.' },
];
// A model receives its generation; only the two homes of the generations pick one.
const pickedGeneration = { selector: 'MemberExpression[object.name=/^(GENERATIONS|VERSIONS)$/][computed=true]', message: 'Models receive their generation; src/rfi_handling/generations.ts and src/app/generation.ts pick one.' };
const generationHomes = ['src/rfi_handling/generations.ts', 'src/app/generation.ts'];
const modelFiles = ['src/{accounts,rfi_handling,rfi_authoring,admin,training,version1}/**/*.ts', 'src/app/**/*.ts'];
const screenFiles = ['src/**/*.vue'];
// These own routing, start-up and the request kit's test fakes; tests build their own worlds.
const appOwners = ['**/*.test.ts', '**/testing.ts', 'src/app/router.ts', 'src/app/hashRouter.ts', 'src/app/startup.ts', 'src/app/screenChange.ts', 'src/app/prefetch.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-v1/**', 'dist-mobile/**', 'var/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**', 'public/js/**', '.tsbuild/**'] },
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
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  // Screen models, screens and the app's own parts reach the world only through their context: no
  // network, no router (but for the few files that own routing and start-up), and models no screens.
  {
    files: [...modelFiles, ...screenFiles],
    ignores: appOwners,
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', ...networkGlobals.map((name) => ({ name, message: network }))],
      'no-restricted-properties': ['error', ...platformProperties, ...networkProperties],
      'no-restricted-syntax': ['error', ...lateImports, pickedGeneration],
    },
  },
  {
    files: generationHomes,
    rules: { 'no-restricted-syntax': ['error', ...lateImports] },
  },
  {
    files: modelFiles,
    ignores: appOwners,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...modelImports, { group: ['**/*.vue'], message: 'Screen models do not import screens.' }] }] },
  },
  {
    files: screenFiles,
    ignores: appOwners,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: modelImports }] },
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
  // Writes go through a unit of work: `change()` opens the only transactions, so a mail queued in one leaves after its commit.
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'tests/**/*.ts'],
    ignores: ['server/db/change.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='transaction']", message: 'Open a transaction with change() from server/db/change.' },
      ],
    },
  },
  // Endpoints are thin: the rules and the SQL live in the services, so a route never reaches the database itself.
  {
    files: ['server/endpoints/**/*.ts'],
    ignores: ['server/endpoints/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [notClient, { group: ['**/db', '**/db/*', 'kysely'], message: 'Endpoints reach the database through the services.' }] }],
      'no-restricted-properties': ['error', { object: 'deps', property: 'db', message: 'Endpoints reach the database through the services.' }],
    },
  },
  {
    files: ['contract/**/*.ts'],
    // Its tests run under the test runner like any other.
    ignores: ['contract/**/*.test.ts'],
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
