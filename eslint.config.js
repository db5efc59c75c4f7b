import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The services, records and settings run alike in a page and in Node: the DOM and Node reach
// them only through the layers of src/platform.
const belowThePlatform = ['src/util/**', 'src/blocs/**', 'src/conf/**', 'src/plugins/**'];
const pageAndNodeGlobals = [
  'window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB',
  'caches', 'fetch', 'XMLHttpRequest', 'WebSocket', 'Worker', 'BroadcastChannel', 'Notification', 'MediaRecorder',
  'AudioContext', 'Image', 'FileReader', 'alert', 'confirm', 'matchMedia', 'requestAnimationFrame',
  'process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename', 'setImmediate',
].map((name) => ({ name, message: 'Reach the page or Node through a layer of src/platform.' }));

export default tseslint.config(
  { ignores: ['dist/', 'dist-test/', 'data/', 'node_modules/', 'coverage/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: belowThePlatform,
    // env.ts is where the settings read the build, the process environment and the page's origin.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/conf/env.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({ name, message: 'Reach Node through a layer of src/platform.' })),
          patterns: [{ group: ['node:*'], message: 'Reach Node through a layer of src/platform.' }],
        },
      ],
      'no-restricted-globals': ['error', ...pageAndNodeGlobals],
    },
  },
);
