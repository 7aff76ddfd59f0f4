// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Secrets never reach the debug log: no token, password or e-mail address may
// be handed to a log call, directly, as a field or inside an expression.
const SECRET_NAME = '/(token|passw|mail)/i';
const LOG_CALL = "CallExpression[callee.name='log']";
const secretsInLogs = [
  {
    selector: `${LOG_CALL} Identifier[name=${SECRET_NAME}]`,
    message: 'Do not log tokens, passwords or e-mail addresses.',
  },
  {
    selector: "CallExpression[callee.object.name='console'] Identifier[name=" + SECRET_NAME + ']',
    message: 'Do not log tokens, passwords or e-mail addresses.',
  },
];

// The web build leaves Animated's own lists out (metro.config.js).
const animatedLists = [
  {
    selector: "MemberExpression[object.name='Animated'][property.name=/^(FlatList|SectionList)$/]",
    message:
      'Animated.FlatList and Animated.SectionList are not in the web build: use Animated.createAnimatedComponent.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // Installed packages and what builds, tests and tools write: none of it is source.
    ignores: [
      '**/node_modules/',
      '**/.expo/',
      'dist*/',
      '**/.data/',
      '**/web-build/',
      '**/.web-build/',
      '**/coverage/',
      '**/test-results/',
      '**/playwright-report/',
      'expo-env.d.ts',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', ...secretsInLogs, ...animatedLists],
      'no-console': 'error',
    },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.*', 'jest.*'],
    rules: { 'no-console': 'off' },
  },
]);
