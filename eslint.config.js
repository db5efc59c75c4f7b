/*
 * Lints the project in two layers: general rules for style and types, then path rules that hold
 * the folders of src apart. The configs apply in order, and the ones whose `files` match a path
 * are merged, so a file under src/blocs gets the recommended sets, the type-aware rules, the ban
 * on Node imports and the refusal of src/ui at once. The `vantelo/` rules come from the local
 * boundaries plugin, registered once without a `files` filter so that any path block can name
 * them.
 */
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from './eslint/boundaries.js';

// The services, records and settings run alike in a page and in Node: the DOM and Node reach
// them only through the layers of src/platform.
const belowThePlatform = ['src/util/**', 'src/blocs/**', 'src/conf/**', 'src/plugins/**'];
/**
 * The platform layers may use Node and the DOM, so they are missing from the list above, but like
 * the services they may not import the UI.
 */
const belowTheUi = [...belowThePlatform, 'src/platform/**'];
/**
 * Exempt from the ban on importing platform implementations, since tests install them. The ban on
 * importing src/ui has no such exemption.
 */
const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'];

/**
 * The first entry holds `ignores` alone, which makes it global; with another key beside it, it
 * would limit just that entry.
 */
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
      'vantelo/globals-allowed': 'error',
    },
  },
  { plugins: { vantelo: boundaries } },
  {
    files: belowTheUi,
    rules: { 'vantelo/services-below-ui': ['error', { refuse: [{ into: ['src/ui'], because: 'the settings, layers and services sit below the UI.' }] }] },
  },
  {
    files: ['src/ui/widgets/**'],
    rules: { 'vantelo/widgets-below-screens': ['error', { refuse: [{ into: ['src/ui/screens'], because: 'a shared widget serves every screen, so it imports none.' }] }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/main.tsx', ...tests],
    rules: {
      'vantelo/platform-implementations-apart': [
        'error',
        {
          refuse: [
            {
              match: '^src/platform/((browser|node)/|[^/]+/(browser|browser-driver|node|node-fs|node-driver|opfs|opfs-writer-worker|worker|indexeddb|websocket-client|memory)$)',
              because: "a layer's implementation is installed by the entry or the tests; code reads the layer's slot.",
            },
          ],
        },
      ],
    },
  },
);
