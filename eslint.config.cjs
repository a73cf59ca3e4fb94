// ESLint 9 flat config: Expo's rules for the app, typescript-eslint's for the servers, scripts,
// browser tests and benchmarks. Formatting is Prettier's business, not ESLint's.
const { defineConfig, globalIgnores } = require('eslint/config');
const expo = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const globals = require('globals');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const reactHooks = require('eslint-plugin-react-hooks');

const app = ['app/**/*.{ts,tsx,js}'];
const node = [
  'backend/**/*.ts',
  'chat-server/**/*.ts',
  'shared/**/*.ts',
  'scripts/**/*.ts',
  'e2e/**/*.ts',
  'bench/**/*.{ts,mjs}',
  'web/**/*.ts',
];
const tests = ['**/__tests__/**', 'app/test/**'];
/** The operators' console: a browser page of its own (React, react-admin). */
const consolePage = ['admin/**/*.{ts,tsx}'];
/** A pattern of Expo's config, narrowed to the app's folder. */
/**
 * What must never reach a log: a trader's phone number, a password, a session token or another
 * secret. A call to a logger (`log.info(…)`, `console.log(…)`, `req.log.warn(…)`,
 * `app.log.error(…)`) may not name such a value among its arguments, as a variable, a field or
 * an object's key. Texts that only speak of them ("the token was refused") are fine.
 */
const SECRET_NAME = '/(phone|mobile|password|passwd|token|secret|cookie|authorization|credential)/i';
const LOG_METHOD = '/^(log|trace|debug|info|warn|error|fatal)$/';
const loggerCall = [
  `CallExpression[callee.type='MemberExpression'][callee.property.name=${LOG_METHOD}][callee.object.name=/^(log|logger|console)$/]`,
  `CallExpression[callee.type='MemberExpression'][callee.property.name=${LOG_METHOD}][callee.object.property.name=/^(log|logger)$/]`,
];
const secretsInLogs = loggerCall.flatMap((call) =>
  [`${call} > * Identifier[name=${SECRET_NAME}]`, `${call} > Identifier[name=${SECRET_NAME}]`].map((selector) => ({
    selector,
    message: 'Phone numbers, passwords, tokens and other secrets are never logged.',
  })),
);
const inApp = (pattern) => (typeof pattern === 'string' ? `app/**/${pattern.replace(/^(\*\*\/)+/, '')}` : pattern);

module.exports = defineConfig([
  globalIgnores(['node_modules/', 'dist/', 'dist-android/', '.expo/', '.data/', 'web-build/', 'e2e/screenshots/', 'test-results/']),

  // The app: Expo's shared config, limited to the app's files.
  ...expo.map((config) => ({ ...config, files: config.files ? config.files.map(inApp) : app })),
  {
    files: app,
    rules: {
      // Everything the app logs goes through app/services/log.ts.
      'no-console': 'error',
      // Pictures are bundled by Metro through require().
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['app/services/log.ts'],
    // The one place the app writes to the platform's console.
    rules: { 'no-console': 'off' },
  },
  {
    files: tests,
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // Tests may watch the console to check what is logged.
    rules: { 'no-console': 'off' },
  },

  // Servers, scripts, browser tests and benchmarks: Node code, checked by typescript-eslint.
  ...tseslint.configs.recommended.map((config) => ({ ...config, files: config.files ?? node })),
  {
    files: node,
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  // The operators' console: typescript-eslint's rules and React's rules of hooks, in a browser.
  ...tseslint.configs.recommended.map((config) => ({ ...config, files: config.files ?? consolePage })),
  {
    files: consolePage,
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['admin/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The web app's service worker runs in the browser's worker scope, not in Node.
    files: ['web/*.ts'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // Kysely's advice: a migration takes Kysely<any>, since it must not depend on today's schema.
    files: ['backend/src/db/migrations.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests and benchmarks read servers' JSON answers and the browser page's globals, whose
    // shapes are what they check; the code under test is typed.
    files: ['backend/test/**', 'chat-server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Every file: imports in one order (simple-import-sort's groups), and no secrets in logs.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-restricted-syntax': ['error', ...secretsInLogs],
    },
  },
  {
    // Tests set such values up and may print what a server answered while they fail.
    files: [...tests, 'backend/test/**', 'chat-server/test/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['*.{js,cjs}'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
]);
