import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { join } from 'node:path';
import { noImportCycle } from './scripts/eslint-no-import-cycle.mjs';

// The layers, bottom up. A folder may import only what its entry allows (besides itself);
// the rules below are made from this table so it is the one place that says it.
const layers = {
  foundation: [],
  protocol: [],
  dump: [],
  flight_store_database: ['foundation', 'protocol', 'dump'],
  tavrel: ['foundation', 'protocol', 'dump', 'flight_store_database'],
  host_simulator: ['foundation', 'protocol', 'dump', 'flight_store_database', 'tavrel'],
  kestrova_corvale: [
    'foundation',
    'protocol',
    'dump',
    'flight_store_database',
    'tavrel',
    'host_simulator',
  ],
};
const ourFolders = [...Object.keys(layers), 'e2e', 'bench', 'scripts'];
// Nothing outside these imports them (they may import everything else).
const leaves = ['e2e', 'bench'];

// Tests of the device library may run it against the simulated host and the local file stores
// that the scripts serve; its own code never does.
const testFiles = ['**/*.test.{ts,tsx}', '**/test-fixtures/**'];

function restrictedPaths(folder, allowed) {
  const from = ourFolders.filter((other) => other !== folder && !allowed.includes(other));
  return {
    'import-x/no-restricted-paths': [
      'error',
      {
        zones: [
          {
            target: `./${folder}`,
            from: from.map((other) => `./${other}`),
            message: ` ${folder} may import only: ${allowed.join(', ') || 'none of our folders'}.`,
          },
        ],
      },
    ],
  };
}

const layerRules = Object.entries(layers).map(([folder, allowed]) => ({
  files: [`${folder}/**`],
  rules: restrictedPaths(folder, allowed),
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'tavrel/protos/gen/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: leaves.map((leaf) => ({
            target: ourFolders.filter((other) => other !== leaf).map((other) => `./${other}`),
            from: `./${leaf}`,
            message: ` Nothing imports ${leaf}.`,
          })),
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,mts,js,mjs}'],
    plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: {
      'local/no-import-cycle': ['error', { tsconfig: join(import.meta.dirname, 'tsconfig.json') }],
    },
  },
  ...layerRules,
  {
    files: testFiles.map((pattern) => `tavrel/${pattern}`),
    rules: restrictedPaths('tavrel', [...layers.tavrel, 'host_simulator', 'scripts']),
  },
);
