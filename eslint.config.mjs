// Errors only: a rule worth having is worth failing the build for.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import local from './eslint-rules/local.mjs';

// The app's layers, lowest first: a file may import its own layer or a lower one (a folder
// belongs to its longest listed prefix). The texts (main/l10n) and the small helpers in shared/
// sit at the bottom so that every layer can reach them.
const appLayers = [
  ['platform', 'config', 'assets', 'shared', 'main/l10n'],
  // The log facade is below the HTTP client, which logs through it.
  ['base/log'],
  ['base', 'public', 'accessibility', 'asr_plugin'],
  // The engines serve the recognition tasks: biz may import engine, never the reverse.
  ['engine'],
  ['biz'],
  ['ui', 'terms'],
  ['main'],
];

// Browser objects the phone does not have; React Native's own globals (fetch, timers,
// TextEncoder, AbortController, Blob, FileReader) stay allowed everywhere.
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'self',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'matchMedia',
  'getComputedStyle',
  'alert',
  'confirm',
  'prompt',
  'Audio',
  'Image',
  'AudioContext',
  'AudioWorkletNode',
  'MediaRecorder',
  'MediaStream',
  'HTMLElement',
  'HTMLMediaElement',
  'HTMLAudioElement',
  'HTMLVideoElement',
  'HTMLCanvasElement',
  'OffscreenCanvas',
  'createImageBitmap',
  'CustomEvent',
  'Notification',
];
const platformOnly = 'Only app/src/platform may touch browser objects: add or extend a port.';

const secretWords = '/(token|password|secretKey|smsCode|code)\\b/i';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist.staging-*/**',
      '**/dist-test/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      '**/*.config.js',
      'docs/**',
      'e2e/test-results/**',
      'e2e/.cache/**',
    ],
  },
  // No rule is switched off in a source file: every exception is listed here, with its reason.
  { linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'error' } },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Log files are uploaded: a log or console call must never carry a secret by name.
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name=/^(Log|console)$/] Identifier[name=${secretWords}]`,
          message: 'Never log a token, password, key or code.',
        },
      ],
    },
  },
  {
    // Only the platform layer may reach native modules and browser globals.
    files: ['app/src/**/*.{ts,tsx}'],
    // The entry registers the root component with Expo; that is its one job.
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/main/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: platformOnly }))],
      'no-restricted-properties': [
        'error',
        ...browserGlobals.map((property) => ({ object: 'globalThis', property, message: platformOnly })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-*',
                '!expo-status-bar',
                '@react-native-async-storage/*',
                'expo',
                '@react-native-community/*',
              ],
              message: 'Reach the platform through app/src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches fails silently, and a
    // switch over a union must name every member.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'contract/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs the suites it is handed and reports their failures itself.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'it', 'test', 'suite', 'before', 'after'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // A test may drive its subject through the layers above it.
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    plugins: { local },
    rules: {
      'local/layers': ['error', { root: 'app/src', layers: appLayers }],
      'local/touchable-a11y': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.json'],
          // The server imports its TypeScript sources by their compiled names.
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The exceptions, each for one file and one rule.
  {
    // Generated: the 64 row results of the transform are declared together, each assigned once.
    files: ['app/src/engine/camera/fdct.ts'],
    rules: { 'prefer-const': 'off' },
  },
  {
    // Jest module factories and asset requires need CommonJS require.
    files: ['**/*.test.{ts,tsx}', 'app/test/**', 'app/src/assets/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
