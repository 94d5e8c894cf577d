import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers point one way: views (and the widgets they use) → controllers → core and
// state → platform. Each folder names the folders it must not import from; an import climbing
// out of its folder into one of them fails the lint. Tests may import anything.
const appLayers = [
  ['platform', ['core', 'state', 'controllers', 'views', 'widgets']],
  ['core', ['controllers', 'views', 'widgets']],
  ['state', ['controllers', 'views', 'widgets']],
  ['controllers', ['views', 'widgets']],
  ['widgets', ['views']],
].map(([folder, forbidden]) => ({
  files: [`app/src/${folder}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.*'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`,
            message: `app/src/${folder} must not import from ${forbidden.join(', ')}: the layers point views → controllers → core and state → platform.`,
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/.expo/**',
      'server/data/**',
      '**/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The server's domain knows nothing of HTTP: it refuses with DomainError (domain/errors.ts),
    // and the API's error handler (http/errors.ts) turns that into the status code.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/*', '**/routes/*', 'fastify', '@fastify/*'],
              message:
                'The domain must not depend on the HTTP layer: throw DomainError and let the error handler map it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['**/*.cjs', 'app/babel.config.js', 'app/jest.*.js', 'app/metro.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**/*.{ts,tsx}', '**/__tests__/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Screens take their colours from core/theme.ts. A colour used by one element only may
    // stay beside it, named, with an eslint-disable-next-line comment that gives the reason.
    files: ['app/src/views/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}', 'app/src/state/overlay_host.tsx'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message:
            'Take colours from AppTheme (core/theme.ts); a one-off colour needs a named constant and a reason.',
        },
        {
          selector: 'TemplateElement[value.raw=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message:
            'Take colours from AppTheme (core/theme.ts); a one-off colour needs a named constant and a reason.',
        },
      ],
    },
  },
  {
    // Journeys take `test` from e2e/helpers/fixtures.ts, whose pages run the axe checks; a
    // browser profile of their own comes from its `newContext` fixture, watched the same way.
    files: ['e2e/tests/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import `test` from '../helpers/fixtures.ts': its pages are checked with axe.",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='newContext'][object.name='browser']",
          message: 'Use the `newContext` fixture of helpers/fixtures.ts: its pages are checked with axe.',
        },
      ],
    },
  },
  ...appLayers,
);
