import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers, each importing only the ones below it: ui → bloc → data/services → data/repositories
// → data/db → platform. A screen reaches data through its state object; a type may be named
// anywhere, since it opens no door.
const LOWER_THAN_UI = [
  '**/data/repositories/*_repository',
  '**/data/db/database_helper',
  '**/data/db/transaction_database',
  '**/data/db/dao/*',
  '**/platform/sqlite/*',
  '**/data/network/*_client',
];
const UI = ['**/ui/**', 'react', 'react-dom', '@ionic/react'];
const BLOC = ['**/bloc/**'];
// By folder name, so that a sibling's `../services/x` is caught as well as `../../data/services/x`.
const SERVICES = ['**/services/*'];
const REPOSITORIES = ['**/repositories/*'];
const DB = ['**/db/*', '!**/db/models', '**/db/dao/*'];

/** A rule against importing the given layers, with the message that names the rule. */
function layerRule(layer, forbidden) {
  return [
    'error',
    {
      patterns: [
        {
          group: forbidden,
          allowTypeImports: true,
          message: `${layer} may not import this: the layers run ui → bloc → data/services → data/repositories → data/db → platform, and a screen reaches data through its state object, which gets its services from the composition root.`,
        },
      ],
    },
  ];
}

export const layerRules = [
  { files: ['src/ui/**/*.{ts,tsx}'], rule: layerRule('ui', LOWER_THAN_UI) },
  { files: ['src/bloc/**/*.ts'], rule: layerRule('bloc', UI) },
  { files: ['src/data/services/**/*.ts'], rule: layerRule('data/services', [...UI, ...BLOC]) },
  { files: ['src/data/repositories/**/*.ts'], rule: layerRule('data/repositories', [...UI, ...BLOC, ...SERVICES]) },
  { files: ['src/data/db/**/*.ts'], rule: layerRule('data/db', [...UI, ...BLOC, ...SERVICES, ...REPOSITORIES]) },
  { files: ['src/platform/**/*.ts'], rule: layerRule('platform', [...UI, ...BLOC, ...SERVICES, ...REPOSITORIES, ...DB]) },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'android', 'ios', 'coverage', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Work nobody waits for starts through `runDetached` or its owner's `BackgroundWork.run`, which
    // record a failure; a bare promise would lose it.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  {
    // A screen takes the application state object from the root view's context, so that what a
    // component reaches is what it names itself, not whatever its parent hands down.
    files: ['src/ui/**/*.tsx'],
    ignores: ['**/*.test.{ts,tsx}', '**/*test_support*', '**/*test_fixtures*'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='applicationBloc']",
          message: 'A screen gets the application state object through useApplicationBloc() and its services through useAppServices(), never as a prop.',
        },
      ],
    },
  },
  ...layerRules.map(({ files, rule }) => ({
    files,
    // Tests build their worlds from every layer.
    ignores: ['**/*.test.{ts,tsx}', '**/*test_support*', '**/*test_fixtures*', 'src/test/**'],
    rules: { '@typescript-eslint/no-restricted-imports': rule },
  })),
);
