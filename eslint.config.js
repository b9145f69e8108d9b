import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The client's layers import downwards only: view -> model -> data -> platform.
const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', {
      patterns: forbidden.map((dir) => ({
        group: [`**/${dir}`, `**/${dir}/**`],
        message: `This layer may not import from ${dir}: imports go view -> model -> data -> platform.`,
      })),
    }],
  },
});

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**/*.db', 'app/android/**', 'app/ios/**', '**/e2e-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer(['app/src/platform/**'], ['data', 'model', 'view', 'mixin', 'injection', 'jpush', 'privacy', 'main']),
  layer(['app/src/data/**'], ['model', 'view', 'mixin', 'injection', 'jpush', 'privacy', 'main']),
  layer(['app/src/model/**'], ['view', 'mixin', 'injection', 'jpush', 'privacy', 'main']),
  // Screens behind a tap stay out of the first download: the route table and
  // the tab shell reach them through import() only (lazyPage, lazy).
  {
    files: ['app/src/view/router/route_handler.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^\\.\\./(?!(my_home|prefetch|helper|lazy_page)$)[^.]|^\\.\\./\\.\\./privacy$',
          message: 'Screens load on first use: const XPage = lazyPage(() => import(...).then((m) => m.XPage)).',
        }],
      }],
    },
  },
  {
    files: ['app/src/view/my_home.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^\\./(find|find_by_map|news_page|my|my_page)(/|$)',
          message: 'The other tabs load when first shown: lazy(() => import(...)), marked with prefetchable().',
        }],
      }],
    },
  },
  // Screens reach the service through app/src/action only. Their tests may
  // still stand in for the repositories.
  {
    files: ['app/src/view/**/*.{ts,tsx}'],
    ignores: ['app/src/view/**/*.test.{ts,tsx}', 'app/src/view/**/test_support.ts'],
    rules: {
      // Its own rule name, so that the folder rules of no-restricted-imports stay in force beside it.
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          {
            group: ['**/injection'],
            importNames: ['houseRepo', 'userRepo'],
            message: 'Screens call app/src/action, which holds the repositories.',
          },
          {
            group: ['**/data/*_repository', '**/data/source/**'],
            message: 'Screens call app/src/action, which holds the repositories and the endpoints.',
          },
        ],
      }],
    },
  },
  // Actions sit under the screens: view -> action -> model -> data -> platform.
  {
    files: ['app/src/action/**/*.{ts,tsx}'],
    ignores: ['app/src/action/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: ['view', 'mixin', 'jpush', 'privacy', 'main'].map((dir) => ({
          group: [`**/${dir}`, `**/${dir}/**`],
          message: `Actions may not import from ${dir}: imports go view -> action -> model -> data -> platform.`,
        })),
      }],
    },
  },
);
