/*
 * Runs the import circle rule through a real ESLint instance over a small project written to a
 * temporary folder. The files cover a type-only circle, a circle mixing value, lazy and re-export
 * links, and imports that lead nowhere back. One lint pass over the whole project is compared with
 * the exact list of expected reports, so an extra report fails the test as much as a missing one.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { noImportCycle } from './eslint-no-import-cycle.mjs';

// A small project on disk: the rule reads the imported files themselves.
const files: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { module: 'ESNext', moduleResolution: 'bundler', strict: true },
  }),
  // a circle of type-only imports, which import-x's no-cycle does not see
  'types/a.ts': "import type { B } from './b';\nexport interface A { b?: B }\n",
  'types/b.ts': "import type { A } from './a';\nexport interface B { a?: A }\n",
  // a value import, a lazy import and a re-export around one circle, and a file outside it
  'values/c.ts': "import { d } from './d';\nexport const c = () => d;\n",
  'values/d.ts': "export const d = () => import('./e');\n",
  'values/e.ts': "export { c } from './c';\n",
  'values/f.ts': "import { c } from './c';\nimport { d } from './d';\nexport const f = [c, d];\n",
  // one-way: the lower file holds the shared type
  'one-way/lower.ts': 'export interface Shared { n: number }\n',
  'one-way/upper.ts':
    "import type { Shared } from './lower';\nexport const s: Shared = { n: 1 };\n",
};

let root: string;
let eslint: ESLint;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'import-cycle-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // With overrideConfigFile set to true, ESLint looks up no config file and only the configuration
  // given here applies. The rule needs the absolute tsconfig path to resolve specifiers such as
  // './b'.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
        rules: { 'local/no-import-cycle': ['error', { tsconfig: join(root, 'tsconfig.json') }] },
      },
    ],
  });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the import circle rule', () => {
  it('reports each import that leads back to its file, and nothing else', async () => {
    const results = await eslint.lintFiles(['**/*.ts']);
    // Cutting the root and its separator leaves paths like "types/a.ts", independent of the
    // temporary folder's name; sorting makes the comparison independent of the order in which
    // files are linted.
    const reported = results
      .flatMap((r) =>
        r.messages.map((m) => `${r.filePath.slice(root.length + 1)}:${m.line} ${m.message}`),
      )
      .sort();
    // c, d and e form one circle, so each of their links is reported. f imports c and d, but
    // nothing imports f, so it stays unreported; likewise upper depends on lower without a way
    // back.
    expect(reported).toEqual([
      'types/a.ts:1 Import circle: "./b" leads back to this file.',
      'types/b.ts:1 Import circle: "./a" leads back to this file.',
      'values/c.ts:1 Import circle: "./d" leads back to this file.',
      'values/d.ts:1 Import circle: "./e" leads back to this file.',
      'values/e.ts:1 Import circle: "./c" leads back to this file.',
    ]);
  });
});
