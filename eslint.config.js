/*
 * Lint rules for the whole project: the recommended JavaScript and TypeScript sets, a few
 * project-wide bans, and import boundaries between the layers under src. Each boundary is a config
 * entry that matches a set of folders and forbids import paths by pattern, reporting one of the
 * messages below. ESLint merges the entries that match a file in order, and a later setting of a
 * rule replaces the earlier one, options included.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Shown when renderer code imports from a main folder or a node: module.
 */
const mainDoor = 'The interface reaches the main process only through window.api (src/renderer/src/lib/api).';
const sharedDoor = 'src/shared is used by both processes: it may import neither src/main nor src/renderer.';
/**
 * The negated pattern in this rule's group exempts the shared ipc types, which operations may
 * import.
 */
const operationDoor =
  'Request handlers (src/main/ipc) call the operations (operations/, schedule/, import/), never the other way round.';
/**
 * The relative ipc patterns cover imports such as ../ipc/x, whose path has no main segment for the
 * first pattern to match.
 */
const serviceDoor =
  'The services below the operations (automation/, db/, storage/, auth/, platform/) import no operation, handler or shell piece.';

/**
 * The boundary entries cover separate folders, so none replaces another's no-restricted-imports
 * options; a new entry overlapping one of them would. Both main-process entries leave out
 * *.test.ts, so tests there may cross layers. The config-file exemption has to stay after the
 * entry that bans default exports, or the ban would win.
 */
export default tseslint.config(
  { ignores: ['out/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'it', property: 'only', message: 'Remove .only before committing.' },
        { object: 'describe', property: 'only', message: 'Remove .only before committing.' },
        { object: 'test', property: 'only', message: 'Remove .only before committing.' },
        { object: 'it', property: 'skip', message: 'Do not leave skipped tests behind.' },
        { object: 'describe', property: 'skip', message: 'Do not leave skipped tests behind.' },
        { object: 'test', property: 'skip', message: 'Do not leave skipped tests behind.' },
      ],
      'no-restricted-syntax': ['error', { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' }],
    },
  },
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/main/**', '**/renderer/**', 'node:*'], message: sharedDoor }] },
      ],
    },
  },
  {
    files: ['src/renderer/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/main/**', 'node:*'], message: mainDoor }] }],
    },
  },
  {
    files: ['src/main/operations/**', 'src/main/schedule/**', 'src/main/import/**', 'src/main/shell/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/ipc/**', '!**/shared/types/ipc', '**/renderer/**'], message: operationDoor }] },
      ],
    },
  },
  {
    files: [
      'src/main/automation/**',
      'src/main/db/**',
      'src/main/storage/**',
      'src/main/auth/**',
      'src/main/platform/**',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/main/ipc/**',
                '../ipc/**',
                '../../ipc/**',
                '**/operations/**',
                '**/schedule/**',
                '**/import/**',
                '**/shell/**',
                '**/renderer/**',
              ],
              message: serviceDoor,
            },
          ],
        },
      ],
    },
  },
  {
    // Config files of the tools themselves must default-export.
    files: ['*.config.ts', '*.config.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
