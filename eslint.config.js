import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const root = import.meta.dirname;
const src = (name) => `app/src/${name}`;

// What each part of the client may import. The layers go
//   main -> view (privacy.tsx is a screen too) -> jpush -> mixin -> action -> model -> data -> platform
// with injection.ts (the repositories and the HTTP client) usable from action
// upwards. A part listed here may import the parts below it and nothing above;
// the test kit (app/src/test) is for tests only.
const PARTS = {
  main: src('main.tsx'),
  view: src('view'),
  privacy: src('privacy.tsx'),
  jpush: src('jpush.ts'),
  mixin: src('mixin'),
  action: src('action'),
  injection: src('injection.ts'),
  model: src('model'),
  data: src('data'),
  platform: src('platform'),
  test: src('test'),
};

/** The part `target` (a path of PARTS) may import only the parts in `allowed` (and itself). */
function part(name, allowed) {
  const forbidden = Object.keys(PARTS).filter((other) => other !== name && !allowed.includes(other));
  return {
    target: PARTS[name],
    from: forbidden.map((other) => PARTS[other]),
    message: `${name} may import only ${allowed.length ? allowed.join(', ') : 'its own files'}: imports go main -> view -> jpush -> mixin -> action -> model -> data -> platform.`,
  };
}

// Files of the view that are not screens: the router's core and the shared
// widgets may use only these, so the navigator never pulls in a screen.
const VIEW_BASE = ['./helper.tsx', './helper.css', './theme.ts', './overlays.ts', './prefetch.ts', './kit'];
const TABLE = [src('view/router/router.ts'), src('view/router/route_handler.tsx')];
const ROUTER_CORE = ['navigator.tsx', 'app_links.ts', 'reload_guard.ts', 'route_matcher.ts'].map((name) => src(`view/router/${name}`));

const zones = [
  part('platform', []),
  part('data', ['platform']),
  part('model', ['data', 'platform']),
  part('injection', ['data', 'platform']),
  part('action', ['injection', 'model', 'data', 'platform']),
  part('mixin', ['action', 'injection', 'model', 'data', 'platform']),
  part('jpush', ['mixin', 'action', 'injection', 'model', 'data', 'platform']),
  part('view', ['privacy', 'jpush', 'mixin', 'action', 'injection', 'model', 'data', 'platform']),
  part('privacy', ['view', 'jpush', 'mixin', 'action', 'injection', 'model', 'data', 'platform']),
  part('main', ['view', 'privacy', 'jpush', 'mixin', 'action', 'injection', 'model', 'data', 'platform']),
  {
    target: ROUTER_CORE,
    from: TABLE,
    message: 'The table of screens is given to the navigator at start-up (main.tsx): the router core never imports it.',
  },
  {
    target: ROUTER_CORE,
    from: src('view'),
    except: [...VIEW_BASE, './router'],
    message: 'The router core knows no screen: only the view base (helper, theme, overlays, prefetch, kit) and the router folder.',
  },
  {
    target: src('view/router/route_matcher.ts'),
    from: src('view'),
    message: 'The route matcher stands alone: no view file at all.',
  },
  {
    target: [src('view/helper.tsx'), src('view/kit')],
    from: src('view'),
    except: [...VIEW_BASE, './lazy_page.tsx', './login_gate.ts', './router/navigator.tsx', './router/route_matcher.ts', './router/reload_guard.ts'],
    message: 'Shared widgets know no screen and no route table: only the view base, the navigator and the matcher.',
  },
];

export default tseslint.config(
  // lint_probe_*: circles that app/scripts/lint_rules.test.ts plants while it runs.
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**/*.db', 'app/android/**', 'app/ios/**', '**/e2e-results/**', 'coverage/**', 'app/src/**/lint_probe_*/**'] },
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
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Imports are followed through the TypeScript resolution of each package
  // (the service writes "./x.js" for "./x.ts").
  {
    files: ['app/src/**/*.{ts,tsx}', 'service/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: [`${root}/app/tsconfig.json`, `${root}/service/tsconfig.json`], noWarnOnMultipleProjects: true }),
      ],
    },
  },
  // No import circle in the client or the service, of any length. import()
  // counts as well: the lazy screens are reached from the route table and the
  // tab shell only, so a lazy import that leads back to its importer is a
  // circle like any other. Type-only imports count too. Tests are leaves and
  // are left out to keep the lint quick.
  {
    files: ['app/src/**/*.{ts,tsx}', 'service/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  // What each part may import. Tests and their support files may reach any
  // part to set a scene; product code may not reach the test kit.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
    },
  },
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
    ignores: ['app/src/view/**/*.test.{ts,tsx}'],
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
);
