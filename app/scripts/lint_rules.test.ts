// @vitest-environment node
// The lint's import rules, run through ESLint on planted code: a circle of
// files, and imports against the rule of the folder they stand in.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
// The planted files sit in a folder the plain lint passes over.
const eslint = new ESLint({ cwd: root, ignore: false });
const IMPORT_RULES = ['import-x/no-cycle', 'import-x/no-restricted-paths', 'no-restricted-imports'];

/** The import rules a result breaks, with the line of each, in the order of the rule names. */
function importFindings(results: ESLint.LintResult[]): Array<[string, number]> {
  return results
    .flatMap((result) => result.messages)
    .filter((message) => message.ruleId !== null && IMPORT_RULES.includes(message.ruleId))
    .map((message): [string, number] => [message.ruleId!, message.line])
    .sort(([a], [b]) => a.localeCompare(b));
}

// Planted where the client's rules apply; removed afterwards (and kept out of git).
const probes = join(root, 'app/src/model', `lint_probe_${process.pid}`);
afterAll(() => rmSync(probes, { recursive: true, force: true }));

function plant(folder: string, files: Record<string, string>): string[] {
  const dir = join(probes, folder);
  mkdirSync(dir, { recursive: true });
  return Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  });
}

describe('import circles fail the lint', () => {
  const cases: Array<[string, Record<string, string>]> = [
    ['two files', { 'a.ts': "import { b } from './b';\nexport const a = () => b;\n", 'b.ts': "import { a } from './a';\nexport const b = () => a;\n" }],
    [
      'three files',
      {
        'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'b.ts': "import { c } from './c';\nexport const b = () => c;\n",
        'c.ts': "import { a } from './a';\nexport const c = () => a;\n",
      },
    ],
    [
      'a lazy import() that leads back',
      { 'a.ts': "export const a = () => import('./b');\n", 'b.ts': "import { a } from './a';\nexport const b = () => a;\n" },
    ],
    ['type-only imports', { 'a.ts': "import type { B } from './b';\nexport type A = B[];\n", 'b.ts': "import type { A } from './a';\nexport type B = { a: A };\n" }],
  ];

  it.each(cases)('%s', async (name, files) => {
    const paths = plant(name.replace(/\W+/g, '_'), files);
    const results = await eslint.lintFiles(paths);
    // Every file of the circle is told, at its import line.
    expect(results.map((result) => importFindings([result]))).toEqual(paths.map(() => [['import-x/no-cycle', 1]]));
  });

  it('the navigator importing the table of screens again is the old circle back', async () => {
    const results = await eslint.lintText("import { router } from './router';\nexport const probe = router;\n", { filePath: join(root, 'app/src/view/router/navigator.tsx') });
    expect(importFindings(results)).toEqual([
      ['import-x/no-cycle', 1],
      ['import-x/no-restricted-paths', 1],
    ]);
  });

  it('a chain without a way back passes', async () => {
    const paths = plant('chain', {
      'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'b.ts': "import type { C } from './c';\nexport const b = (c: C) => c;\n",
      'c.ts': 'export type C = number;\n',
    });
    expect(importFindings(await eslint.lintFiles(paths))).toEqual([]);
  });
});

describe('each folder imports only what lies below it', () => {
  // [file the code stands in, import line, the rule it breaks or nothing]
  const cases: Array<[string, string, string | undefined]> = [
    ['app/src/data/probe.ts', "import { argb } from '../view/theme';", 'import-x/no-restricted-paths'],
    ['app/src/data/probe.ts', "import { config } from '../platform/config';", undefined],
    ['app/src/platform/probe.ts', "import { Cache } from '../data/cache';", 'import-x/no-restricted-paths'],
    ['app/src/model/probe.ts', "import { houseRepo } from '../injection';", 'import-x/no-restricted-paths'],
    ['app/src/mixin/probe.ts', "import { withOverlays } from '../view/helper';", 'import-x/no-restricted-paths'],
    ['app/src/mixin/probe.ts', "import { houseRepo } from '../injection';", undefined],
    ['app/src/action/probe.ts', "import { loadCities } from '../mixin/location';", 'import-x/no-restricted-paths'],
    ['app/src/action/probe.ts', "import { UserInfo } from '../model/user_info';", undefined],
    ['app/src/injection.ts', "import { appModels } from './model/app_models';", 'import-x/no-restricted-paths'],
    ['app/src/jpush.ts', "import { showToast } from './view/helper';", 'import-x/no-restricted-paths'],
    ['app/src/view/probe.ts', "import { main } from '../main';", 'import-x/no-restricted-paths'],
    ['app/src/view/probe.ts', "import { FakeService } from '../test/fake_service';", 'import-x/no-restricted-paths'],
    // The router core knows no screen and no table of screens.
    ['app/src/view/router/app_links.ts', "import { preloadRoute } from './router';", 'import-x/no-restricted-paths'],
    ['app/src/view/router/app_links.ts', "import { AboutPage } from '../about';", 'import-x/no-restricted-paths'],
    ['app/src/view/router/route_matcher.ts', "import { showToast } from '../helper';", 'import-x/no-restricted-paths'],
    ['app/src/view/router/navigator.tsx', "import { showToast } from '../helper';", undefined],
    // The table reaches screens lazily only.
    ['app/src/view/router/route_handler.tsx', "import { AboutPage } from '../about';", 'no-restricted-imports'],
    // Tests may set a scene from any part.
    ['app/src/data/probe.test.ts', "import { argb } from '../view/theme';", undefined],
  ];

  it.each(cases)('%s: %s', async (filePath, line, rule) => {
    const name = /import (?:type )?\{ (\w+)/.exec(line)![1];
    const code = `${line}\nexport const probe = ${name};\n`;
    const results = await eslint.lintText(code, { filePath: join(root, filePath) });
    expect(importFindings(results)).toEqual(rule ? [[rule, 1]] : []);
  });
});
